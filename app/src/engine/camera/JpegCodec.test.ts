// The app's own JPEG decoder and encoder, judged against jpeg-js and ImageMagick on files
// ImageMagick writes in the ways cameras do.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode, encode } from 'jpeg-js';

import { decodeJpegFast } from './JpegDecoder';
import { encodeJpeg, optimalTable, quantTable } from './JpegEncoder';

let dir: string;
beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'orlunda-codec-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function magick(name: string, size: string, options: string[]): Uint8Array {
  const file = join(dir, name);
  execFileSync('/usr/bin/convert', ['-size', size, '-seed', '3', 'plasma:red-blue', ...options, file]);
  return new Uint8Array(readFileSync(file));
}

/** Mean absolute difference per channel value between two RGBA images of one size. */
function meanDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue;
    sum += Math.abs(a[i] - b[i]);
    count++;
  }
  return sum / count;
}

describe('decodeJpegFast', () => {
  it.each([
    ['4:2:0', '64x48', ['-sampling-factor', '2x2', '-quality', '90']],
    ['4:2:2', '64x48', ['-sampling-factor', '2x1', '-quality', '90']],
    ['4:4:4', '64x48', ['-sampling-factor', '1x1', '-quality', '90']],
    ['odd size', '37x23', ['-sampling-factor', '2x2', '-quality', '85']],
    ['restart intervals', '80x40', ['-sampling-factor', '2x2', '-define', 'jpeg:restart-interval=3', '-quality', '90']],
    ['grayscale', '40x24', ['-colorspace', 'Gray', '-quality', '90']],
    ['optimised tables', '64x48', ['-define', 'jpeg:optimize-coding=true', '-quality', '70']],
  ])('decodes %s like the general decoder', (name, size, options) => {
    const bytes = magick(`${name.replace(/\W/g, '')}.jpg`, size, options);
    const fast = decodeJpegFast(bytes);
    const general = decode(bytes, { useTArray: true, formatAsRGBA: true });
    expect(fast).toBeDefined();
    expect([fast!.width, fast!.height]).toEqual([general.width, general.height]);
    // Rounding and chroma upsampling differ a little between decoders; a wrong block,
    // colour or sample position shows up as tens of levels.
    expect(meanDifference(fast!.data, general.data)).toBeLessThan(2.5);
  });

  it('leaves progressive JPEGs to the general decoder', () => {
    expect(decodeJpegFast(magick('progressive.jpg', '32x32', ['-interlace', 'JPEG']))).toBeUndefined();
  });

  it('leaves JPEGs marked as RGB-coded (Adobe transform 0) to the general decoder', () => {
    const bytes = magick('adobe.jpg', '32x32', []);
    // APP14 "Adobe", version 100, flags 0, 0, transform 0.
    const adobe = [0xff, 0xee, 0x00, 0x0e, 0x41, 0x64, 0x6f, 0x62, 0x65, 0x00, 0x64, 0, 0, 0, 0, 0];
    const marked = new Uint8Array([...bytes.subarray(0, 2), ...adobe, ...bytes.subarray(2)]);
    expect(decodeJpegFast(bytes)).toBeDefined();
    expect(decodeJpegFast(marked)).toBeUndefined();
  });

  it('rejects damaged data', () => {
    const bytes = magick('cut.jpg', '32x32', []);
    expect(() => decodeJpegFast(bytes.subarray(0, 100))).toThrow();
  });
});

describe('encodeJpeg', () => {
  it.each([
    [20, 'scale 250 %: 16 → 40, 17 → 43', 40, 43],
    [50, 'quality 50 is the standard table', 16, 17],
    [100, 'quality 100 is all ones', 1, 1],
  ])('scales the tables: %i (%s)', (quality, _, luma0, chroma0) => {
    expect(quantTable([16], quality)[0]).toBe(luma0);
    expect(quantTable([17], quality)[0]).toBe(chroma0);
  });

  it('limits the tables to baseline values', () => {
    expect(Math.max(...quantTable([99, 121], 1))).toBe(255);
  });

  it('builds prefix-free codes of at most 16 bits, even for skewed counts', () => {
    const freq = new Array(256).fill(0);
    for (let i = 0; i < 40; i++) freq[i] = 2 ** Math.min(i, 30);
    const table = optimalTable(freq);
    const codes = [...Array(256).keys()].filter((s) => table.size[s] > 0).map((s) => table.code[s].toString(2).padStart(table.size[s], '0'));
    expect(codes).toHaveLength(40);
    expect(Math.max(...codes.map((c) => c.length))).toBeLessThanOrEqual(16);
    for (const a of codes) for (const b of codes) if (a !== b) expect(b.startsWith(a)).toBe(false);
    expect(codes.some((c) => /^1+$/.test(c))).toBe(false);
  });

  it.each([
    ['a 64 × 48 picture', '64x48'],
    ['an odd-sized picture', '37x23'],
    ['a single pixel', '1x1'],
  ])('writes %s that ImageMagick reads back close to the original', (_, size) => {
    const source = decode(magick(`src${size}.jpg`, size, ['-quality', '95']), { useTArray: true });
    const bytes = encodeJpeg(source, 90);
    const reference = new Uint8Array(encode(source, 90).data);
    writeFileSync(join(dir, `ref${size}.jpg`), reference);
    const file = join(dir, `enc${size}.jpg`);
    writeFileSync(file, bytes);
    expect(execFileSync('/usr/bin/identify', ['-format', '%w %h %Q', file], { encoding: 'utf8' })).toBe(`${source.width} ${source.height} 90`);
    // ImageMagick's own decoding of the file, as raw RGB.
    const rgb = new Uint8Array(execFileSync('/usr/bin/convert', [file, '-depth', '8', 'rgb:-']));
    const rgba = new Uint8Array(source.width * source.height * 4);
    for (let i = 0; i < source.width * source.height; i++) {
      rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
      rgba[i * 4 + 3] = 255;
    }
    // No worse than jpeg-js at the same quality, read back the same way.
    const back = (f: string) => {
      const raw = new Uint8Array(execFileSync('/usr/bin/convert', [f, '-depth', '8', 'rgb:-']));
      const out = new Uint8Array(source.width * source.height * 4);
      for (let i = 0; i < source.width * source.height; i++) {
        out.set(raw.subarray(i * 3, i * 3 + 3), i * 4);
        out[i * 4 + 3] = 255;
      }
      return out;
    };
    const ours = meanDifference(rgba, source.data);
    const theirs = meanDifference(back(join(dir, `ref${size}.jpg`)), source.data);
    expect(ours).toBeLessThan(theirs * 1.1 + 0.5);
  });
});
