/** What the benchmarks share: how they sum up their rounds, and when a page shows something. */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { type E2EBrowser, PHONE_VIEWPORT } from '../src/browser.js';

/** A mid-range phone's processor, as Chromium's CPU throttling counts it. */
export const CPU_SLOWDOWN = 4;
/** The launch screen's fixed pause before the consent page (SPLASH_PAUSE_MS in the app). */
export const LAUNCH_PAUSE_MS = 1500;

/**
 * A fresh phone-sized Chinese page with its DevTools session, network events on and the cache off,
 * so that every load is cold. The caller closes the context.
 */
export async function coldPage(
  browser: E2EBrowser,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.browser.newContext({
    viewport: PHONE_VIEWPORT,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page, cdp };
}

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
