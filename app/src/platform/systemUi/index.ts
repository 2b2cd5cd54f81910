import * as NavigationBar from 'expo-navigation-bar';
import * as SystemUI from 'expo-system-ui';
import { Platform } from 'react-native';

import type { SystemUiPort } from './types';

export const systemUi: SystemUiPort = {
  styleNavigationBar: () => {
    // Only Android has a navigation bar to style; "light" is a light bar with dark icons.
    if (Platform.OS !== 'android') return;
    NavigationBar.setStyle('light');
    SystemUI.setBackgroundColorAsync('#FFFFFF').catch(() => {
      // Cosmetic only.
    });
  },
  // The task switcher shows the app name from app.json on native.
  setTitle: () => {},
};
