import type { ToastPort } from '../../src/platform/toast/types';

const shown: string[] = [];

export const toast: ToastPort = {
  show: (text) => {
    shown.push(text);
  },
  Host: () => null,
};

export const fakeToast = {
  shown: shown as readonly string[],
  reset: (): void => {
    shown.length = 0;
  },
};
