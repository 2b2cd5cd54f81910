import { screenReaderChannel } from '../../platform/screenReader';
import { PlatformError } from '../../platform/screenReader/types';
import { tracking } from '../../platform/tracking';
import { trackingStatusText } from '../../platform/tracking/types';

/**
 * The app's settings page and the tracking request. Static only. Its prints go to the
 * console, never to the log files: nothing here is stored or sent.
 */
export class UserTrackingProxy {
  private constructor() {}

  /** Opens the app's page in the system settings; a platform refusal is only printed. */
  static async openAppSettings(): Promise<void> {
    try {
      await screenReaderChannel.invokeMethod('openAppSettings');
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      console.log('无法打开 Android 设置页面: ' + error.message);
    }
  }

  static async requestTrackingPermission(): Promise<void> {
    let status = await tracking.trackingAuthorizationStatus();
    if (status === 'notDetermined') {
      status = await tracking.requestTrackingAuthorization();
      console.log('跟踪授权状态: ' + trackingStatusText(status));
    } else {
      console.log('已有跟踪授权状态: ' + trackingStatusText(status));
    }
    const identifier = await tracking.getAdvertisingIdentifier();
    console.log('广告标识符 (IDFA): ' + identifier);
  }
}
