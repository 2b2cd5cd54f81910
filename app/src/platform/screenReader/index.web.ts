import {
  PlatformError,
  SCREEN_READER_CHANNEL,
  type AppToPlatformMethod,
  type MethodCallHandler,
  type ScreenReaderChannel,
} from './types';
import { notifyResumed } from '../lifecycle/index.web';
import { webScreenReaderSwitch } from './webScreenReaderSwitch';

/**
 * A page has no settings page of its own. The nearest thing is the browser's own camera
 * prompt: ask again (a browser that has blocked the site answers at once with an error),
 * then report a return to the foreground so the camera area re-checks and reopens.
 */
async function askForCameraAgain(): Promise<void> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!media?.getUserMedia) throw new PlatformError('UNAVAILABLE', 'this browser has no camera access');
  try {
    const stream = await media.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
  } catch (error) {
    throw new PlatformError('PERMISSION_DENIED', error instanceof Error ? error.message : String(error));
  } finally {
    notifyResumed();
  }
}

let stopWatching: (() => void) | undefined;

/**
 * Browser side. A page cannot tell whether a screen reader runs, so the state is a switch
 * the user (or a test) sets with the URL parameter `screenreader=on|off`; see
 * webScreenReaderSwitch for the exact rules.
 */
export const screenReaderChannel: ScreenReaderChannel = {
  name: SCREEN_READER_CHANNEL,

  async invokeMethod(method: AppToPlatformMethod): Promise<unknown> {
    switch (method) {
      case 'isScreenReaderEnabled':
        return webScreenReaderSwitch.read();
      case 'openAppSettings':
        await askForCameraAgain();
        return null;
    }
  },

  setMethodCallHandler(handler: MethodCallHandler | undefined): void {
    stopWatching?.();
    stopWatching = undefined;
    if (!handler) return;
    stopWatching = webScreenReaderSwitch.watch((enabled) => {
      handler({ method: 'onAccessibilityStateChanged', arguments: enabled }).catch((error: unknown) => {
        console.warn(`onAccessibilityStateChanged failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    });
  },
};
