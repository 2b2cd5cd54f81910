// The native side of the "accessibility_check" channel against a stand-in for React Native's
// AccessibilityInfo and Linking: what the platform says reaches the app, live, and nothing else.
import { AccessibilityInfo, Linking } from 'react-native';

import { AccessibilityUtil } from '../../accessibility/AccessibilityUtil';
import { screenReaderChannel } from './index';
import type { MethodCall } from './types';

// The test setup swaps this port for an in-memory fake; here the real native adapter is tested.
jest.mock('./index', () => jest.requireActual('./index.ts'));

type ScreenReaderListener = (enabled: boolean) => void;

/** AccessibilityInfo's screen-reader side: a current state and the live subscriptions. */
function fakePlatform() {
  const listeners = new Set<ScreenReaderListener>();
  const state = { enabled: false as boolean | Error };
  jest.spyOn(AccessibilityInfo, 'isScreenReaderEnabled').mockImplementation(async () => {
    if (state.enabled instanceof Error) throw state.enabled;
    return state.enabled;
  });
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((event: string, listener: ScreenReaderListener) => {
    if (event !== 'screenReaderChanged') throw new Error(`unexpected subscription to ${event}`);
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  return {
    state,
    listenerCount: () => listeners.size,
    /** The system switches the screen reader: every subscription hears it, as on a device. */
    change(enabled: boolean) {
      state.enabled = enabled;
      for (const listener of [...listeners]) listener(enabled);
    },
  };
}

let platform: ReturnType<typeof fakePlatform>;

beforeEach(() => {
  platform = fakePlatform();
});
afterEach(() => {
  screenReaderChannel.setMethodCallHandler(undefined);
  jest.restoreAllMocks();
});

/** Lets the handler's promise chain (and its error reporting) run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('isScreenReaderEnabled', () => {
  it.each([true, false])('replies what the platform says now (%p)', async (enabled) => {
    platform.state.enabled = enabled;
    await expect(screenReaderChannel.invokeMethod('isScreenReaderEnabled')).resolves.toBe(enabled);
    await expect(AccessibilityUtil.isTalkBackEnabled()).resolves.toBe(enabled);
  });

  it('follows a later change instead of a value read once', async () => {
    platform.state.enabled = false;
    await expect(AccessibilityUtil.isTalkBackEnabled()).resolves.toBe(false);
    platform.state.enabled = true;
    await expect(AccessibilityUtil.isTalkBackEnabled()).resolves.toBe(true);
  });

  it('passes the platform failure on', async () => {
    platform.state.enabled = new Error('no accessibility manager');
    await expect(AccessibilityUtil.isTalkBackEnabled()).rejects.toThrow('no accessibility manager');
  });
});

describe('state changes from the platform', () => {
  it('are delivered live as onAccessibilityStateChanged calls, in order', async () => {
    const calls: MethodCall[] = [];
    screenReaderChannel.setMethodCallHandler(async (call) => {
      calls.push(call);
      return null;
    });
    platform.change(true);
    platform.change(false);
    expect(calls).toEqual([
      { method: 'onAccessibilityStateChanged', arguments: true },
      { method: 'onAccessibilityStateChanged', arguments: false },
    ]);
  });

  it('reach the app listener through AccessibilityUtil, and stop after disposal', () => {
    const seen: boolean[] = [];
    AccessibilityUtil.listenToAccessibilityChanges((enabled) => seen.push(enabled));
    platform.change(true);
    AccessibilityUtil.disposeAccessibilityChanges();
    platform.change(false);
    expect(seen).toEqual([true]);
    expect(platform.listenerCount()).toBe(0);
  });

  it('go only to the newest handler: a replaced one is unsubscribed', () => {
    const first: boolean[] = [];
    const second: boolean[] = [];
    AccessibilityUtil.listenToAccessibilityChanges((enabled) => first.push(enabled));
    AccessibilityUtil.listenToAccessibilityChanges((enabled) => second.push(enabled));
    platform.change(true);
    expect(first).toEqual([]);
    expect(second).toEqual([true]);
    expect(platform.listenerCount()).toBe(1);
  });

  it('are not delivered without a handler', () => {
    expect(platform.listenerCount()).toBe(0);
    screenReaderChannel.setMethodCallHandler(async () => null);
    screenReaderChannel.setMethodCallHandler(undefined);
    expect(platform.listenerCount()).toBe(0);
  });

  it('a failing handler is reported and later changes still arrive', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    screenReaderChannel.setMethodCallHandler(async (call) => {
      seen.push(call.arguments);
      if (call.arguments === true) throw new Error('listener broke');
      return null;
    });
    platform.change(true);
    await settle();
    platform.change(false);
    await settle();
    expect(seen).toEqual([true, false]);
    expect(warn).toHaveBeenCalledWith('onAccessibilityStateChanged failed: listener broke');
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('openAppSettings', () => {
  it('opens the system settings of the app', async () => {
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await expect(screenReaderChannel.invokeMethod('openAppSettings')).resolves.toBeNull();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('reports a refusal as a PlatformError', async () => {
    jest.spyOn(Linking, 'openSettings').mockRejectedValue(new Error('no settings activity'));
    await expect(screenReaderChannel.invokeMethod('openAppSettings')).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'OPEN_SETTINGS_FAILED',
      message: 'no settings activity',
    });
  });
});
