import type { SystemUiPort } from './types';

export const systemUi: SystemUiPort = {
  // A browser has no navigation bar of ours.
  styleNavigationBar: () => {},
  setTitle: (title) => {
    if (typeof document !== 'undefined') document.title = title;
  },
};
