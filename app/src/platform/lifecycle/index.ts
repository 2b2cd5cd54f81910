import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, LifecyclePort } from './types';

const fromAppState: Partial<Record<AppStateStatus, AppLifecycleState>> = {
  active: 'resumed',
  inactive: 'inactive',
  background: 'paused',
  extension: 'hidden',
};

export const lifecycle: LifecyclePort = {
  addListener(listener) {
    const subscription = AppState.addEventListener('change', (status) => {
      const state = fromAppState[status];
      if (state) listener(state);
    });
    return () => subscription.remove();
  },
};
