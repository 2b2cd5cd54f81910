import type { Config } from '../config.js';
import type { ImageInfo } from './image.js';

export interface VisionRequest {
  mode: 1 | 2 | 3;
  /** The prompt as the app sent it. */
  text: string;
  /** The data URL exactly as received. */
  base64: string;
  image: Buffer;
  info: ImageInfo;
}

export interface VisionProvider {
  readonly name: string;
  /** The answer text; throws on any failure (the route turns that into the failure answer). */
  describe(request: VisionRequest, signal: AbortSignal): Promise<string>;
}

export const MODE_NAMES = { 1: 'explore', 2: 'finding', 3: 'recognize' } as const;

/** Deterministic answers for tests; remembers the last request for harnesses. */
export class StubVision implements VisionProvider {
  readonly name = 'stub';
  last: Pick<VisionRequest, 'mode' | 'text' | 'base64'> | undefined;

  constructor(private readonly delayMs: number) {}

  async describe(request: VisionRequest, signal: AbortSignal): Promise<string> {
    this.last = { mode: request.mode, text: request.text, base64: request.base64 };
    if (this.delayMs > 0) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(resolve, this.delayMs);
        signal.addEventListener('abort', () => {
          clearTimeout(timer);
          reject(new Error('vision request aborted'));
        });
      });
    }
    return `stub ${MODE_NAMES[request.mode]} answer for a ${request.info.width}x${request.info.height} photo`;
  }
}

/** OpenAI-compatible "/chat/completions" with the photo as an image_url part. */
export class OpenAiVision implements VisionProvider {
  readonly name = 'openai';
  constructor(private readonly config: Pick<Config, 'VISION_BASE_URL' | 'VISION_API_KEY' | 'VISION_MODEL'>) {}

  async describe(request: VisionRequest, signal: AbortSignal): Promise<string> {
    const c = this.config;
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (c.VISION_API_KEY !== undefined) headers['Authorization'] = `Bearer ${c.VISION_API_KEY}`;
    // Some servers reject the app's "image/jpg": send the registered type.
    const url = `data:${request.info.mime};base64,${request.image.toString('base64')}`;
    const res = await fetch(`${(c.VISION_BASE_URL ?? '').replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers,
      signal,
      body: JSON.stringify({
        model: c.VISION_MODEL,
        messages: [
          {
            role: 'user',
            content: [
              { type: 'text', text: request.text },
              { type: 'image_url', image_url: { url } },
            ],
          },
        ],
      }),
    });
    if (!res.ok) throw new Error(`vision endpoint answered ${res.status}`);
    const answer = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = answer.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') throw new Error('vision endpoint answered no text');
    return content;
  }
}

export async function createVisionProvider(config: Config): Promise<VisionProvider> {
  switch (config.VISION_PROVIDER) {
    case 'stub':
      return new StubVision(config.VISION_STUB_DELAY_MS);
    case 'openai':
      return new OpenAiVision(config);
    case 'local': {
      const { LocalOcrVision } = await import('./local-ocr-vision.js');
      return new LocalOcrVision();
    }
  }
}
