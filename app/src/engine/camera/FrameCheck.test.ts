// Frames are made with the system's ImageMagick from two of the evaluation photos (a street
// in daylight, a lit sign at night), so the checks are judged on real pictures.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { RgbaImage } from '../../platform/imageDecoder/types';
import { checkFrame, FRAME_THRESHOLDS, greyCopy, type FrameVerdict } from './FrameCheck';

const FRAMES = join(__dirname, '../../../bench/frames');
const PHOTO = join(FRAMES, 'scenetext04.jpg');
const NIGHT_SIGN = join(FRAMES, 'scenetext02.jpg');

/** RGBA pixels of ImageMagick's output for `input` and `ops`, at the camera's 1280 × 720 unless told. */
function frame(input: string[], ops: string[] = [], size = '1280x720'): RgbaImage {
  const [width, height] = size.split('x').map(Number);
  const data = execFileSync(
    '/usr/bin/convert',
    [...input, '-resize', `${size}!`, ...ops, '-depth', '8', 'rgba:-'],
    { maxBuffer: 1 << 24 },
  );
  return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}

const photo = (ops: string[] = [], size?: string) => frame([PHOTO], ops, size);
const plain = (colour: string) => frame(['-size', '16x9', `xc:${colour}`]);
/** The light times `gain`, in linear light as a camera's exposure changes it. */
const light = (gain: number) => [
  '-colorspace',
  'RGB',
  '-evaluate',
  'multiply',
  String(gain),
  '-colorspace',
  'sRGB',
];

describe('checkFrame', () => {
  it.each<[string, () => RgbaImage, FrameVerdict | undefined]>([
    ['a black frame', () => plain('black'), 'dark'],
    ['the photo with 1/100 of the light', () => photo(light(0.01)), 'dark'],
    ['the photo with 1/10 of the light (dim, still worth sending)', () => photo(light(0.1)), undefined],
    ['the sharp photo', () => photo(), undefined],
    ['the photo upright (720 × 1280)', () => photo([], '720x1280'), undefined],
    ['the photo out of focus', () => photo(['-blur', '0x6']), 'blurred'],
    ['the photo shaken sideways', () => photo(['-motion-blur', '0x10+0']), 'blurred'],
    ['the photo shaken on a slant', () => photo(['-motion-blur', '0x16+35']), 'blurred'],
    ['a lit sign at night (dark around it)', () => frame([NIGHT_SIGN]), undefined],
    ['a plain white frame', () => plain('white'), 'overexposed'],
    ['the photo with 20 times the light', () => photo(light(20)), 'overexposed'],
    ['a plain grey wall (nothing to be sharp)', () => plain('gray50'), undefined],
  ])('%s: %s', (_name, make, verdict) => {
    expect(checkFrame(make()).verdict).toBe(verdict);
  });

  /** A frame of `width` × 100 whose first `share` of pixels are `bright` and the rest `base`. */
  function split(base: number, bright: number, share: number): RgbaImage {
    const width = 400;
    const data = new Uint8Array(width * 100 * 4);
    for (let y = 0; y < 100; y++) {
      for (let x = 0; x < width; x++) {
        const v = y < share * 100 ? bright : base;
        data.set([v, v, v, 255], (y * width + x) * 4);
      }
    }
    return { width, height: 100, data };
  }

  it.each<[string, RgbaImage, FrameVerdict | undefined]>([
    // The brightest 2% decide: a dark room with a lit sign in it is sent.
    ['2% at the dark limit is too dark', split(5, FRAME_THRESHOLDS.darkP99 - 1, 0.02), 'dark'],
    ['2% just above the dark limit is sent', split(5, FRAME_THRESHOLDS.darkP99, 0.02), undefined],
    [
      'a mean at the limit is not too dark, whatever the highlights',
      split(FRAME_THRESHOLDS.darkMean, 33, 0.5),
      undefined,
    ],
    ['half burnt out is over-exposed', split(120, 255, FRAME_THRESHOLDS.clippedShare), 'overexposed'],
    ['less than half burnt out is not', split(120, 255, FRAME_THRESHOLDS.clippedShare - 0.03), undefined],
  ])('at the thresholds: %s', (_name, image, verdict) => {
    expect(checkFrame(image).verdict).toBe(verdict);
  });

  it('measures the blur effect near 0 for the photo and near 1 for a heavy blur', () => {
    const sharp = checkFrame(photo()).stats.blur;
    const blurred = checkFrame(photo(['-blur', '0x12'])).stats.blur;
    expect(sharp).toBeLessThan(0.35);
    expect(blurred).toBeGreaterThan(0.7);
  });
});

describe('greyCopy', () => {
  it.each([
    [1280, 720, 320, 180],
    [720, 1280, 180, 320],
    [4032, 3024, 310, 232],
    [200, 100, 200, 100],
  ])('%d × %d gives a %d × %d copy', (width, height, w, h) => {
    const grey = greyCopy({ width, height, data: new Uint8Array(width * height * 4) });
    expect([grey.width, grey.height]).toEqual([w, h]);
  });

  it('weighs green twice and samples the middle of each block', () => {
    // 8 × 4 pixels, stride 2 for a longer side of 4: samples at x 1, 3, 5, 7 and y 1, 3.
    const width = 8;
    const data = new Uint8Array(width * 4 * 4);
    for (let y = 0; y < 4; y++) {
      for (let x = 0; x < width; x++)
        data.set(x % 2 === 1 && y % 2 === 1 ? [40, 100, 200, 255] : [0, 0, 0, 255], (y * width + x) * 4);
    }
    const grey = greyCopy({ width, height: 4, data }, 4);
    expect([...grey.data]).toEqual(Array(8).fill((40 + 200 + 200) >> 2));
  });
});
