import { AudioModule } from 'expo-audio';
import type { AudioStream, AudioStreamBuffer } from 'expo-audio';

import type { MicrophonePort } from './types';

export type { MicrophonePort, MicrophoneSubscription, SampleListener } from './types';

// expo-audio's AudioStream delivers float32 PCM from the microphone. The hook form
// (useAudioStream) ties it to a component; the engine owns its stream, so the shared
// object is created directly and released when the listener cancels.
export const microphone: MicrophonePort = {
  supported: true,
  listen(sampleRate, listener) {
    let stream: AudioStream | undefined;
    let subscription: { remove(): void } | undefined;
    let cancelled = false;
    try {
      stream = new AudioModule.AudioStream({ sampleRate, channels: 1, encoding: 'float32' });
      subscription = stream.addListener('audioStreamBuffer', (buffer: AudioStreamBuffer) => {
        if (!cancelled) listener.onData(new Float32Array(buffer.data));
      });
      stream.start().catch((e: unknown) => {
        if (!cancelled) listener.onError(e);
      });
    } catch (e) {
      queueMicrotask(() => listener.onError(e));
    }
    return {
      cancel: async () => {
        cancelled = true;
        subscription?.remove();
        stream?.stop();
        stream?.release();
      },
    };
  },
};
