import type { TextSize } from './types';

export type { TextSize } from './types';

/**
 * In rem, so that the browser's text-size setting scales it; react-native-web writes a
 * string size as it stands (a number would become fixed pixels). The style types only know
 * numbers, hence the cast.
 */
export const sp: TextSize = (px) => `${px / 16}rem` as unknown as number;
