import type { TextSize } from './types';

export type { TextSize } from './types';

// Phones scale every text by the user's font size themselves (React Native leaves font
// scaling on unless a text turns it off, and none here does): the size stays as given.
export const sp: TextSize = (px) => px;
