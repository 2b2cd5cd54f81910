import type { UrlLauncherPort } from './types';

const OPENABLE = /^(https?|mailto|tel):/i;

export const urlLauncher: UrlLauncherPort = {
  canLaunchUrl: async (url) => typeof window !== 'undefined' && OPENABLE.test(url),
  launchUrl: async (url) => {
    // A new tab keeps the app running; noopener keeps the opened page from reaching back
    // (and makes window.open return null, so there is no handle to check).
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};
