import type { MicrophonePort } from './types';
import { addSampleListener, WEB_SAMPLE_RATE } from './webMicrophone';

export type { MicrophonePort, MicrophoneSubscription, SampleListener } from './types';

/** Web Audio capture at 44100 Hz with the browser's voice processing turned off. */
export const microphone: MicrophonePort = {
  supported: true,
  listen(sampleRate, listener) {
    if (sampleRate !== WEB_SAMPLE_RATE) {
      // The shared capture runs at one rate; say so instead of delivering a different one.
      queueMicrotask(() => listener.onError(new Error(`unsupported sample rate ${sampleRate}`)));
      return { cancel: async () => undefined };
    }
    const handle = addSampleListener({ onData: (s) => listener.onData(s), onError: (e) => listener.onError(e) });
    return { cancel: handle.remove };
  },
};
