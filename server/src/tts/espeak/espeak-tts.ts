import type { TtsProvider } from '../tts-provider.js';
import { encodeMp3 } from '../mp3.js';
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

/** The voice for a text: Chinese when it holds any Han character, else Spanish or English by its words. */
export function chooseVoice(text: string): EspeakVoice {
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

  async warm(): Promise<void> {
    await this.synthesizePcm('你好');
  }

  /** 22050 Hz mono samples for the text. */
  synthesizePcm(text: string): Promise<{ samples: Int16Array; sampleRate: number }> {
    const run = this.queue.then(async () => {
      const worker = await this.worker();
      const voice = chooseVoice(text);
      if (voice !== this.voice) {
        if (worker.set_voice(voice) !== 0) throw new Error(`espeak voice ${voice} is not available`);
        this.voice = voice;
      }
      const spoken = voice === 'cmn' ? normalizeChineseNumbers(text) : text;
      const chunks: Int16Array[] = [];
      worker.synthesize(spoken, (samples) => {
        chunks.push(samples);
        return false;
      });
      const total = chunks.reduce((n, c) => n + c.length, 0);
      const samples = new Int16Array(total);
      let offset = 0;
      for (const c of chunks) {
        samples.set(c, offset);
        offset += c.length;
      }
      return { samples, sampleRate: worker.get_samplerate() };
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async synthesize(text: string): Promise<Buffer> {
    const { samples, sampleRate } = await this.synthesizePcm(text);
    if (samples.length === 0) throw new Error('espeak produced no audio');
    return encodeMp3(samples, sampleRate);
  }
}
