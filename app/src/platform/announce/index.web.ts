import type { AnnouncePort } from './types';

export type { AnnouncePort } from './types';

// react-native-web leaves announcements and focus moves as no-ops, so the page keeps one
// polite live region of its own. A region must exist before its text changes to be read.
let region: HTMLElement | undefined;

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
  announce(text) {
    const target = liveRegion();
    if (!target) return;
    // Clearing first makes a repeated text count as a change.
    target.textContent = '';
    setTimeout(() => {
      target.textContent = text;
    }, 50);
  },
  focus(target) {
    const element = target.current as unknown as HTMLElement | null;
    if (!element || typeof element.focus !== 'function') return;
    if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
    element.focus();
  },
};
