/** What the benchmarks share: how they sum up their rounds, and when a page shows something. */
import type { Page } from 'playwright-core';

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** "min / median / max" of the values, in whole milliseconds (or as given). */
export const spread = (values: number[], digits = 0): string => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0]!.toFixed(digits)} / ${median(sorted).toFixed(digits)} / ${sorted.at(-1)!.toFixed(digits)}`;
};

/** The page's clock (ms since navigation) at the first frame where `selector` has a height. */
export const shownAt = async (page: Page, selector: string): Promise<number> =>
  (await (
    await page.waitForFunction(
      (selector) => {
        const element = document.querySelector(selector);
        return element !== null && element.getBoundingClientRect().height > 0 ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    )
  ).jsonValue()) as number;
