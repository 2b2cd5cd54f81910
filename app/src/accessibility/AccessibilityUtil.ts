import { screenReaderChannel } from '../platform/screenReader';
import type { MethodCall } from '../platform/screenReader/types';

/**
 * The screen-reader side of the "accessibility_check" channel. Static only; its one piece
 * of state is the handler it installs for calls from the platform.
 */
export class AccessibilityUtil {
  private constructor() {}

  /** Whether a screen reader is on. A failing call or a reply that is not a bool rejects. */
  static async isTalkBackEnabled(): Promise<boolean> {
    const reply = await screenReaderChannel.invokeMethod('isScreenReaderEnabled');
    if (typeof reply !== 'boolean') throw new TypeError(`isScreenReaderEnabled replied ${String(reply)}, not a bool`);
    return reply;
  }

  /** Delivers every screen-reader state change to `callback`; replaces an earlier listener. */
  static listenToAccessibilityChanges(callback: (enabled: boolean) => void): void {
    screenReaderChannel.setMethodCallHandler(async (call: MethodCall) => {
      if (call.method === 'onAccessibilityStateChanged') {
        console.log('AccessibilityUtil: Accessibility state changed');
        if (typeof call.arguments !== 'boolean') {
          throw new TypeError(`onAccessibilityStateChanged needs a bool, got ${String(call.arguments)}`);
        }
        callback(call.arguments);
      }
      return null;
    });
  }

  static disposeAccessibilityChanges(): void {
    screenReaderChannel.setMethodCallHandler(undefined);
    console.log('AccessibilityUtil: Accessibility state listener disposed');
  }
}
