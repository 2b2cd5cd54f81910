// The phone's decoder over a stand-in of the react-native-skia calls it makes, checked
// against the port's contract: upright RGBA pixels for every EXIF orientation, whether the
// codec turns pictures itself or not, nothing decodable → absent, every native object freed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { applyOrientation } from '../../engine/camera/orientation';
import { createSkiaImageDecoder } from './SkiaImageDecoder';
import { createSkiaOnNode } from './skiaOnNode';
import { orientationTransform } from './types';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'orlunda-decoder-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A 24 × 16 JPEG of six 8 × 8 squares in distinct colours, with an EXIF orientation. */
function photo(orientation: number): Uint8Array {
  const file = join(dir, `o${orientation}.jpg`);
  const squares = ['red', 'lime', 'blue', 'yellow', 'magenta', 'white'];
  const row = (colours: string[]) => [
    '(',
    ...colours.flatMap((c) => ['-size', '8x8', `xc:${c}`]),
    '+append',
    ')',
  ];
  execFileSync('/usr/bin/convert', [
    ...row(squares.slice(0, 3)),
    ...row(squares.slice(3)),
    '-append',
    '-quality',
    '98',
    '-sampling-factor',
    '1x1',
    file,
  ]);
  execFileSync('exiftool', ['-q', '-overwrite_original', '-n', `-Orientation=${orientation}`, file]);
  return new Uint8Array(readFileSync(file));
}

/** The colour name of each 8 × 8 square of an RGBA image, row by row ("r", "l", "b", …). */
function squares(image: { width: number; height: number; data: Uint8Array }): string {
  const names: [string, number[]][] = [
    ['r', [255, 0, 0]],
    ['l', [0, 255, 0]],
    ['b', [0, 0, 255]],
    ['y', [255, 255, 0]],
    ['m', [255, 0, 255]],
    ['w', [255, 255, 255]],
  ];
  const rows: string[] = [];
  for (let y = 4; y < image.height; y += 8) {
    let text = '';
    for (let x = 4; x < image.width; x += 8) {
      const i = (y * image.width + x) * 4;
      const pixel = Array.from(image.data.subarray(i, i + 3));
      const near = names.find(([, c]) => c.every((v, k) => Math.abs(v - pixel[k]) < 40));
      text += near ? near[0] : '?';
    }
    rows.push(text);
  }
  return rows.join('/');
}

describe.each([
  ['a codec that leaves the orientation to the decoder', false],
  ['a codec that applies the orientation itself', true],
])('Skia image decoder with %s', (_, orients) => {
  it.each([
    [1, 'rlb/ymw'],
    [2, 'blr/wmy'],
    [3, 'wmy/blr'],
    [4, 'ymw/rlb'],
    [5, 'ry/lm/bw'],
    [6, 'yr/ml/wb'],
    [7, 'wb/ml/yr'],
    [8, 'bw/lm/ry'],
  ])('orientation %i gives the upright picture %s, as RGBA', async (orientation, expected) => {
    const stand = createSkiaOnNode({ orients });
    const decoder = createSkiaImageDecoder(stand.skia);
    const image = await decoder.decodeUpright(photo(orientation), orientation);
    expect(image).toBeDefined();
    expect(image!.data.length).toBe(image!.width * image!.height * 4);
    expect(squares(image!)).toBe(expected);
    expect(stand.liveObjects()).toBe(0);
  });

  it('gives absent for bytes it cannot decode, and frees what it made', async () => {
    const stand = createSkiaOnNode({ orients });
    const decoder = createSkiaImageDecoder(stand.skia);
    await expect(
      decoder.decodeUpright(new TextEncoder().encode('not a picture'), 6),
    ).resolves.toBeUndefined();
    await expect(decoder.decodeUpright(new Uint8Array(0), 1)).resolves.toBeUndefined();
    expect(stand.liveObjects()).toBe(0);
  });

  it('asks the codec about orientation once, not for every photo', async () => {
    const stand = createSkiaOnNode({ orients });
    const decoder = createSkiaImageDecoder(stand.skia);
    for (const o of [6, 3, 8]) await decoder.decodeUpright(photo(o), o);
    expect(stand.decodes()).toBe(3 + 1);
  });
});

describe('orientationTransform', () => {
  // The same 3 × 2 picture as the JavaScript orientation tests, mapped pixel by pixel.
  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientation %i maps each pixel where applyOrientation puts it',
    (orientation) => {
      const width = 3;
      const height = 2;
      const data = Uint8Array.from({ length: width * height * 4 }, (_, i) => (i % 4 === 0 ? i / 4 : 255));
      const reference = applyOrientation({ width, height, data }, orientation);
      const { matrix, width: ow, height: oh } = orientationTransform(orientation, width, height);
      expect([ow, oh]).toEqual([reference.width, reference.height]);
      const [a, b, c, d, e, f] = matrix;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const ux = Math.floor(a * (x + 0.5) + b * (y + 0.5) + c);
          const uy = Math.floor(d * (x + 0.5) + e * (y + 0.5) + f);
          expect(reference.data[(uy * ow + ux) * 4]).toBe(y * width + x);
        }
      }
    },
  );
});
