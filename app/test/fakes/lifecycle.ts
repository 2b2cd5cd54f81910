import type { AppLifecycleState, LifecyclePort } from '../../src/platform/lifecycle/types';

const listeners = new Set<(state: AppLifecycleState) => void>();

export const lifecycle: LifecyclePort = {
  addListener(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

export const fakeLifecycle = {
  /** Reports a lifecycle change to every listener, as the platform would. */
  emit(state: AppLifecycleState): void {
    for (const listener of [...listeners]) listener(state);
  },
  listenerCount: (): number => listeners.size,
  reset(): void {
    listeners.clear();
  },
};
