import type { AnnouncePort, FocusMark } from './types';

export type { AnnouncePort, FocusMark } from './types';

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

/**
 * Keys pressed and pointers put down anywhere in the page so far: what moves the focus on the
 * user's behalf. Focus moves made by code (a modal pulling the focus into itself, the browser
 * dropping it from a hidden page) come without either.
 */
let userInputs = 0;
let countingInputs = false;

function countInput(): void {
  userInputs += 1;
}

function countUserInputs(): void {
  if (countingInputs || typeof document === 'undefined') return;
  countingInputs = true;
  // Captured before any handler can stop them, and before the key's own focus move (Tab).
  for (const type of ['keydown', 'pointerdown', 'mousedown', 'touchstart']) {
    document.addEventListener(type, countInput, { capture: true, passive: true });
  }
}

interface WebFocusMark {
  inputs: number;
  active: Element | null;
}

/**
 * The user has put the focus somewhere since the mark when they pressed a key or put a pointer
 * down, and the focus now is on another element that is shown and not behind a dialog. A focus
 * dropped to the page itself, or left on a screen that was hidden since, counts as lost.
 */
function userMovedFocus(mark: WebFocusMark): boolean {
  if (typeof document === 'undefined' || userInputs === mark.inputs) return false;
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || active === mark.active) return false;
  if (!active.isConnected || active.closest('[inert]') !== null) return false;
  // Browsers without checkVisibility: an element with no boxes is not shown.
  if (typeof active.checkVisibility !== 'function') return active.getClientRects().length > 0;
  return active.checkVisibility({ visibilityProperty: true });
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
  markFocus() {
    countUserInputs();
    const mark: WebFocusMark = {
      inputs: userInputs,
      active: typeof document === 'undefined' ? null : document.activeElement,
    };
    return mark as unknown as FocusMark;
  },
  userMovedFocus(since) {
    return userMovedFocus(since as unknown as WebFocusMark);
  },
  focus(target) {
    const element = target.current as unknown as HTMLElement | null;
    if (!element || typeof element.focus !== 'function') return;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus();
  },
};
