import { noticeReadingMs } from '../../shared/noticeTime';
import { TOAST_LONG_MS, type ToastPort } from './types';

let element: HTMLElement | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;

function toastElement(): HTMLElement {
  if (element && document.body.contains(element)) return element;
  element = document.createElement('div');
  // A status region is read politely by screen readers when its text changes.
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.setAttribute('data-testid', 'toast');
  Object.assign(element.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '85vw',
    padding: '10px 16px',
    borderRadius: '8px',
    background: '#000000',
    color: '#FFFFFF',
    fontSize: '16px',
    textAlign: 'center',
    whiteSpace: 'pre-wrap',
    pointerEvents: 'none',
    zIndex: '2147483647',
    display: 'none',
  });
  document.body.appendChild(element);
  return element;
}

/** An in-page overlay: the page owns its DOM, so no React host is needed. */
export const toast: ToastPort = {
  show(text) {
    if (typeof document === 'undefined') return;
    const target = toastElement();
    if (timer) clearTimeout(timer);
    target.textContent = text;
    target.style.display = 'block';
    timer = setTimeout(() => {
      timer = undefined;
      target.style.display = 'none';
      target.textContent = '';
    }, Math.max(TOAST_LONG_MS, noticeReadingMs(text)));
  },
  Host: () => null,
};
