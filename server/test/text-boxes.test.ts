import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  findContours,
  levelCrop,
  lineImages,
  minAreaRect,
  perspectiveTransform,
  type Pixels,
  type Quad,
} from '../src/vision/text-boxes.js';

/** A mask from rows of '#' (text) and '.' (background). */
function mask(rows: string[]): { data: Uint8Array; width: number; height: number } {
  const width = rows[0]!.length;
  const data = new Uint8Array(width * rows.length);
  rows.forEach((row, y) => [...row].forEach((c, x) => (data[y * width + x] = c === '#' ? 1 : 0)));
  return { data, width, height: rows.length };
}

const pointsOf = (flat: number[]): string[] => {
  const out: string[] = [];
  for (let i = 0; i < flat.length; i += 2) out.push(`${flat[i]},${flat[i + 1]}`);
  return out.sort();
};

describe('blob borders', () => {
  test('a filled block has one border through exactly its edge pixels, touching the photo side or not', () => {
    for (const rows of [
      ['......', '.####.', '.####.', '.####.', '......'],
      ['####..', '####..', '####..', '......'],
    ]) {
      const m = mask(rows);
      const contours = findContours(m.data, m.width, m.height);
      assert.equal(contours.length, 1);
      const edge: string[] = [];
      rows.forEach((row, y) =>
        [...row].forEach((c, x) => {
          const inside = (xx: number, yy: number) => rows[yy]?.[xx] === '#';
          if (c === '#' && !(inside(x - 1, y) && inside(x + 1, y) && inside(x, y - 1) && inside(x, y + 1))) edge.push(`${x},${y}`);
        }),
      );
      assert.deepEqual([...new Set(pointsOf(contours[0]!))], edge.sort());
    }
  });

  test('a ring has an outer border and a hole border; separate blobs each have one, the last found first', () => {
    const ring = mask(['#####', '#...#', '#...#', '#####']);
    const rings = findContours(ring.data, ring.width, ring.height);
    assert.equal(rings.length, 2);
    const blobs = mask(['##....', '##....', '......', '....#.']);
    const found = findContours(blobs.data, blobs.width, blobs.height);
    assert.deepEqual(found.map(pointsOf), [['4,3'], ['0,0', '0,1', '1,0', '1,1']]);
  });

  test('an empty mask has none', () => {
    const m = mask(['....', '....']);
    assert.deepEqual(findContours(m.data, m.width, m.height), []);
  });
});

describe('smallest rectangle around a blob', () => {
  test('an upright block: its corners in reading order and its short side', () => {
    const r = minAreaRect([2, 1, 9, 1, 9, 4, 2, 4, 5, 1, 5, 4, 2, 3]);
    assert.deepEqual(r.corners, [
      [2, 1],
      [9, 1],
      [9, 4],
      [2, 4],
    ]);
    assert.equal(r.shortSide, 3);
  });

  test('a slanted bar is found at its own angle, not as its upright bounding box', () => {
    // A 20 × 4 bar turned 30°, given by its corners and points along its middle.
    const angle = Math.PI / 6;
    const at = (u: number, v: number): [number, number] => [
      50 + u * Math.cos(angle) - v * Math.sin(angle),
      50 + u * Math.sin(angle) + v * Math.cos(angle),
    ];
    const pts = [at(0, 0), at(20, 0), at(20, 4), at(0, 4), at(10, 2), at(5, 1)].flat();
    const r = minAreaRect(pts);
    assert.ok(Math.abs(r.shortSide - 4) < 1e-9);
    const [tl, tr, br, bl] = r.corners;
    const side = (a: [number, number], b: [number, number]) => Math.hypot(a[0] - b[0], a[1] - b[1]);
    assert.ok(Math.abs(side(tl, tr) - 20) < 1e-9 && Math.abs(side(tr, br) - 4) < 1e-9 && Math.abs(side(bl, tl) - 4) < 1e-9);
    assert.ok(tl[0] < tr[0] && tl[1] < bl[1], 'top-left first, then clockwise');
  });

  test('one point or a line has no area', () => {
    assert.equal(minAreaRect([3, 3]).shortSide, 0);
    assert.equal(minAreaRect([0, 0, 5, 5, 10, 10]).shortSide, 0);
  });
});

/** A photo whose pixel (x, y) is (x, y, x + y) in its first three channels. */
function gradient(width: number, height: number, channels: 3 | 4): Pixels {
  const data = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * channels;
      data[o] = x;
      data[o + 1] = y;
      data[o + 2] = (x + y) % 256;
      if (channels === 4) data[o + 3] = 255;
    }
  return { data, width, height, channels };
}

describe('line images', () => {
  test('an upright box on whole pixels is copied exactly, with opaque alpha', () => {
    const photo = gradient(40, 30, 3);
    const box: Quad = [
      [5, 7],
      [25, 7],
      [25, 17],
      [5, 17],
    ];
    const crop = levelCrop(photo, box);
    assert.equal(crop.width, 20);
    assert.equal(crop.height, 10);
    for (let y = 0; y < 10; y++)
      for (let x = 0; x < 20; x++) {
        const o = (y * 20 + x) * 4;
        assert.deepEqual([...crop.data.subarray(o, o + 4)], [x + 5, y + 7, (x + y + 12) % 256, 255]);
      }
  });

  test('a slanted box over one colour stays that colour (the interpolation weights sum to one)', () => {
    const photo: Pixels = { data: new Uint8Array(60 * 60 * 4).fill(173), width: 60, height: 60, channels: 4 };
    const crop = levelCrop(photo, [
      [10, 20],
      [40, 5],
      [47, 19],
      [17, 34],
    ]);
    assert.ok(crop.width > 0 && crop.height > 0);
    assert.ok(crop.data.every((v) => v === 173));
  });

  test('a box much taller than wide is a vertical line, turned to read left to right', () => {
    const photo = gradient(40, 40, 4);
    const crop = levelCrop(photo, [
      [10, 5],
      [14, 5],
      [14, 35],
      [10, 35],
    ]);
    assert.equal(crop.width, 30);
    assert.equal(crop.height, 4);
    // Row y of the result is column 4 − y of the upright crop (the first repeats the last column).
    const pixel = (x: number, y: number) => [...crop.data.subarray((y * 30 + x) * 4, (y * 30 + x) * 4 + 2)];
    assert.deepEqual(pixel(0, 1), [10 + 3, 5]);
    assert.deepEqual(pixel(29, 3), [10 + 1, 5 + 29]);
    assert.deepEqual(pixel(7, 0), [10 + 3, 5 + 7]);
  });

  test('the homography takes each corner to its partner', () => {
    const from: Quad = [
      [0, 0],
      [30, 0],
      [30, 10],
      [0, 10],
    ];
    const to: Quad = [
      [12, 3],
      [41, 9],
      [39, 20],
      [10, 14],
    ];
    const m = perspectiveTransform(from, to);
    from.forEach(([x, y], i) => {
      const w = m[6]! * x + m[7]! * y + m[8]!;
      assert.ok(Math.abs((m[0]! * x + m[1]! * y + m[2]!) / w - to[i]![0]) < 1e-9);
      assert.ok(Math.abs((m[3]! * x + m[4]! * y + m[5]!) / w - to[i]![1]) < 1e-9);
    });
  });

  test('text regions of the map become widened boxes; specks and faint values do not', () => {
    const width = 64;
    const height = 32;
    const map = new Float32Array(width * height);
    // A line of text 30 × 6 map cells, a 2 × 2 speck, and a wide region below the threshold.
    for (let y = 8; y < 14; y++) for (let x = 10; x < 40; x++) map[y * width + x] = 0.9;
    for (let y = 24; y < 26; y++) for (let x = 50; x < 52; x++) map[y * width + x] = 0.9;
    for (let y = 20; y < 30; y++) for (let x = 0; x < 30; x++) map[y * width + x] = 0.02;
    const lines = lineImages(map, gradient(width, height, 3));
    assert.equal(lines.length, 1);
    const [tl, tr, br, bl] = lines[0]!.box;
    // Widened all round beyond the 29 × 5 span of its cell centres, and upright.
    assert.ok(tl[0] < 10 && tl[1] < 8 && br[0] > 39 && br[1] > 13, JSON.stringify(lines[0]!.box));
    assert.equal(tl[1], tr[1]);
    assert.equal(bl[1], br[1]);
    assert.equal(lines[0]!.image.width, tr[0] - tl[0]);
    assert.equal(lines[0]!.image.height, bl[1] - tl[1]);
  });
});
