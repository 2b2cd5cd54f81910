import type { GesturesPort } from './types';

/** On a phone the gestures are recognised by the system's own recognisers: nothing to put right. */
export const gestures: GesturesPort = {
  prepare: () => {},
};
