import { useEffect, useReducer, useState } from 'react';

/**
 * The plain state object behind a page: its fields and handlers live here, the component
 * only renders from it. `setState` applies an update and redraws the page while it is on
 * screen; after the page has gone, updates still apply but draw nothing.
 */
export abstract class ScreenState {
  private _redraw: (() => void) | undefined;
  private _mounted = false;

  get mounted(): boolean {
    return this._mounted;
  }

  protected setState(update?: () => void): void {
    update?.();
    if (this._mounted) this._redraw?.();
  }

  /** Runs once after the page's first frame. */
  initState(): void {}

  /** Runs once when the page is removed. */
  dispose(): void {}

  /** @internal Used by `useScreenState` only. */
  _attach(redraw: () => void): void {
    this._redraw = redraw;
    this._mounted = true;
  }

  /** @internal Used by `useScreenState` only. */
  _detach(): void {
    this._mounted = false;
    this._redraw = undefined;
  }
}

/** Creates the page's state once, drives `initState` and `dispose`, and redraws on `setState`. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    state._attach(redraw);
    state.initState();
    return () => {
      state._detach();
      state.dispose();
    };
  }, [state]);
  return state;
}
