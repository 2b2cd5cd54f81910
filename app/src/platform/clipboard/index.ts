import { setStringAsync } from 'expo-clipboard';

import type { ClipboardPort } from './types';

export type { ClipboardPort } from './types';

export const clipboard: ClipboardPort = {
  async setText(text) {
    const ok = await setStringAsync(text);
    if (!ok) throw new Error('clipboard write refused');
  },
};
