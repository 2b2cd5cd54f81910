import type { AppLifecycleState, LifecyclePort } from './types';

const listeners = new Set<(state: AppLifecycleState) => void>();

function emit(state: AppLifecycleState): void {
  for (const listener of [...listeners]) listener(state);
}

let attached = false;
function attach(): void {
  if (attached || typeof document === 'undefined') return;
  attached = true;
  // A hidden tab is the browser's background; leaving the page releases the camera.
  document.addEventListener('visibilitychange', () =>
    emit(document.visibilityState === 'hidden' ? 'paused' : 'resumed'),
  );
  window.addEventListener('pagehide', () => emit('detached'));
}

export const lifecycle: LifecyclePort = {
  addListener(listener) {
    attach();
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/**
 * For other browser adapters: report a return to the foreground without a tab switch, as
 * after the camera permission has been granted from within the page.
 */
export function notifyResumed(): void {
  emit('resumed');
}
