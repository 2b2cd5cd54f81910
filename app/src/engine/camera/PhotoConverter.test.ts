// Photos are made and checked with the system's ImageMagick and exiftool, so the test does
// not grade the converter with its own decoder alone.
import { Buffer } from 'buffer';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'jpeg-js';

import { findExif, readOrientation, withoutOrientation } from './exif';
import { applyOrientation } from './orientation';
import { convertPhoto, detectFormat } from './PhotoConverter';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlunda-photo-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

/** A 16 × 8 JPEG, red on the left half and blue on the right, with the given EXIF tags. */
function photo(name: string, exif: string[] = []): Uint8Array {
  const file = join(dir, name);
  run('/usr/bin/convert', [
    '-size',
    '8x8',
    'xc:red',
    '-size',
    '8x8',
    'xc:blue',
    '+append',
    '-quality',
    '95',
    file,
  ]);
  if (exif.length > 0) run('exiftool', ['-q', '-overwrite_original', '-n', ...exif, file]);
  return new Uint8Array(readFileSync(file));
}

function output(base64: string, name: string): { file: string; bytes: Uint8Array } {
  const bytes = new Uint8Array(Buffer.from(base64, 'base64'));
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return { file, bytes };
}

/** Colour of a pixel as "red", "blue" or the RGB values. */
function colourAt(bytes: Uint8Array, x: number, y: number): string {
  const image = decode(bytes, { useTArray: true });
  const i = (y * image.width + x) * 4;
  const [r, g, b] = image.data.slice(i, i + 3);
  if (r > 180 && g < 80 && b < 80) return 'red';
  if (b > 180 && r < 80 && g < 80) return 'blue';
  return `${r},${g},${b}`;
}

/** The markers of the segments before the image data. */
function segmentMarkers(bytes: Uint8Array): number[] {
  const markers: number[] = [];
  let offset = 2;
  while (offset < bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    markers.push(marker);
    if (marker === 0xda) break;
    offset += 2 + ((bytes[offset + 2] << 8) | bytes[offset + 3]);
  }
  return markers;
}

describe('convertPhoto', () => {
  it('turns a photo with orientation 6 upright: 90° clockwise, no tag left, other EXIF kept', async () => {
    const input = photo('o6.jpg', ['-Orientation=6', '-Make=OrlundaTest']);
    expect(run('exiftool', ['-s3', '-n', '-Orientation', join(dir, 'o6.jpg')]).trim()).toBe('6');
    const base64 = await convertPhoto({ kind: 'encoded', bytes: input });
    const { file, bytes } = output(base64, 'o6-out.jpg');

    expect(run('/usr/bin/identify', ['-format', '%w %h', file])).toBe('8 16');
    // The left (red) half of the sensor image is the top of the upright picture.
    expect([colourAt(bytes, 4, 2), colourAt(bytes, 4, 13)]).toEqual(['red', 'blue']);
    const tags = run('exiftool', ['-s', '-a', '-G1', file]);
    expect(tags).not.toMatch(/Orientation/);
    expect(tags).toMatch(/Make\s+: OrlundaTest/);
    expect(tags).toMatch(/JFIFVersion/);
  });

  it('keeps a photo without EXIF as it is', async () => {
    const base64 = await convertPhoto({ kind: 'encoded', bytes: photo('plain.jpg') });
    const { file, bytes } = output(base64, 'plain-out.jpg');
    expect(run('/usr/bin/identify', ['-format', '%w %h', file])).toBe('16 8');
    expect([colourAt(bytes, 2, 4), colourAt(bytes, 13, 4)]).toEqual(['red', 'blue']);
    expect(findExif(bytes)).toBeUndefined();
  });

  it('encodes baseline JPEG at quality 20 without chroma subsampling, as ImageMagick reads it', async () => {
    const base64 = await convertPhoto({ kind: 'encoded', bytes: photo('q.jpg', ['-Orientation=3']) });
    expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const { file, bytes } = output(base64, 'q-out.jpg');
    const verbose = run('/usr/bin/identify', ['-verbose', file]);
    expect(verbose).toMatch(/Quality: 20\b/);
    expect(verbose).toMatch(/sampling-factor: 1x1,1x1,1x1/);
    expect(verbose).toMatch(/Interlace: None/);
    expect(verbose).toMatch(/Colorspace: sRGB/);
    // Segments up to the scan: JFIF first, one baseline frame (SOF0), no other frame type.
    const markers = segmentMarkers(bytes);
    expect(markers[0]).toBe(0xe0);
    expect(markers.filter((m) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xcc)).toEqual([0xc0]);
  });

  it('encodes frames handed over as pixels (the web camera) unchanged in size', async () => {
    const data = new Uint8Array(4 * 6 * 4).fill(255);
    const base64 = await convertPhoto({ kind: 'pixels', width: 4, height: 6, data });
    const { file } = output(base64, 'pixels.jpg');
    expect(run('/usr/bin/identify', ['-format', '%w %h %Q', file])).toBe('4 6 20');
  });

  it.each([
    ['PNG bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
    ['an empty file', new Uint8Array(0)],
    ['text', new TextEncoder().encode('not a picture')],
  ])('refuses %s with "无法解码图片"', async (_, bytes) => {
    expect(detectFormat(bytes)).toBeUndefined();
    await expect(convertPhoto({ kind: 'encoded', bytes })).rejects.toThrow('无法解码图片');
  });
});

describe('EXIF orientation', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('reads orientation %i and removes only that entry', async (value) => {
    const input = photo(`tag${value}.jpg`, [`-Orientation=${value}`, '-Make=M', '-Model=X']);
    const tiff = findExif(input);
    expect(readOrientation(tiff)).toBe(value);
    const stripped = withoutOrientation(tiff!);
    expect(readOrientation(stripped)).toBe(1);
    const file = join(dir, `stripped${value}.jpg`);
    // Re-embed the stripped EXIF and let exiftool judge it.
    writeFileSync(
      file,
      Buffer.from(output(await convertPhoto({ kind: 'encoded', bytes: input }), `c${value}.jpg`).bytes),
    );
    const tags = run('exiftool', ['-s', '-a', file]);
    expect(tags).not.toMatch(/Orientation/);
    expect(tags).toMatch(/Make\s+: M/);
    expect(tags).toMatch(/Model\s+: X/);
    expect(run('exiftool', ['-s', '-validate', '-warning', '-a', file])).toMatch(/^Validate\s+: OK\s*$/);
  });

  // A 3 × 2 image with pixels a b c / d e f; the expected upright images follow the EXIF
  // definitions of the values (where row 0 and column 0 of the stored image belong).
  const stored = { width: 3, height: 2, names: ['a', 'b', 'c', 'd', 'e', 'f'] };
  it.each([
    [1, 3, 'abc/def'],
    [2, 3, 'cba/fed'],
    [3, 3, 'fed/cba'],
    [4, 3, 'def/abc'],
    [5, 2, 'ad/be/cf'],
    [6, 2, 'da/eb/fc'],
    [7, 2, 'fc/eb/da'],
    [8, 2, 'cf/be/ad'],
  ])('orientation %i gives the upright image', (orientation, width, rows) => {
    const data = new Uint8Array(stored.names.flatMap((n) => [n.charCodeAt(0), 0, 0, 255]));
    const out = applyOrientation({ width: stored.width, height: stored.height, data }, orientation);
    expect(out.width).toBe(width);
    const names = Array.from({ length: out.width * out.height }, (_, i) =>
      String.fromCharCode(out.data[i * 4]),
    );
    const text = Array.from({ length: out.height }, (_, y) =>
      names.slice(y * out.width, (y + 1) * out.width).join(''),
    ).join('/');
    expect(text).toBe(rows);
  });
});
