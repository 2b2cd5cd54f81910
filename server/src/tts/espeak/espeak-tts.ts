import type { AnswerLanguage } from '../../i18n/language.js';
import type { TtsOptions, TtsProvider } from '../tts-provider.js';
import { Mp3StreamEncoder } from '../mp3-stream.js';
import { normalizeChineseNumbers } from '../zh-numbers.js';

interface EspeakWorker {
  set_voice(name: string): number;
  set_rate(wordsPerMinute: number): void;
  get_samplerate(): number;
  synthesize(text: string, callback: (samples: Int16Array, events: unknown[]) => boolean): void;
}
interface EspeakModule {
  eSpeakNGWorker: new () => EspeakWorker;
}

export type EspeakVoice = 'cmn' | 'es' | 'en-us';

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
 * Offline speech with the eSpeak NG synthesiser compiled to WebAssembly (GPL-3.0; this module is
 * the only one that loads it). One instance is kept warm; synthesis is synchronous inside the
 * wasm module, so calls are queued one after another.
 */
export class EspeakTts implements TtsProvider {
  readonly name = 'espeak';
  private workerPromise: Promise<EspeakWorker> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private voice: EspeakVoice | undefined;
  private readonly encoder = new Mp3StreamEncoder();

  private worker(): Promise<EspeakWorker> {
    this.workerPromise ??= (async () => {
      const { default: init } = (await import('@echogarden/espeak-ng-emscripten')) as unknown as {
        default: () => Promise<EspeakModule>;
      };
      const module = await init();
      return new module.eSpeakNGWorker();
    })();
    return this.workerPromise;
  }

  /** Loads the synthesiser and starts the encoder thread. */
  async warm(): Promise<void> {
    await this.synthesize('你好');
  }

  /** Runs one synthesis in the queue, handing each chunk of samples to the sink. */
  voiceFor(text: string, options: TtsOptions = {}): string {
    return chooseVoice(text, options.language);
  }

  private run<T>(text: string, language: AnswerLanguage | undefined, start: (sampleRate: number) => { push(samples: Int16Array): void; finish(total: number): Promise<T> | T }): Promise<T> {
    const run = this.queue.then(async () => {
      const worker = await this.worker();
      const voice = chooseVoice(text, language);
      if (voice !== this.voice) {
        if (worker.set_voice(voice) !== 0) throw new Error(`espeak voice ${voice} is not available`);
        this.voice = voice;
      }
      const spoken = voice === 'cmn' ? normalizeChineseNumbers(text) : text;
      const sink = start(worker.get_samplerate());
      let total = 0;
      worker.synthesize(spoken, (samples) => {
        total += samples.length;
        sink.push(samples);
        return false;
      });
      return sink.finish(total);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** 22050 Hz mono samples for the text. */
  synthesizePcm(text: string, options: TtsOptions = {}): Promise<{ samples: Int16Array; sampleRate: number }> {
    return this.run(text, options.language, (sampleRate) => {
      const chunks: Int16Array[] = [];
      return {
        push: (samples) => chunks.push(samples),
        finish: (total) => {
          const samples = new Int16Array(total);
          let offset = 0;
          for (const c of chunks) {
            samples.set(c, offset);
            offset += c.length;
          }
          return { samples, sampleRate };
        },
      };
    });
  }

  /** MP3 of the text; chunks go to the encoder thread while synthesis goes on. */
  synthesize(text: string, options: TtsOptions = {}): Promise<Buffer> {
    return this.run(text, options.language, (sampleRate) => {
      const job = this.encoder.begin(sampleRate);
      return {
        push: (samples) => job.push(samples),
        finish: async (total) => {
          const mp3 = await job.finish();
          if (total === 0) throw new Error('espeak produced no audio');
          return mp3;
        },
      };
    });
  }

  close(): Promise<void> {
    return this.encoder.close();
  }
}
