import * as Application from 'expo-application';
import { Platform } from 'react-native';

import type { AppInfoPort } from './types';

export const appInfo: AppInfoPort = {
  os: Platform.OS === 'android' ? 'android' : 'ios',
  versionName: async () => Application.nativeApplicationVersion ?? undefined,
  pageLocation: () => undefined,
};
