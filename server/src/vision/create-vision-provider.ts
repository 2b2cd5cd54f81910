import type { Config } from '../config.js';
import { OpenAiVision, StubVision, type VisionProvider } from './vision-provider.js';

// The factory lives apart from the contract so that the implementations it loads can import
// the contract without forming a loop back to the factory.
export async function createVisionProvider(config: Config): Promise<VisionProvider> {
  switch (config.VISION_PROVIDER) {
    case 'stub':
      return new StubVision(config.VISION_STUB_DELAY_MS, config.VISION_STUB_ANSWER);
    case 'openai':
      return new OpenAiVision(config);
    case 'local': {
      const { LocalVision, createVisionPool } = await import('./local-vision.js');
      return new LocalVision(createVisionPool(config));
    }
  }
}
