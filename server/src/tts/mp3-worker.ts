import { parentPort } from 'node:worker_threads';
import { createMp3Encoder } from 'wasm-media-encoders';
import { MP3_BITRATE_KBPS } from './mp3.js';

/**
 * MP3 encoding off the main thread: the synthesiser posts its chunks here while it is still
 * producing the rest, so synthesis and encoding overlap.
 */
type Message = { type: 'start'; sampleRate: number } | { type: 'chunk'; samples: Int16Array } | { type: 'end' };

const port = parentPort;
if (port === null) throw new Error('mp3-worker must run as a worker thread');
const encoder = await createMp3Encoder();
let parts: Uint8Array[] = [];

port.on('message', (message: Message) => {
  try {
    if (message.type === 'start') {
      encoder.configure({ sampleRate: message.sampleRate, channels: 1, bitrate: MP3_BITRATE_KBPS });
      parts = [];
    } else if (message.type === 'chunk') {
      const floats = new Float32Array(message.samples.length);
      for (let i = 0; i < floats.length; i++) floats[i] = message.samples[i]! / 32768;
      // The encoder's output is a view into its memory: copy it before the next call.
      parts.push(encoder.encode([floats]).slice());
    } else {
      parts.push(encoder.finalize().slice());
      const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let offset = 0;
      for (const p of parts) {
        out.set(p, offset);
        offset += p.length;
      }
      parts = [];
      port.postMessage({ type: 'done', mp3: out }, [out.buffer]);
    }
  } catch (err) {
    parts = [];
    port.postMessage({ type: 'error', message: (err as Error).message });
  }
});
