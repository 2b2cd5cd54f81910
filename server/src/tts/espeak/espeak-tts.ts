import type { AnswerLanguage } from '../../i18n/language.js';
import type { TtsOptions, TtsProvider } from '../tts-provider.js';
import { WorkerPool } from '../../workers/worker-pool.js';
import type { EspeakVoice, SpeechJob, SpeechResult } from './espeak-worker.js';

export type { EspeakVoice } from './espeak-worker.js';

const HAN = /\p{Script=Han}/u;
const SPANISH = /[ñáéíóúü¿¡]|\b(el|la|los|las|un|una|es|está|hay|de|que|y|en|por|para|con)\b/i;

const VOICES: Record<AnswerLanguage, EspeakVoice> = { zh: 'cmn', es: 'es', en: 'en-us' };

/**
 * The voice for a text: the voice of the user's language when it is known, else Chinese when the
 * text holds any Han character, else Spanish or English by its words.
 */
export function chooseVoice(text: string, language?: AnswerLanguage): EspeakVoice {
  if (language !== undefined) return VOICES[language];
  if (HAN.test(text)) return 'cmn';
  return SPANISH.test(text) ? 'es' : 'en-us';
}

/**
 * Offline speech with the eSpeak NG synthesiser compiled to WebAssembly (GPL-3.0; this module and
 * its worker are the only ones that load it). Synthesis is synchronous inside the wasm module, so
 * it runs in a pool of worker threads, each with one warm instance, and MP3 encoding happens in
 * the same worker. A full queue refuses new texts; an aborted request stops its worker.
 */
export class EspeakTts implements TtsProvider {
  readonly name = 'espeak';
  private readonly pool: WorkerPool<SpeechJob, SpeechResult>;

  constructor(options: { workers?: number; queueLimit?: number } = {}) {
    this.pool = new WorkerPool<SpeechJob, SpeechResult>({
      name: 'speech',
      script: new URL('./espeak-worker.js', import.meta.url),
      size: options.workers ?? 1,
      queueLimit: options.queueLimit ?? 16,
    });
  }

  voiceFor(text: string, options: TtsOptions = {}): string {
    return chooseVoice(text, options.language);
  }

  /** Starts one worker and loads the synthesiser in it; more start when texts overlap. */
  async warm(): Promise<void> {
    this.pool.start(1);
    await this.synthesize('你好');
  }

  /** 22050 Hz mono samples for the text. */
  async synthesizePcm(
    text: string,
    options: TtsOptions = {},
  ): Promise<{ samples: Int16Array; sampleRate: number }> {
    const r = await this.pool.run(
      { text, voice: chooseVoice(text, options.language), mp3: false },
      { signal: options.signal },
    );
    return { samples: new Int16Array(r.data.buffer, r.data.byteOffset, r.samples), sampleRate: r.sampleRate };
  }

  /** MP3 of the text. */
  async synthesize(text: string, options: TtsOptions = {}): Promise<Buffer> {
    const r = await this.pool.run(
      { text, voice: chooseVoice(text, options.language), mp3: true },
      { signal: options.signal },
    );
    return Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength);
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
