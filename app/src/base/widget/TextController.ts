import { useEffect, useReducer } from 'react';

/**
 * The text of one input field, shared between the page that owns it and the field that
 * edits it. Every change, typed or set by code, reaches every listener.
 */
export class TextController {
  private _text: string;
  private _listeners = new Set<(text: string) => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this._listeners]) listener(value);
  }

  clear(): void {
    this.text = '';
  }

  /** Returns the function that removes the listener. */
  addListener(listener: (text: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** Subscribes a component to a controller for as long as it is shown. */

export function useControllerText(controller: TextController): string {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => controller.addListener(() => redraw()), [controller]);
  return controller.text;
}
