import type { DocumentPort } from './types';

export type { DocumentPort } from './types';

const escapeHandlers: (() => void)[] = [];
let listening = false;

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  // A dialog open over the page takes Escape itself (react-native-web closes modals on keyup).
  if (document.querySelector('[aria-modal="true"][role="dialog"]')) return;
  const handler = escapeHandlers[escapeHandlers.length - 1];
  if (!handler) return;
  event.preventDefault();
  handler();
}

let dialogsOpen = 0;

/**
 * The app's own tree. Dialogs (react-native-web's modal portals), the announcement region and
 * the toast are other children of the body, so they stay reachable while it is hidden.
 */
function appRoot(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('root');
}

function setHidden(hidden: boolean): void {
  const root = appRoot();
  if (!root) return;
  if (hidden) {
    root.setAttribute('inert', '');
    root.setAttribute('aria-hidden', 'true');
  } else {
    root.removeAttribute('inert');
    root.removeAttribute('aria-hidden');
  }
}

export const appDocument: DocumentPort = {
  hideBehindDialog() {
    dialogsOpen += 1;
    if (dialogsOpen === 1) setHidden(true);
    let shown = false;
    return () => {
      if (shown) return;
      shown = true;
      dialogsOpen -= 1;
      if (dialogsOpen === 0) setHidden(false);
    };
  },
  setLanguage(languageCode) {
    if (typeof document === 'undefined') return;
    document.documentElement.lang = languageCode;
  },
  onEscape(handler) {
    if (typeof document === 'undefined') return () => {};
    escapeHandlers.push(handler);
    if (!listening) {
      document.addEventListener('keydown', onKeyDown);
      listening = true;
    }
    return () => {
      const index = escapeHandlers.lastIndexOf(handler);
      if (index >= 0) escapeHandlers.splice(index, 1);
    };
  },
  selectAllText(target) {
    const element = target.current as Node | null;
    if (typeof window === 'undefined' || !element || typeof element.nodeType !== 'number') return false;
    const selection = window.getSelection();
    if (!selection) return false;
    selection.selectAllChildren(element);
    return true;
  },
};
