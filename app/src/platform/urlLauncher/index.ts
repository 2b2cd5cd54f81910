import * as Linking from 'expo-linking';

import type { UrlLauncherPort } from './types';

export const urlLauncher: UrlLauncherPort = {
  canLaunchUrl: (url) => Linking.canOpenURL(url),
  launchUrl: async (url) => {
    await Linking.openURL(url);
  },
};
