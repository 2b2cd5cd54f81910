import { fakeScreenReader } from '../../test/fakes/screenReader';
import { fakeTracking } from '../../test/fakes/tracking';
import { PlatformError } from '../platform/screenReader/types';
import { UserTrackingProxy } from '../base/user_tracking/UserTrackingProxy';
import { AccessibilityUtil } from './AccessibilityUtil';

let printed: string[];
beforeEach(() => {
  fakeScreenReader.reset();
  fakeTracking.reset();
  printed = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => {
    printed.push(String(line));
  });
});
afterEach(() => jest.restoreAllMocks());

describe('AccessibilityUtil.isTalkBackEnabled', () => {
  it.each([true, false])('returns the platform reply %p', async (value) => {
    fakeScreenReader.replyWith(value);
    await expect(AccessibilityUtil.isTalkBackEnabled()).resolves.toBe(value);
    expect(fakeScreenReader.calls).toEqual(['isScreenReaderEnabled']);
  });

  it.each([['a string', 'yes'], ['null', null], ['a number', 1]])('rejects a reply that is %s', async (_, value) => {
    fakeScreenReader.replyWith(value);
    await expect(AccessibilityUtil.isTalkBackEnabled()).rejects.toThrow(TypeError);
  });

  it('passes on a failing call', async () => {
    fakeScreenReader.failWith();
    await expect(AccessibilityUtil.isTalkBackEnabled()).rejects.toThrow('no native side');
  });
});

describe('AccessibilityUtil state changes', () => {
  it('delivers state changes with an empty reply, ignores other methods, and stops after dispose', async () => {
    const seen: boolean[] = [];
    AccessibilityUtil.listenToAccessibilityChanges((value) => seen.push(value));

    await expect(fakeScreenReader.send('onAccessibilityStateChanged', true)).resolves.toEqual({ delivered: true, reply: null });
    await expect(fakeScreenReader.send('somethingElse', false)).resolves.toEqual({ delivered: true, reply: null });
    expect(seen).toEqual([true]);
    expect(printed).toEqual(['AccessibilityUtil: Accessibility state changed']);

    AccessibilityUtil.disposeAccessibilityChanges();
    expect(printed).toContain('AccessibilityUtil: Accessibility state listener disposed');
    await expect(fakeScreenReader.send('onAccessibilityStateChanged', false)).resolves.toEqual({ delivered: false });
    expect(seen).toEqual([true]);
  });

  it('answers a non-bool argument with an error and calls nothing', async () => {
    const callback = jest.fn();
    AccessibilityUtil.listenToAccessibilityChanges(callback);
    await expect(fakeScreenReader.send('onAccessibilityStateChanged', 'on')).rejects.toThrow(TypeError);
    expect(callback).not.toHaveBeenCalled();
  });

  it('keeps only the latest listener', async () => {
    const first = jest.fn();
    const second = jest.fn();
    AccessibilityUtil.listenToAccessibilityChanges(first);
    AccessibilityUtil.listenToAccessibilityChanges(second);
    await fakeScreenReader.send('onAccessibilityStateChanged', true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(true);
  });
});

describe('UserTrackingProxy', () => {
  it('opens the settings page through the channel', async () => {
    await UserTrackingProxy.openAppSettings();
    expect(fakeScreenReader.calls).toEqual(['openAppSettings']);
    expect(printed).toEqual([]);
  });

  it('prints a platform refusal and passes on any other error', async () => {
    fakeScreenReader.failOpenSettingsWith(new PlatformError('ERR', 'no settings app'));
    await UserTrackingProxy.openAppSettings();
    expect(printed).toEqual(['无法打开 Android 设置页面: no settings app']);

    fakeScreenReader.failOpenSettingsWith(new RangeError('bug'));
    await expect(UserTrackingProxy.openAppSettings()).rejects.toThrow('bug');
  });

  it.each([
    {
      name: 'Android and web: not supported, empty identifier',
      state: { status: 'notSupported' as const },
      lines: ['已有跟踪授权状态: TrackingStatus.notSupported', '广告标识符 (IDFA): '],
      requests: 0,
    },
    {
      name: 'first ask on iOS',
      state: { status: 'notDetermined' as const, afterRequest: 'authorized' as const, identifier: 'ABC-1' },
      lines: ['跟踪授权状态: TrackingStatus.authorized', '广告标识符 (IDFA): ABC-1'],
      requests: 1,
    },
    {
      name: 'decided before',
      state: { status: 'denied' as const, identifier: '00000000-0000-0000-0000-000000000000' },
      lines: ['已有跟踪授权状态: TrackingStatus.denied', '广告标识符 (IDFA): 00000000-0000-0000-0000-000000000000'],
      requests: 0,
    },
  ])('tracking request prints, $name', async ({ state, lines, requests }) => {
    fakeTracking.set(state);
    await UserTrackingProxy.requestTrackingPermission();
    expect(printed).toEqual(lines);
    expect(fakeTracking.requests()).toBe(requests);
  });
});
