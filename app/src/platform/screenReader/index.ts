import { AccessibilityInfo, Linking } from 'react-native';

import {
  PlatformError,
  SCREEN_READER_CHANNEL,
  type AppToPlatformMethod,
  type MethodCallHandler,
  type ScreenReaderChannel,
} from './types';
import { errorText } from '../../shared/errorText';

let subscription: { remove(): void } | undefined;

/** Native side: React Native's accessibility state and the system settings link. */
export const screenReaderChannel: ScreenReaderChannel = {
  name: SCREEN_READER_CHANNEL,

  async invokeMethod(method: AppToPlatformMethod): Promise<unknown> {
    switch (method) {
      case 'isScreenReaderEnabled':
        return AccessibilityInfo.isScreenReaderEnabled();
      case 'openAppSettings':
        try {
          await Linking.openSettings();
        } catch (error) {
          throw new PlatformError('OPEN_SETTINGS_FAILED', errorText(error));
        }
        return null;
    }
  },

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    subscription?.remove();
    subscription = undefined;
    if (!handler) return;
    subscription = AccessibilityInfo.addEventListener('screenReaderChanged', (enabled: boolean) => {
      handler({ method: 'onAccessibilityStateChanged', arguments: enabled }).catch((error: unknown) => {
        // The platform side has nobody to hand the error to; keep it visible in development.
        console.warn(`onAccessibilityStateChanged failed: ${errorText(error)}`);
      });
    });
  },
};
