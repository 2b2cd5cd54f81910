/**
 * Reads what a JPEG's headers say about how it was encoded, and decodes its pixels, so a test
 * can check the photo the app sent: size, baseline, sampling, quantisation, JFIF.
 */
import jpeg from 'jpeg-js';

export interface JpegHeaders {
  jfif: boolean;
  baseline: boolean;
  width: number;
  height: number;
  /** Per component: [id, horizontal sampling, vertical sampling, quantisation table id]. */
  components: [number, number, number, number][];
  /** Quantisation tables by id, 64 values in the file's zig-zag order. */
  tables: Map<number, number[]>;
}

export function readJpegHeaders(bytes: Buffer): JpegHeaders {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG (no SOI marker)');
  const headers: JpegHeaders = { jfif: false, baseline: false, width: 0, height: 0, components: [], tables: new Map() };
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error(`no marker at byte ${offset}`);
    const marker = bytes[offset + 1]!;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    const segment = bytes.subarray(offset + 4, offset + 2 + length);
    if (marker === 0xe0 && segment.subarray(0, 5).toString('latin1') === 'JFIF\0') headers.jfif = true;
    if (marker === 0xdb) {
      let p = 0;
      while (p < segment.length) {
        const precision = segment[p]! >> 4;
        const id = segment[p]! & 0x0f;
        const size = precision === 0 ? 1 : 2;
        const values: number[] = [];
        for (let i = 0; i < 64; i++) {
          values.push(size === 1 ? segment[p + 1 + i]! : segment.readUInt16BE(p + 1 + i * 2));
        }
        headers.tables.set(id, values);
        p += 1 + 64 * size;
      }
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      headers.baseline = marker === 0xc0;
      headers.height = segment.readUInt16BE(1);
      headers.width = segment.readUInt16BE(3);
      const count = segment[5]!;
      for (let i = 0; i < count; i++) {
        const base = 6 + i * 3;
        headers.components.push([segment[base]!, segment[base + 1]! >> 4, segment[base + 1]! & 0x0f, segment[base + 2]!]);
      }
    }
    if (marker === 0xda) break;
    offset += 2 + length;
  }
  return headers;
}

const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87,
  80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92,
  95, 98, 112, 100, 103, 99,
];
const CHROMINANCE = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99,
  99, 99, ...new Array<number>(32).fill(99),
];
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35,
  42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62,
  63,
];

/** The IJG quantisation tables for a quality, in zig-zag order as a file stores them. */
export function ijgTables(quality: number): { luminance: number[]; chrominance: number[] } {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  const scaled = (table: number[]) =>
    ZIGZAG.map((natural) => Math.min(255, Math.max(1, Math.floor((table[natural]! * scale + 50) / 100))));
  return { luminance: scaled(LUMINANCE), chrominance: scaled(CHROMINANCE) };
}

export function decodeJpeg(bytes: Buffer): { width: number; height: number; data: Uint8Array } {
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
}
