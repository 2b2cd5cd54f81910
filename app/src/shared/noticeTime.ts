/**
 * How long a notice (message bar, toast) stays on screen at least: long enough to read at a
 * slow pace, 1 s per 10 characters and never under 5 s. A newer notice may replace it sooner.
 */
export function noticeReadingMs(text: string): number {
  return Math.max(5000, [...text].length * 100);
}
