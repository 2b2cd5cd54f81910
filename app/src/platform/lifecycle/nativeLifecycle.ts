import type { AppStateStatus } from 'react-native';

import type { AppLifecycleState, LifecyclePort } from './types';

const fromAppState: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  extension: 'hidden',
};

/** The calls made on react-native's `AppState` and `BackHandler` (stand-ins serve in tests). */
export interface AppStateLike {
  addEventListener(type: 'change', listener: (status: AppStateStatus) => void): { remove(): void };
}
export interface BackHandlerLike {
  addEventListener(type: 'hardwareBackPress', handler: () => boolean): { remove(): void };
}

/**
 * `AppState` knows no "detached". Up to Android 11 a back press on the first screen finishes
 * the activity and tears the view down: that is reported as "detached". Back-press handlers
 * run newest first, and this one is added when the module loads, before navigation adds its
 * own, so it is reached only when no screen took the press, that is when the app is being
 * left; it never takes the press itself. From Android 12 the same press only moves the app
 * to the background (reported as "paused", the view lives on), and iOS apps are not closed
 * by their own gestures, so `backLeavesApp` is false there and "detached" does not occur.
 */
export function createNativeLifecycle(
  appState: AppStateLike,
  backHandler: BackHandlerLike,
  backLeavesApp: boolean,
): LifecyclePort {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  if (backLeavesApp) {
    backHandler.addEventListener('hardwareBackPress', () => {
      for (const listener of [...listeners]) listener('detached');
      return false;
    });
  }
  return {
    addListener(listener) {
      listeners.add(listener);
      const subscription = appState.addEventListener('change', (status) => {
        const state = fromAppState[status];
        if (state) listener(state);
      });
      return () => {
        listeners.delete(listener);
        subscription.remove();
      };
    },
  };
}
