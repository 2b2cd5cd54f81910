import FlingGestureHandler from 'react-native-gesture-handler/lib/module/web/handlers/FlingGestureHandler';

import type { GesturesPort } from './types';

/** The parts of the browser's fling handler that the correction below touches. */
interface FlingHandlerParts {
  delayTimeout?: ReturnType<typeof setTimeout>;
  onReset(): void;
}

let prepared = false;

/**
 * In the browser, a fling handler starts a timer of 0.8 s when a finger comes down and fails
 * itself when the timer runs out, but stops the timer only when it recognises its own fling.
 * When the stroke goes the other way (the other direction's handler wins) or ends too slowly,
 * the timer stays set; the handler is reset for the next stroke, and when the timer runs out it
 * fails that stroke instead. A fling back that starts within 0.8 s of the last one could then
 * be lost: no mode change and nothing heard. Resetting the handler now stops its timer, as the
 * tap handler's reset stops its own.
 */
export const gestures: GesturesPort = {
  prepare: () => {
    if (prepared) return;
    prepared = true;
    const handler = FlingGestureHandler.prototype as unknown as FlingHandlerParts;
    const onReset = handler.onReset;
    handler.onReset = function (this: FlingHandlerParts) {
      clearTimeout(this.delayTimeout);
      this.delayTimeout = undefined;
      onReset.call(this);
    };
  },
};
