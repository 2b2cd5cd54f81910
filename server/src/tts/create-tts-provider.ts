import type { Config } from '../config.js';
import { OpenAiTts, StubTts, type TtsProvider } from './tts-provider.js';

// The factory lives apart from the contract so that the implementations it loads can import
// the contract without forming a loop back to the factory.
export async function createTtsProvider(config: Config): Promise<TtsProvider> {
  switch (config.TTS_PROVIDER) {
    case 'stub':
      return new StubTts();
    case 'openai':
      return new OpenAiTts(config);
    case 'espeak': {
      // Loaded only when chosen: the GPL-licensed synthesiser stays out of every other set-up.
      const { EspeakTts } = await import('./espeak/espeak-tts.js');
      return new EspeakTts({ workers: config.TTS_WORKERS, queueLimit: config.TTS_QUEUE_LIMIT });
    }
  }
}
