import type { Config } from '../config.js';
import { OpenAiVision, StubVision, type VisionProvider } from './vision-provider.js';

// The factory lives apart from the contract so that the implementations it loads can import
// the contract without forming a loop back to the factory.
export async function createVisionProvider(config: Config): Promise<VisionProvider> {
  switch (config.VISION_PROVIDER) {
    case 'stub':
      return new StubVision(config.VISION_STUB_DELAY_MS, config.VISION_STUB_ANSWER);
    case 'openai':
      return withEdgeHints(new OpenAiVision(config), config);
    case 'local': {
      const { LocalVision, createVisionPool } = await import('./local-vision.js');
      return new LocalVision(createVisionPool(config));
    }
  }
}

/**
 * A model provider with the offline text detector beside it when `VISION_EDGE_HINT` asks for
 * it: a pool that finds text only (no object detector loaded), one worker warmed with the server.
 */
async function withEdgeHints(model: VisionProvider, config: Config): Promise<VisionProvider> {
  if (!config.VISION_EDGE_HINT) return model;
  const [{ EdgeHintVision }, { LocalVision, createVisionPool, MIN_READ_SIZE, READ_SIZE }] = await Promise.all([
    import('./edge-hint-vision.js'),
    import('./local-vision.js'),
  ]);
  const pool = createVisionPool(config, { objects: false });
  const finder = new LocalVision(pool);
  return new EdgeHintVision(
    model,
    async (image, signal) =>
      (await finder.analyze(image, { textSize: READ_SIZE, minTextSize: MIN_READ_SIZE, locateOnly: true, objects: false }, signal))
        .lines,
    () => finder.close(),
    () => pool.start(1),
  );
}
