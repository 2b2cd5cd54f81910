// The encoder is graded against libjpeg-turbo (sharp) encoding the same pixels at the same
// settings, and its files are read back by libjpeg and ImageMagick, not by its own code.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { forwardDct } from './fdct';
import { encodeJpeg, optimalTable, quantTable, ZIGZAG } from './JpegEncoder';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlunda-jpeg-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A small deterministic generator, so a failing frame can be made again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Paint = (x: number, y: number, next: () => number) => [number, number, number];
function frame(width: number, height: number, paint: Paint): Uint8Array {
  const next = random(width * 31 + height);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y, next);
      const i = (y * width + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return data;
}

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
const flat: Paint = () => [90, 140, 200];
const gradient: Paint = (x, y) => [clamp(x / 5), clamp(y / 3), clamp(255 - (x + y) / 8)];
const noisy: Paint = (_x, _y, next) => [clamp(next() * 256), clamp(next() * 256), clamp(next() * 256)];
/** Smooth shading, hard edges and mild sensor noise: what the camera sees indoors. */
const scene: Paint = (x, y, next) => {
  const base = 120 + 60 * Math.sin(x / 40) * Math.cos(y / 30);
  const edge = (x >> 6) % 2 === (y >> 5) % 2 ? 40 : -40;
  const n = (next() - 0.5) * 12;
  return [clamp(base + edge + n), clamp(base * 0.8 + n), clamp(base * 0.6 - edge + n)];
};

async function libjpeg(width: number, height: number, data: Uint8Array): Promise<Uint8Array> {
  const out = await sharp(Buffer.from(data), { raw: { width, height, channels: 4 } })
    .jpeg({ quality: 20, chromaSubsampling: '4:4:4' })
    .toBuffer();
  return new Uint8Array(out);
}

/** PSNR (dB) of a JPEG decoded by libjpeg against the RGB of the original pixels. */
async function psnr(jpeg: Uint8Array, original: Uint8Array): Promise<number> {
  const { data, info } = await sharp(Buffer.from(jpeg)).raw().toBuffer({ resolveWithObject: true });
  expect(info.channels).toBe(3);
  let sum = 0;
  for (let i = 0, j = 0; i < data.length; i += 3, j += 4) {
    for (let c = 0; c < 3; c++) sum += (data[i + c] - original[j + c]) ** 2;
  }
  const mse = sum / ((data.length / 3) * 3);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

interface Segment {
  marker: number;
  body: Uint8Array;
}
/** Segments up to and including the scan header, then whether the file ends with EOI. */
function segments(bytes: Uint8Array): { list: Segment[]; endsWithEoi: boolean } {
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  const list: Segment[] = [];
  let offset = 2;
  for (;;) {
    expect(bytes[offset]).toBe(0xff);
    const marker = bytes[offset + 1];
    const length = (bytes[offset + 2] << 8) | bytes[offset + 3];
    list.push({ marker, body: bytes.subarray(offset + 4, offset + 2 + length) });
    offset += 2 + length;
    if (marker === 0xda) break;
  }
  return { list, endsWithEoi: bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9 };
}
/** Size of the file without its APPn segments. */
const withoutApp = (bytes: Uint8Array) =>
  segments(bytes)
    .list.filter((s) => s.marker >= 0xe0 && s.marker <= 0xef)
    .reduce((size, s) => size - 4 - s.body.length, bytes.length);
const bodies = (bytes: Uint8Array, marker: number) =>
  segments(bytes)
    .list.filter((s) => s.marker === marker)
    .map((s) => Array.from(s.body));

describe('encodeJpeg against libjpeg-turbo at quality 20, 4:4:4', () => {
  // A 1279 × 719 frame is made, encoded twice and decoded twice per case.
  jest.setTimeout(30000);
  it.each([
    ['flat', 64, 48, flat],
    ['gradient', 320, 200, gradient],
    ['noisy', 96, 80, noisy],
    ['scene, odd size', 1279, 719, scene],
    ['one pixel', 1, 1, noisy],
    ['partial blocks', 9, 17, gradient],
  ] as const)(
    '%s %ix%i: same tables, same sampling, same quality of picture, no larger',
    async (_, width, height, paint) => {
      const pixels = frame(width, height, paint);
      const ours = encodeJpeg(width, height, pixels, 20);
      const ref = await libjpeg(width, height, pixels);

      const { list, endsWithEoi } = segments(ours);
      expect(endsWithEoi).toBe(true);
      expect(list.map((s) => s.marker)).toEqual([0xe0, 0xdb, 0xdb, 0xc0, 0xc4, 0xc4, 0xc4, 0xc4, 0xda]);
      expect(String.fromCharCode(...list[0].body.subarray(0, 5))).toBe('JFIF\0');
      // Quantisation tables byte for byte as libjpeg writes them.
      expect(bodies(ours, 0xdb)).toEqual(bodies(ref, 0xdb));
      // SOF0: 8-bit, the size, three components each 1 × 1; the scan names all three.
      expect(bodies(ours, 0xc0)).toEqual([
        [8, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1],
      ]);
      expect(bodies(ours, 0xda)).toEqual([[3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]]);

      const [ourPsnr, refPsnr] = [await psnr(ours, pixels), await psnr(ref, pixels)];
      if (refPsnr !== Infinity) expect(Math.abs(ourPsnr - refPsnr)).toBeLessThanOrEqual(0.1);
      // libjpeg here also makes its Huffman tables for the photo (and writes no JFIF segment):
      // tables and scan no more than 1 % apart.
      expect(withoutApp(ours)).toBeLessThanOrEqual(Math.ceil(withoutApp(ref) * 1.01));
    },
  );

  it('writes files ImageMagick reads as baseline, quality 20, sampling 1x1 for all three components', () => {
    const width = 1279;
    const height = 719;
    const file = join(dir, 'scene.jpg');
    writeFileSync(file, encodeJpeg(width, height, frame(width, height, scene), 20));
    const verbose = execFileSync('/usr/bin/identify', ['-verbose', file], { encoding: 'utf8' });
    expect(verbose).toMatch(/Geometry: 1279x719\+0\+0/);
    expect(verbose).toMatch(/Quality: 20\b/);
    expect(verbose).toMatch(/sampling-factor: 1x1,1x1,1x1/);
    expect(verbose).toMatch(/Interlace: None/);
    expect(verbose).not.toMatch(/Corrupt|premature|warning/i);
  });

  it('keeps the EXIF data it is given, and leaves out a block too large for one segment', () => {
    // Big-endian TIFF with one IFD0 entry: Make = "Test" (ASCII, 5 bytes at offset 26).
    const tiff = Uint8Array.from([
      0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x0f, 0, 2, 0, 0, 0, 5, 0, 0, 0, 26, 0, 0, 0, 0, 0x54,
      0x65, 0x73, 0x74, 0,
    ]);
    const pixels = frame(16, 16, gradient);
    const withExif = encodeJpeg(16, 16, pixels, 20, tiff);
    expect(
      segments(withExif)
        .list.map((s) => s.marker)
        .slice(0, 3),
    ).toEqual([0xe0, 0xe1, 0xdb]);
    const file = join(dir, 'exif.jpg');
    writeFileSync(file, withExif);
    expect(execFileSync('exiftool', ['-s3', '-Make', file], { encoding: 'utf8' }).trim()).toBe('Test');

    const huge = new Uint8Array(70000);
    huge.set(tiff);
    expect(segments(encodeJpeg(16, 16, pixels, 20, huge)).list.map((s) => s.marker)).not.toContain(0xe1);
  });

  it('refuses sizes a baseline file cannot hold and pixel arrays shorter than the size', () => {
    expect(() => encodeJpeg(0, 10, new Uint8Array(0), 20)).toThrow(RangeError);
    expect(() => encodeJpeg(70000, 1, new Uint8Array(70000 * 4), 20)).toThrow(RangeError);
    expect(() => encodeJpeg(4, 4, new Uint8Array(4 * 4 * 4 - 1), 20)).toThrow(RangeError);
  });
});

describe('the parts', () => {
  it.each([
    [20, 0, 40, 'luminance DC'],
    [20, 63, 248, 'luminance, highest frequency'],
    [20, 1, 28, 'luminance (0,1)'],
    [50, 0, 16, 'quality 50 is the standard table'],
    [1, 0, 255, 'limited to 255 for baseline'],
    [100, 10, 1, 'at least 1'],
  ])('quality %i, row-major %i of the luminance table: %i (%s)', (quality, index, value) => {
    expect(quantTable(false, quality)[index]).toBe(value);
  });

  it('scales the chrominance table as libjpeg does', () => {
    expect(Array.from(quantTable(true, 20).subarray(0, 4))).toEqual([43, 45, 60, 118]);
    expect(quantTable(true, 20)[63]).toBe(248);
  });

  it.each([
    ['one symbol', new Map([[5, 100]])],
    [
      'two symbols',
      new Map([
        [0, 1],
        [255, 1],
      ]),
    ],
    [
      'Fibonacci counts, which unlimited would need codes far over 16 bits',
      new Map(Array.from({ length: 40 }, (_, i) => [i, fib(i + 1)])),
    ],
    ['every symbol', new Map(Array.from({ length: 256 }, (_, i) => [i, 1 + ((i * 37) % 101)]))],
  ])('Huffman table for %s: codes of 1..16 bits, all-ones code free, close to the entropy', (_, map) => {
    const counts = new Int32Array(256);
    for (const [symbol, count] of map) counts[symbol] = count;
    const table = optimalTable(counts);
    const bits = Array.from(table.subarray(0, 16));
    const symbols = Array.from(table.subarray(16));
    expect(symbols.sort((a, b) => a - b)).toEqual([...map.keys()].sort((a, b) => a - b));
    // Kraft sum strictly below 1: a prefix code with at least one code (all ones) unused.
    const kraft = bits.reduce((sum, n, i) => sum + n / 2 ** (i + 1), 0);
    expect(kraft).toBeLessThan(1);
    const lengthOf = new Map<number, number>();
    let p = 16;
    bits.forEach((n, i) => {
      for (let k = 0; k < n; k++) lengthOf.set(table[p++], i + 1);
    });
    // A Huffman code needs less than one bit per symbol over the entropy; the 16-bit limit
    // and the spare code cost a little more, never a second bit.
    const total = [...map.values()].reduce((a, b) => a + b, 0);
    const entropy = [...map.values()].reduce((sum, n) => sum - n * Math.log2(n / total), 0);
    const coded = [...map].reduce((sum, [symbol, n]) => sum + n * lengthOf.get(symbol)!, 0);
    expect(coded).toBeGreaterThanOrEqual(entropy);
    expect(coded).toBeLessThan(entropy + 2 * total);
  });

  it('the unrolled integer DCT matches the exact DCT within its fixed-point error', () => {
    const next = random(3);
    const scale = (k: number) => (k === 0 ? 1 : Math.cos((k * Math.PI) / 16) * Math.SQRT2);
    let worst = 0;
    let sum = 0;
    for (let trial = 0; trial < 200; trial++) {
      const block = Int32Array.from({ length: 64 }, () => Math.floor(next() * 256) - 128);
      const input = Array.from(block);
      forwardDct(block);
      for (let v = 0; v < 8; v++) {
        for (let u = 0; u < 8; u++) {
          let exact = 0;
          for (let y = 0; y < 8; y++) {
            for (let x = 0; x < 8; x++)
              exact +=
                input[y * 8 + x] *
                Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
                Math.cos(((2 * y + 1) * v * Math.PI) / 16);
          }
          const cu = u === 0 ? Math.SQRT1_2 : 1;
          const cv = v === 0 ? Math.SQRT1_2 : 1;
          exact *= (cu * cv) / 4;
          const ours = block[v * 8 + u] / (8 * scale(u) * scale(v));
          worst = Math.max(worst, Math.abs(ours - exact));
          sum += Math.abs(ours - exact);
        }
      }
    }
    // libjpeg's fast DCT works in 8-bit fixed point and truncates: errors of a few units at
    // worst, well under a unit on average, against quality-20 divisors of 28 and more.
    expect(worst).toBeLessThan(6);
    expect(sum / (200 * 64)).toBeLessThan(0.75);
  });

  it('zig-zag order visits every position once, along the anti-diagonals', () => {
    expect([...ZIGZAG].sort((a, b) => a - b)).toEqual(Array.from({ length: 64 }, (_, i) => i));
    const diagonal = (i: number) => (i >> 3) + (i & 7);
    for (let k = 1; k < 64; k++)
      expect(diagonal(ZIGZAG[k]) - diagonal(ZIGZAG[k - 1])).toBeGreaterThanOrEqual(0);
  });
});

function fib(n: number): number {
  let [a, b] = [1, 1];
  for (let i = 2; i < n; i++) [a, b] = [b, a + b];
  return b;
}
