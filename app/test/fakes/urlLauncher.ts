import type { UrlLauncherPort } from '../../src/platform/urlLauncher/types';

let openable = (url: string) => /^https?:/.test(url);
const launched: string[] = [];

export const urlLauncher: UrlLauncherPort = {
  canLaunchUrl: async (url) => openable(url),
  launchUrl: async (url) => {
    launched.push(url);
  },
};

export const fakeUrlLauncher = {
  launched: launched as readonly string[],
  setOpenable(test: (url: string) => boolean): void {
    openable = test;
  },
  reset(): void {
    openable = (url) => /^https?:/.test(url);
    launched.length = 0;
  },
};
