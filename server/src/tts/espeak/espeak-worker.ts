import { createMp3Encoder } from 'wasm-media-encoders';
import { serveJobs } from '../../workers/worker-job.js';
import { MP3_BITRATE_KBPS } from '../mp3.js';
import { normalizeChineseNumbers } from '../zh-numbers.js';
import { normalizeLatinText } from '../latin-numbers.js';

/** The synthesiser's voices for the three answer languages. */
export type EspeakVoice = 'cmn' | 'es' | 'en-us';

/** One text to speak with a voice; `mp3` false gives the raw samples instead. */
export interface SpeechJob {
  text: string;
  voice: EspeakVoice;
  mp3: boolean;
}
export interface SpeechResult {
  sampleRate: number;
  samples: number;
  /** The MP3 file, or the 16-bit samples when no MP3 was asked for. */
  data: Uint8Array;
}

interface EspeakWorker {
  set_voice(name: string): number;
  get_samplerate(): number;
  synthesize(text: string, callback: (samples: Int16Array, events: unknown[]) => boolean): void;
}
interface EspeakModule {
  eSpeakNGWorker: new () => EspeakWorker;
}

// Loaded as the worker starts, before its first job.
const engine: Promise<EspeakWorker> = (async () => {
  const { default: init } = (await import('@echogarden/espeak-ng-emscripten')) as unknown as {
    default: () => Promise<EspeakModule>;
  };
  return new (await init()).eSpeakNGWorker();
})();
const encoderReady = createMp3Encoder();
engine.catch(() => undefined);
encoderReady.catch(() => undefined);
let currentVoice: EspeakVoice | undefined;

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

serveJobs<SpeechJob, SpeechResult>(async (job) => {
  const espeak = await engine;
  if (job.voice !== currentVoice) {
    if (espeak.set_voice(job.voice) !== 0) throw new Error(`espeak voice ${job.voice} is not available`);
    currentVoice = job.voice;
  }
  const spoken =
    job.voice === 'cmn' ? normalizeChineseNumbers(job.text) : normalizeLatinText(job.text, job.voice === 'es' ? 'es' : 'en');
  const sampleRate = espeak.get_samplerate();
  const encoder = job.mp3 ? await encoderReady : undefined;
  encoder?.configure({ sampleRate, channels: 1, bitrate: MP3_BITRATE_KBPS });
  const parts: Uint8Array[] = [];
  let samples = 0;
  espeak.synthesize(spoken, (chunk) => {
    samples += chunk.length;
    if (encoder === undefined) {
      parts.push(new Uint8Array(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength)));
      return false;
    }
    const floats = new Float32Array(chunk.length);
    for (let i = 0; i < floats.length; i++) floats[i] = chunk[i]! / 32768;
    // The encoder's output is a view into its memory: copy it before the next call.
    parts.push(encoder.encode([floats]).slice());
    return false;
  });
  if (encoder !== undefined) parts.push(encoder.finalize().slice());
  if (samples === 0) throw new Error('espeak produced no audio');
  const data = concat(parts);
  return { result: { sampleRate, samples, data }, transfer: [data.buffer as ArrayBuffer] };
});
