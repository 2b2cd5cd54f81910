import { parentPort } from 'node:worker_threads';
import { createMp3Encoder } from 'wasm-media-encoders';
import { MP3_BITRATE_KBPS } from './mp3.js';

/**
 * What a speech worker sends its MP3 thread for one text: "start", the samples as they are
 * synthesised, then "end", which is answered with the whole MP3 (or an error message).
 */
export type Mp3Message =
  | { type: 'start'; sampleRate: number }
  | { type: 'samples'; samples: Int16Array }
  | { type: 'end' };
export type Mp3Reply = { ok: true; mp3: Uint8Array } | { ok: false; message: string };

/**
 * The MP3 thread beside a speech worker: it encodes the samples while the synthesiser goes on
 * producing the next ones (both are synchronous WebAssembly, so in one thread they would run one
 * after the other and a sentence would take as long as both together).
 */
const port = parentPort;
if (port === null) throw new Error('the MP3 encoder runs in a worker thread');
const encoderReady = createMp3Encoder();
encoderReady.catch(() => undefined);
let parts: Uint8Array[] = [];
let failure: string | undefined;
// Messages are handled one at a time and in order: each waits for the one before.
let queue: Promise<void> = Promise.resolve();

port.on('message', (message: Mp3Message) => {
  queue = queue.then(async () => {
    try {
      const encoder = await encoderReady;
      if (message.type === 'start') {
        parts = [];
        failure = undefined;
        encoder.configure({ sampleRate: message.sampleRate, channels: 1, bitrate: MP3_BITRATE_KBPS });
      } else if (message.type === 'samples') {
        if (failure !== undefined) return;
        const floats = new Float32Array(message.samples.length);
        for (let i = 0; i < floats.length; i++) floats[i] = message.samples[i]! / 32768;
        // The encoder's output is a view into its memory: copy it before the next call.
        parts.push(encoder.encode([floats]).slice());
      } else {
        if (failure !== undefined) throw new Error(failure);
        parts.push(encoder.finalize().slice());
        const mp3 = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
        let offset = 0;
        for (const p of parts) {
          mp3.set(p, offset);
          offset += p.length;
        }
        parts = [];
        port.postMessage({ ok: true, mp3 } satisfies Mp3Reply, [mp3.buffer as ArrayBuffer]);
      }
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      if (message.type === 'end') port.postMessage({ ok: false, message: text } satisfies Mp3Reply);
      else failure = text;
    }
  });
});
