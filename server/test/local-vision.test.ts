import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { LocalOcrVision } from '../src/vision/local-ocr-vision.js';
import { readImageInfo } from '../src/vision/image.js';
import type { VisionRequest } from '../src/vision/vision-provider.js';

async function textPhoto(markup: string): Promise<Buffer> {
  return sharp({ text: { text: `<span foreground="black">${markup}</span>`, font: 'Droid Sans Fallback 48', rgba: true, dpi: 72 } })
    .flatten({ background: '#ffffff' })
    .extend({ top: 40, bottom: 40, left: 40, right: 40, background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

describe('offline OCR vision', () => {
  test('reads the text of a generated photo and answers each mode from it without inventing objects', async () => {
    const image = await textPhoto('出口 EXIT');
    const request = (mode: 1 | 2 | 3, text: string): VisionRequest => ({ mode, text, base64: '', image, info: readImageInfo(image)! });
    const vision = new LocalOcrVision();
    const recognized = await vision.describe(request(3, '识别文字'));
    assert.match(recognized, /出口/);
    assert.match(recognized, /EXIT/i);
    const explored = await vision.describe(request(1, '描述环境'));
    assert.match(explored, /出口/);
    assert.match(explored, /需要配置视觉模型/);
    assert.match(await vision.describe(request(2, '请帮助我寻找物体 出口，先直接回答')), /^有出口/);
    assert.match(await vision.describe(request(2, '请帮助我寻找物体 椅子，先直接回答')), /^没有/);
  });
});
