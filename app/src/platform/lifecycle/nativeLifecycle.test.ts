// The phone lifecycle over stand-ins of react-native's AppState and BackHandler, which runs
// back-press handlers newest first until one takes the press, as the platform does.
import type { AppStateStatus } from 'react-native';

import { createNativeLifecycle } from './nativeLifecycle';
import type { AppLifecycleState } from './types';

function platform() {
  const appListeners = new Set<(status: AppStateStatus) => void>();
  const backHandlers: (() => boolean)[] = [];
  return {
    appState: {
      addEventListener: (_: 'change', listener: (status: AppStateStatus) => void) => {
        appListeners.add(listener);
        return { remove: () => appListeners.delete(listener) };
      },
    },
    backHandler: {
      addEventListener: (_: 'hardwareBackPress', handler: () => boolean) => {
        backHandlers.push(handler);
        return { remove: () => backHandlers.splice(backHandlers.indexOf(handler), 1) };
      },
    },
    change: (status: AppStateStatus) => [...appListeners].forEach((l) => l(status)),
    /** True when some handler took the press; false means the app is left. */
    pressBack: () => [...backHandlers].reverse().some((h) => h()),
  };
}

describe('native lifecycle', () => {
  it.each([
    ['active', 'resumed'],
    ['inactive', 'inactive'],
    ['background', 'paused'],
    ['extension', 'hidden'],
  ] as const)('AppState %s is reported as %s', (status, state) => {
    const p = platform();
    const seen: AppLifecycleState[] = [];
    createNativeLifecycle(p.appState, p.backHandler, true).addListener((s) => seen.push(s));
    p.change(status);
    expect(seen).toEqual([state]);
  });

  it('reports "detached" when a back press leaves the app, never when a screen takes it', () => {
    const p = platform();
    const seen: AppLifecycleState[] = [];
    const lifecycle = createNativeLifecycle(p.appState, p.backHandler, true);
    const stop = lifecycle.addListener((s) => seen.push(s));
    // Navigation registers later, so it is asked first; while it can go back it takes the press.
    let canGoBack = true;
    p.backHandler.addEventListener('hardwareBackPress', () => canGoBack);
    expect(p.pressBack()).toBe(true);
    expect(seen).toEqual([]);
    canGoBack = false;
    expect(p.pressBack()).toBe(false);
    expect(seen).toEqual(['detached']);
    stop();
    p.pressBack();
    p.change('background');
    expect(seen).toEqual(['detached']);
  });

  it('reports no "detached" where back leaves the app running (Android 12 and later, iOS)', () => {
    const p = platform();
    const seen: AppLifecycleState[] = [];
    createNativeLifecycle(p.appState, p.backHandler, false).addListener((s) => seen.push(s));
    expect(p.pressBack()).toBe(false);
    p.change('background');
    expect(seen).toEqual(['paused']);
  });
});
