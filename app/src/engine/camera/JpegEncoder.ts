// Baseline JPEG encoder written for the phone's engine, which has no JIT: every buffer is a
// typed array allocated once per photo, the transform is libjpeg's integer AAN DCT, and the
// inner loops call no functions and create nothing.
//
// Output: SOI, JFIF APP0, optional Exif APP1, the two quantisation tables of libjpeg's quality
// scaling, SOF0 with three components sampled 1 × 1, four Huffman tables made for this photo
// (the second of two passes; still baseline), one interleaved scan, EOI.

import { forwardDct } from './fdct';

/** Position in the 8 × 8 block (row-major) of each coefficient in zig-zag order. */
export const ZIGZAG = Int32Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

/** The example tables of the JPEG standard (Annex K), row-major. */
const LUMINANCE_TABLE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMINANCE_TABLE = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * A standard table scaled to an IJG quality (1..100) exactly as libjpeg scales it, limited to
 * 1..255 for baseline; row-major.
 */
export function quantTable(chroma: boolean, quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  const base = chroma ? CHROMINANCE_TABLE : LUMINANCE_TABLE;
  return Uint8Array.from(base, (v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

// The AAN transform leaves each output scaled by these factors (times 8), folded into the
// quantisation: cos(k·π/16)·√2 for k > 0.
const AAN_SCALE = Float64Array.from({ length: 8 }, (_, k) =>
  k === 0 ? 1 : Math.cos((k * Math.PI) / 16) * Math.SQRT2,
);

/** 1 / divisor of each coefficient, in zig-zag order, for the AAN output. */
function reciprocals(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let k = 0; k < 64; k++) {
    const i = ZIGZAG[k];
    out[k] = 1 / (table[i] * AAN_SCALE[i >> 3] * AAN_SCALE[i & 7] * 8);
  }
  return out;
}

/**
 * Code lengths limited to 16 bits for the symbol counts, by libjpeg's procedure (which keeps
 * one all-ones code free); gives the DHT content: 16 counts, then the symbols by length.
 */
export function optimalTable(counts: Int32Array): Uint8Array {
  const freq = new Float64Array(257);
  for (let i = 0; i < 256; i++) freq[i] = counts[i];
  freq[256] = 1; // the reserved code, so no real code is all ones
  const codesize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let v = Infinity;
    for (let i = 0; i <= 256; i++) {
      if (freq[i] > 0 && freq[i] <= v) {
        v = freq[i];
        c1 = i;
      }
    }
    let c2 = -1;
    v = Infinity;
    for (let i = 0; i <= 256; i++) {
      if (freq[i] > 0 && freq[i] <= v && i !== c1) {
        v = freq[i];
        c2 = i;
      }
    }
    if (c2 < 0) break;
    freq[c1] += freq[c2];
    freq[c2] = 0;
    codesize[c1]++;
    while (others[c1] >= 0) {
      c1 = others[c1];
      codesize[c1]++;
    }
    others[c1] = c2;
    codesize[c2]++;
    while (others[c2] >= 0) {
      c2 = others[c2];
      codesize[c2]++;
    }
  }
  const bits = new Int32Array(33);
  for (let i = 0; i <= 256; i++) if (codesize[i] > 0) bits[codesize[i]]++;
  for (let i = 32; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let longest = 16;
  while (bits[longest] === 0) longest--;
  bits[longest]--; // drop the reserved code
  const symbols: number[] = [];
  for (let len = 1; len <= 32; len++) {
    for (let s = 0; s < 256; s++) if (codesize[s] === len) symbols.push(s);
  }
  const out = new Uint8Array(16 + symbols.length);
  for (let i = 0; i < 16; i++) out[i] = bits[i + 1];
  out.set(symbols, 16);
  return out;
}

/** Canonical codes of a DHT table: code and length per symbol (length 0: unused). */
function deriveCodes(table: Uint8Array, codes: Int32Array, lengths: Int32Array): void {
  lengths.fill(0);
  let code = 0;
  let p = 16;
  for (let len = 1; len <= 16; len++) {
    for (let n = table[len - 1]; n > 0; n--) {
      const symbol = table[p++];
      codes[symbol] = code++;
      lengths[symbol] = len;
    }
    code <<= 1;
  }
}

/**
 * Bits needed for each magnitude a coefficient or a DC difference can have: with 8-bit
 * samples and divisors of at least 1 they stay below 2^11 (a lookup is cheaper than a call).
 */
const BIT_LENGTH = new Uint8Array(1 << 12);
for (let v = 1; v < BIT_LENGTH.length; v++) BIT_LENGTH[v] = 32 - Math.clz32(v);

const JFIF = Uint8Array.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const EXIF_ID = Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0, 0]);
/** Largest TIFF block one APP1 segment can carry. */
export const MAX_EXIF_BYTES = 0xffff - 2 - EXIF_ID.length;

/**
 * AC coefficients below this many quantisation steps become zero (libjpeg rounds at 0.5).
 * A coefficient just over half a step costs a Huffman symbol and breaks a run of zeros for
 * little picture: at 0.65 the typical photo is about 10 % smaller for some 0.05 dB of PSNR.
 */
const AC_DEAD_ZONE = 0.65;

/** Where a photo's symbols go: table (0 DC Y, 1 AC Y, 2 DC C, 3 AC C) << 24 | symbol << 16 | extra bits. */
const TABLE_SHIFT = 24;

/**
 * Encodes RGBA pixels (`data` holds width × height × 4 bytes; alpha ignored) as a baseline
 * JPEG at the given quality with 4:4:4 sampling; `exif` is TIFF data for an Exif segment
 * (left out when it does not fit one segment).
 *
 * First pass: colour conversion, DCT and quantisation of each block, whose Huffman symbols
 * are counted and kept in a compact list (at quality 20 most coefficients are zero, so the
 * list is far shorter than the coefficients). Then the optimal tables are made and the
 * second pass only writes out the listed symbols.
 */
export function encodeJpeg(
  width: number,
  height: number,
  data: Uint8Array,
  quality: number,
  exif?: Uint8Array,
): Uint8Array {
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff)
    throw new RangeError('image size out of range');
  if (data.length < width * height * 4) throw new RangeError('too few pixels for the image size');
  const lumaTable = quantTable(false, quality);
  const chromaTable = quantTable(true, quality);
  const lumaRecip = reciprocals(lumaTable);
  const chromaRecip = reciprocals(chromaTable);

  const blocksX = (width + 7) >> 3;
  const blocksY = (height + 7) >> 3;
  // Symbol counts per table: 0 DC Y, 1 AC Y, 2 DC Cb/Cr, 3 AC Cb/Cr (256 each).
  const counts = new Int32Array(4 * 256);
  // One component block gives at most 1 DC, 63 AC, 3 runs of 16 zeros and an end of block.
  const MAX_PER_BLOCK = 68;
  let symbols = new Int32Array(Math.max(1024, blocksX * blocksY * 3 * 12));
  let n = 0;
  const blockY = new Int32Array(64);
  const blockCb = new Int32Array(64);
  const blockCr = new Int32Array(64);
  const columns = new Int32Array(8);
  let lastY = 0;
  let lastCb = 0;
  let lastCr = 0;

  for (let by = 0; by < blocksY; by++) {
    const rows = Math.min(8, height - by * 8);
    for (let bx = 0; bx < blocksX; bx++) {
      const cols = Math.min(8, width - bx * 8);
      // Colour conversion as libjpeg does it (16-bit fixed point), centred on zero; a block
      // past the right or bottom edge repeats the last column or row.
      const x0 = bx * 8;
      for (let c = 0; c < 8; c++) columns[c] = (x0 + (c < cols ? c : cols - 1)) * 4;
      for (let r = 0, i = 0; r < 8; r++) {
        const rowStart = (by * 8 + (r < rows ? r : rows - 1)) * width * 4;
        for (let c = 0; c < 8; c++, i++) {
          const p = rowStart + columns[c];
          const red = data[p];
          const green = data[p + 1];
          const blue = data[p + 2];
          blockY[i] = ((19595 * red + 38470 * green + 7471 * blue + 32768) >> 16) - 128;
          blockCb[i] = (-11059 * red - 21709 * green + 32768 * blue + 32767) >> 16;
          blockCr[i] = (32768 * red - 27439 * green - 5329 * blue + 32767) >> 16;
        }
      }
      if (n + 3 * MAX_PER_BLOCK > symbols.length) {
        const grown = new Int32Array(symbols.length * 2);
        grown.set(symbols);
        symbols = grown;
      }
      for (let component = 0; component < 3; component++) {
        const b = component === 0 ? blockY : component === 1 ? blockCb : blockCr;
        forwardDct(b);
        const recip = component === 0 ? lumaRecip : chromaRecip;
        const dcTable = component === 0 ? 0 : 2;
        const dcCounts = dcTable << 8;
        const acTag = (dcTable + 1) << TABLE_SHIFT;
        const acCounts = (dcTable + 1) << 8;
        // Quantise, rounding half away from zero as libjpeg does (AC with a dead zone).
        const x = b[0] * recip[0];
        const dc = x < 0 ? -((0.5 - x) | 0) : (x + 0.5) | 0;
        let diff: number;
        if (component === 0) {
          diff = dc - lastY;
          lastY = dc;
        } else if (component === 1) {
          diff = dc - lastCb;
          lastCb = dc;
        } else {
          diff = dc - lastCr;
          lastCr = dc;
        }
        let size = BIT_LENGTH[diff < 0 ? -diff : diff];
        counts[dcCounts + size]++;
        symbols[n++] = (dcTable << TABLE_SHIFT) | (size << 16) | ((diff < 0 ? diff - 1 : diff) & 0xffff);
        let run = 0;
        for (let k = 1; k < 64; k++) {
          const y = b[ZIGZAG[k]] * recip[k];
          if (y < AC_DEAD_ZONE && y > -AC_DEAD_ZONE) {
            run++;
            continue;
          }
          const v = y < 0 ? -((0.5 - y) | 0) : (y + 0.5) | 0;
          while (run > 15) {
            counts[acCounts + 0xf0]++;
            symbols[n++] = acTag | (0xf0 << 16);
            run -= 16;
          }
          size = BIT_LENGTH[v < 0 ? -v : v];
          const symbol = (run << 4) + size;
          counts[acCounts + symbol]++;
          symbols[n++] = acTag | (symbol << 16) | ((v < 0 ? v - 1 : v) & 0xffff);
          run = 0;
        }
        if (run > 0) {
          counts[acCounts]++;
          symbols[n++] = acTag;
        }
      }
    }
  }

  const tables = [0, 1, 2, 3].map((t) => optimalTable(counts.subarray(t * 256, t * 256 + 256)));
  // Code and length of every (table, symbol), and the number of extra bits the symbol brings.
  const codes = new Int32Array(4 * 256);
  const lengths = new Int32Array(4 * 256);
  const extra = new Int32Array(4 * 256);
  let bitCount = 0;
  for (let t = 0; t < 4; t++) {
    deriveCodes(tables[t], codes.subarray(t * 256, t * 256 + 256), lengths.subarray(t * 256, t * 256 + 256));
    for (let s = 0; s < 256; s++) {
      extra[t * 256 + s] = t % 2 === 0 ? s : s & 15;
      bitCount += counts[t * 256 + s] * (lengths[t * 256 + s] + extra[t * 256 + s]);
    }
  }

  const keptExif = exif && exif.length <= MAX_EXIF_BYTES ? exif : undefined;
  const headerBytes =
    2 +
    18 +
    (keptExif ? 4 + EXIF_ID.length + keptExif.length : 0) +
    2 * 69 +
    19 +
    tables.reduce((sum, t) => sum + 5 + t.length, 0) +
    14;
  // Byte stuffing at most doubles the entropy-coded data.
  const bytes = new Uint8Array(headerBytes + 2 * ((bitCount + 7) >> 3) + 2);
  let pos = 0;
  const marker = (code: number, length: number) => {
    bytes[pos++] = 0xff;
    bytes[pos++] = code;
    bytes[pos++] = length >> 8;
    bytes[pos++] = length & 0xff;
  };
  bytes[pos++] = 0xff;
  bytes[pos++] = 0xd8;
  marker(0xe0, 2 + JFIF.length);
  bytes.set(JFIF, pos);
  pos += JFIF.length;
  if (keptExif) {
    marker(0xe1, 2 + EXIF_ID.length + keptExif.length);
    bytes.set(EXIF_ID, pos);
    pos += EXIF_ID.length;
    bytes.set(keptExif, pos);
    pos += keptExif.length;
  }
  [lumaTable, chromaTable].forEach((table, id) => {
    marker(0xdb, 67);
    bytes[pos++] = id; // 8-bit precision, table id
    for (let k = 0; k < 64; k++) bytes[pos++] = table[ZIGZAG[k]];
  });
  marker(0xc0, 17);
  bytes[pos++] = 8;
  bytes[pos++] = height >> 8;
  bytes[pos++] = height & 0xff;
  bytes[pos++] = width >> 8;
  bytes[pos++] = width & 0xff;
  bytes[pos++] = 3;
  for (let c = 0; c < 3; c++) {
    bytes[pos++] = c + 1; // component id
    bytes[pos++] = 0x11; // sampled 1 × 1
    bytes[pos++] = c === 0 ? 0 : 1; // quantisation table
  }
  tables.forEach((table, t) => {
    marker(0xc4, 3 + table.length);
    bytes[pos++] = (t % 2 === 0 ? 0x00 : 0x10) | (t >> 1); // class (DC 0, AC 1) and id
    bytes.set(table, pos);
    pos += table.length;
  });
  marker(0xda, 12);
  bytes[pos++] = 3;
  for (let c = 0; c < 3; c++) {
    bytes[pos++] = c + 1;
    bytes[pos++] = c === 0 ? 0x00 : 0x11; // DC and AC table ids
  }
  bytes[pos++] = 0; // spectral selection 0..63, no successive approximation
  bytes[pos++] = 63;
  bytes[pos++] = 0;

  // Second pass: the entropy-coded scan. Bits collect in `acc` (never more than 23 at a
  // time); each full byte goes out, an 0xFF followed by the stuffed zero.
  let acc = 0;
  let accBits = 0;
  for (let i = 0; i < n; i++) {
    const entry = symbols[i];
    const key = entry >>> 16;
    const len = lengths[key];
    acc = (acc << len) | codes[key];
    accBits += len;
    while (accBits >= 8) {
      accBits -= 8;
      const byte = (acc >>> accBits) & 0xff;
      bytes[pos++] = byte;
      if (byte === 0xff) bytes[pos++] = 0;
    }
    const size = extra[key];
    if (size > 0) {
      acc = ((acc & ((1 << accBits) - 1)) << size) | (entry & ((1 << size) - 1));
      accBits += size;
      while (accBits >= 8) {
        accBits -= 8;
        const byte = (acc >>> accBits) & 0xff;
        bytes[pos++] = byte;
        if (byte === 0xff) bytes[pos++] = 0;
      }
    }
    acc &= (1 << accBits) - 1;
  }
  if (accBits > 0) {
    // Pad the last byte with ones.
    const byte = ((acc << (8 - accBits)) | ((1 << (8 - accBits)) - 1)) & 0xff;
    bytes[pos++] = byte;
    if (byte === 0xff) bytes[pos++] = 0;
  }
  bytes[pos++] = 0xff;
  bytes[pos++] = 0xd9;
  return bytes.slice(0, pos);
}
