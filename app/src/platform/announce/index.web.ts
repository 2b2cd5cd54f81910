import type { AnnouncePort } from './types';

export type { AnnouncePort } from './types';

// react-native-web leaves announcements and focus moves as no-ops, so the page keeps one
// polite live region of its own. A region must exist before its text changes to be read.
let region: HTMLElement | undefined;
let clearTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * How long a notice stays in the region after it was put there. It has been read by then (a
 * polite region is read as soon as the reader is idle, and a reader that has started a text
 * finishes it), and a reader's virtual cursor then no longer finds stale notices at the end
 * of the page.
 */
export const ANNOUNCEMENT_CLEAR_MS = 7000;

function liveRegion(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  if (region && document.body.contains(region)) return region;
  region = document.createElement('div');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('role', 'status');
  region.setAttribute('data-testid', 'a11y.announcer');
  Object.assign(region.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
  });
  document.body.appendChild(region);
  return region;
}

export const announcer: AnnouncePort = {
  liveRegionsAnnounce: true,
  // The web stack shows a screen at once, and reports no transition.
  screensSlideIn: false,
  announce(text) {
    const target = liveRegion();
    if (!target) return;
    // Clearing first makes a repeated text count as a change.
    target.textContent = '';
    clearTimeout(clearTimer);
    setTimeout(() => {
      target.textContent = text;
      clearTimeout(clearTimer);
      clearTimer = setTimeout(() => {
        target.textContent = '';
      }, ANNOUNCEMENT_CLEAR_MS);
    }, 50);
  },
  focus(target) {
    const element = target.current as unknown as HTMLElement | null;
    if (!element || typeof element.focus !== 'function') return;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus();
  },
};
