import type { ComponentType } from 'react';

/** A short notice over the screen: long duration, centred, white 16-point text on black. */
export interface ToastPort {
  show(text: string): void;
  /**
   * Where the platform needs the app to draw the toast itself, the page renders this once
   * at its root; elsewhere it renders nothing.
   */
  readonly Host: ComponentType;
}

/** How long a long toast stays, as Android's long duration. */
export const TOAST_LONG_MS = 3500;
