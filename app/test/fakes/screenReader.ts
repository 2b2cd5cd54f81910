// In-memory "accessibility_check" channel: the test plays the platform side.
import {
  PlatformError,
  SCREEN_READER_CHANNEL,
  type AppToPlatformMethod,
  type MethodCallHandler,
  type ScreenReaderChannel,
} from '../../src/platform/screenReader/types';

type Reply = { value: unknown } | { error: Error };

let reply: Reply = { value: false };
let openSettingsReply: Reply = { value: null };
let handler: MethodCallHandler | undefined;
const calls: AppToPlatformMethod[] = [];

export const screenReaderChannel: ScreenReaderChannel = {
  name: SCREEN_READER_CHANNEL,
  async invokeMethod(method) {
    calls.push(method);
    const answer = method === 'isScreenReaderEnabled' ? reply : openSettingsReply;
    if ('error' in answer) throw answer.error;
    return answer.value;
  },
  setMethodCallHandler(next) {
    handler = next;
  },
};

export const fakeScreenReader = {
  /** What "isScreenReaderEnabled" replies from now on (any value, to test bad replies). */
  replyWith(value: unknown): void {
    reply = { value };
  },
  failWith(error: Error = new PlatformError('MissingPlugin', 'no native side')): void {
    reply = { error };
  },
  failOpenSettingsWith(error: Error): void {
    openSettingsReply = { error };
  },
  calls: calls as readonly AppToPlatformMethod[],
  hasHandler: (): boolean => handler !== undefined,
  /** A call from the platform side; resolves with the app's reply, rejects with its error. Undelivered without a handler. */
  async send(method: string, argument: unknown): Promise<{ delivered: boolean; reply?: null }> {
    if (!handler) return { delivered: false };
    return { delivered: true, reply: await handler({ method, arguments: argument }) };
  },
  reset(): void {
    reply = { value: false };
    openSettingsReply = { value: null };
    handler = undefined;
    calls.length = 0;
  },
};
