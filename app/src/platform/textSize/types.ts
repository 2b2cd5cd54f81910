/**
 * A text size in the platform's unit that follows the user's own text size: `px` is the size
 * at the platform's default (16 px body text in a browser, font scale 1 on a phone).
 */
export type TextSize = (px: number) => number;
