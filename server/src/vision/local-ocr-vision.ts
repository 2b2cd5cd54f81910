import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { VisionProvider, VisionRequest } from './vision-provider.js';

interface OcrLine {
  text: string;
  mean?: number;
}
interface OcrEngine {
  detect(imagePath: string): Promise<OcrLine[]>;
}

/** Pulls the object name out of the finding prompt ("…寻找物体 X，…" or "…有/没有X…"). */
export function objectFromFindingPrompt(prompt: string): string | undefined {
  const m = /寻找物体\s*([^，,。\s]+)/.exec(prompt) ?? /有\/没有([^”"，,。\s]+)/.exec(prompt);
  return m?.[1];
}

/** Text comparison that ignores blanks and case. */
const squash = (s: string): string => s.replace(/\s+/g, '').toLowerCase();

/**
 * Offline stand-in for a vision model: it reads the text in the photo and says only what that
 * text supports. It never names objects it cannot see in the text.
 */
export class LocalOcrVision implements VisionProvider {
  readonly name = 'local';
  private ocr: Promise<OcrEngine> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  private engine(): Promise<OcrEngine> {
    this.ocr ??= (async () => {
      const { default: Ocr } = (await import('@gutenye/ocr-node')) as unknown as {
        default: { create(): Promise<OcrEngine> };
      };
      return Ocr.create();
    })();
    this.ocr.catch(() => {
      this.ocr = undefined;
    });
    return this.ocr;
  }

  /** The lines of text in a photo, top to bottom, after scaling it to at most 1280 px. */
  async readText(image: Buffer): Promise<string[]> {
    const run = this.queue.then(async () => {
      const { default: sharp } = await import('sharp');
      const dir = await mkdtemp(join(tmpdir(), 'orlunda-ocr-'));
      try {
        const file = join(dir, 'photo.png');
        await writeFile(
          file,
          await sharp(image).rotate().resize({ width: 1280, height: 1280, fit: 'inside', withoutEnlargement: true }).png().toBuffer(),
        );
        const lines = await (await this.engine()).detect(file);
        return lines.map((l) => l.text.trim()).filter((t) => t !== '');
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  async describe(request: VisionRequest): Promise<string> {
    const lines = await this.readText(request.image);
    const text = lines.join('，');
    switch (request.mode) {
      case 3:
        return lines.length > 0 ? `文字内容是【${text}】` : '画面中没有识别到文字';
      case 1:
        return (
          (lines.length > 0 ? `文字概括为【${text}】。` : '画面中没有识别到文字。') +
          '场景描述需要配置视觉模型，当前只能识别文字'
        );
      case 2: {
        const name = objectFromFindingPrompt(request.text);
        if (name === undefined) return '没有听清要寻找的物体';
        return squash(text).includes(squash(name))
          ? `有${name}，画面中的文字里出现了“${name}”`
          : `没有在画面的文字中找到${name}；识别物体需要配置视觉模型`;
      }
    }
  }
}
