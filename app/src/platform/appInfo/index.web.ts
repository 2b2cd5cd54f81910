import Constants from 'expo-constants';

import type { AppInfoPort } from './types';

export const appInfo: AppInfoPort = {
  os: 'web',
  // A browser has no installed package; the version is the one the bundle was built from.
  versionName: async () => Constants.expoConfig?.version ?? undefined,
  pageLocation: () =>
    typeof window === 'undefined'
      ? undefined
      : { protocol: window.location.protocol, hostname: window.location.hostname },
};
