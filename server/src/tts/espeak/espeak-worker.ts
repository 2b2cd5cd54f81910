import { Worker } from 'node:worker_threads';
import { serveJobs } from '../../workers/worker-job.js';
import type { Mp3Message, Mp3Reply } from '../mp3-worker.js';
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
engine.catch(() => undefined);
let currentVoice: EspeakVoice | undefined;

/**
 * The MP3 encoder runs in a thread of its own beside the synthesiser, fed the samples as they are
 * made, so a text takes about as long as the slower of the two rather than both together. It ends
 * with this worker; one that fails is replaced at the next text.
 */
class Mp3Thread {
  private thread: Worker | undefined;
  private waiting: { resolve(mp3: Uint8Array): void; reject(err: Error): void } | undefined;

  private start(): Worker {
    const thread = new Worker(new URL('../mp3-worker.js', import.meta.url));
    thread.on('message', (reply: Mp3Reply) => {
      const waiting = this.waiting;
      this.waiting = undefined;
      if (reply.ok) waiting?.resolve(reply.mp3);
      else waiting?.reject(new Error(`mp3 encoding failed: ${reply.message}`));
    });
    const lost = (err: Error) => {
      if (this.thread === thread) this.thread = undefined;
      this.waiting?.reject(err);
      this.waiting = undefined;
    };
    thread.on('error', lost);
    thread.on('exit', () => lost(new Error('the mp3 thread stopped')));
    return thread;
  }

  /** Starts one text; `push` its samples, then `finish` for the MP3. */
  begin(sampleRate: number): { push(samples: Int16Array): void; finish(): Promise<Uint8Array> } {
    const thread = (this.thread ??= this.start());
    const send = (message: Mp3Message, transfer: ArrayBuffer[] = []) => thread.postMessage(message, transfer);
    send({ type: 'start', sampleRate });
    return {
      push: (samples) => {
        // A copy: the synthesiser's chunk is a view into its own memory.
        const copy = samples.slice();
        send({ type: 'samples', samples: copy }, [copy.buffer as ArrayBuffer]);
      },
      finish: () =>
        new Promise<Uint8Array>((resolve, reject) => {
          this.waiting = { resolve, reject };
          send({ type: 'end' });
        }),
    };
  }
}
const mp3Thread = new Mp3Thread();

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
  const encoding = job.mp3 ? mp3Thread.begin(sampleRate) : undefined;
  const parts: Uint8Array[] = [];
  let samples = 0;
  espeak.synthesize(spoken, (chunk) => {
    samples += chunk.length;
    if (encoding !== undefined) encoding.push(chunk);
    else parts.push(new Uint8Array(chunk.buffer.slice(chunk.byteOffset, chunk.byteOffset + chunk.byteLength)));
    return false;
  });
  if (encoding !== undefined) parts.push(await encoding.finish());
  if (samples === 0) throw new Error('espeak produced no audio');
  const data = concat(parts);
  return { result: { sampleRate, samples, data }, transfer: [data.buffer as ArrayBuffer] };
});
