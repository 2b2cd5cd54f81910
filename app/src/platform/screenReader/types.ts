/**
 * The "accessibility_check" channel between the app and the platform's screen-reader
 * service. It carries exactly three methods; the app relies on nothing else.
 */
export const SCREEN_READER_CHANNEL = 'accessibility_check';

/** Calls the app makes to the platform. */
export type AppToPlatformMethod = 'isScreenReaderEnabled' | 'openAppSettings';

/** A call from the platform to the app: the method name plus its one argument. */
export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** What the app answers a platform call with; its rejection is the call's error. */
export type MethodCallHandler = (call: MethodCall) => Promise<null>;

/** A failure raised by the platform side of a call (as opposed to a programming error). */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export interface ScreenReaderChannel {
  readonly name: typeof SCREEN_READER_CHANNEL;
  /**
   * "isScreenReaderEnabled" replies with a bool; "openAppSettings" replies with nothing
   * useful. A call the platform cannot serve rejects with a `PlatformError`.
   */
  invokeMethod(method: AppToPlatformMethod): Promise<unknown>;
  /**
   * Installs the handler for "onAccessibilityStateChanged" calls from the platform,
   * replacing any earlier one; `undefined` removes it. Without a handler nothing is delivered.
   */
  setMethodCallHandler(handler: MethodCallHandler | undefined): void;
}
