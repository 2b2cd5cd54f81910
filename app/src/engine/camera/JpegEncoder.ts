// Baseline JPEG encoder for the photo upload: JFIF, three components sampled 1 × 1 (4:4:4),
// the IJG quantisation tables scaled to the quality, and Huffman tables optimised for the
// image (two passes, as libjpeg's optimize_coding does), which keeps the base64 text sent
// to the backend about a quarter smaller than the standard tables would.

/** Zigzag position → index in natural (row-major) order. */
const NATURAL_ORDER = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35,
  42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62,
  63,
]);

const BASE_LUMA = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80,
  62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98,
  112, 100, 103, 99,
];
const BASE_CHROMA = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99,
];

const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

/** The IJG table for a quality (1..100), natural order, limited to 1..255 for baseline. */
export function quantTable(base: readonly number[], quality: number): Uint8Array {
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  const scale = q < 50 ? Math.floor(5000 / q) : 200 - q * 2;
  return Uint8Array.from(base, (b) => Math.min(255, Math.max(1, Math.floor((b * scale + 50) / 100))));
}

/** Divisors folding the AAN DCT's output scaling into quantisation, natural order. */
function divisors(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) out[r * 8 + c] = 1 / (table[r * 8 + c] * AAN_SCALE[r] * AAN_SCALE[c] * 8);
  }
  return out;
}

/** Forward DCT in place (AAN float algorithm, as libjpeg's jfdctflt). */
function fdct(d: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    const step = pass === 0 ? 1 : 8; // rows, then columns
    const stride = pass === 0 ? 8 : 1;
    for (let i = 0; i < 8; i++) {
      const o = i * stride;
      const d0 = d[o];
      const d1 = d[o + step];
      const d2 = d[o + 2 * step];
      const d3 = d[o + 3 * step];
      const d4 = d[o + 4 * step];
      const d5 = d[o + 5 * step];
      const d6 = d[o + 6 * step];
      const d7 = d[o + 7 * step];
      const tmp0 = d0 + d7;
      const tmp7 = d0 - d7;
      const tmp1 = d1 + d6;
      const tmp6 = d1 - d6;
      const tmp2 = d2 + d5;
      const tmp5 = d2 - d5;
      const tmp3 = d3 + d4;
      const tmp4 = d3 - d4;
      let tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      let tmp11 = tmp1 + tmp2;
      let tmp12 = tmp1 - tmp2;
      d[o] = tmp10 + tmp11;
      d[o + 4 * step] = tmp10 - tmp11;
      const z1 = (tmp12 + tmp13) * 0.707106781;
      d[o + 2 * step] = tmp13 + z1;
      d[o + 6 * step] = tmp13 - z1;
      tmp10 = tmp4 + tmp5;
      tmp11 = tmp5 + tmp6;
      tmp12 = tmp6 + tmp7;
      const z5 = (tmp10 - tmp12) * 0.382683433;
      const z2 = 0.5411961 * tmp10 + z5;
      const z4 = 1.306562965 * tmp12 + z5;
      const z3 = tmp11 * 0.707106781;
      const z11 = tmp7 + z3;
      const z13 = tmp7 - z3;
      d[o + 5 * step] = z13 + z2;
      d[o + 3 * step] = z13 - z2;
      d[o + step] = z11 + z4;
      d[o + 7 * step] = z11 - z4;
    }
  }
}

/** Number of bits of |v| (the JPEG magnitude category). */
function category(v: number): number {
  return 32 - Math.clz32(v < 0 ? -v : v);
}

interface HuffmanTable {
  bits: Uint8Array; // bits[1..16]: number of codes of each length
  values: Uint8Array;
  code: Uint16Array; // by symbol
  size: Uint8Array; // by symbol; 0 = unused
}

/** Optimal code lengths limited to 16 bits (ITU T.81 Annex K.2, as libjpeg does it). */
export function optimalTable(frequencies: ArrayLike<number>): HuffmanTable {
  const freq = new Float64Array(257);
  for (let i = 0; i < 256; i++) freq[i] = frequencies[i];
  freq[256] = 1; // reserved so that no code is all ones
  const codesize = new Int32Array(257);
  const others = new Int32Array(257).fill(-1);
  for (;;) {
    let c1 = -1;
    let v = Infinity;
    for (let i = 0; i <= 256; i++) {
      if (freq[i] && freq[i] <= v) {
        v = freq[i];
        c1 = i;
      }
    }
    let c2 = -1;
    v = Infinity;
    for (let i = 0; i <= 256; i++) {
      if (freq[i] && freq[i] <= v && i !== c1) {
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
  // Code lengths can exceed 32 for extreme counts; room for the deepest possible tree.
  const bits = new Int32Array(258);
  for (let i = 0; i <= 256; i++) if (codesize[i]) bits[codesize[i]]++;
  for (let i = 257; i > 16; i--) {
    while (bits[i] > 0) {
      let j = i - 2;
      while (bits[j] === 0) j--;
      bits[i] -= 2;
      bits[i - 1]++;
      bits[j + 1] += 2;
      bits[j]--;
    }
  }
  let last = 16;
  while (bits[last] === 0) last--;
  bits[last]--; // drop the reserved code
  const values: number[] = [];
  for (let len = 1; len <= 257; len++) for (let s = 0; s < 256; s++) if (codesize[s] === len) values.push(s);

  const table: HuffmanTable = {
    bits: Uint8Array.from(bits.subarray(0, 17)),
    values: Uint8Array.from(values),
    code: new Uint16Array(256),
    size: new Uint8Array(256),
  };
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < table.bits[len]; n++) {
      const s = table.values[k++];
      table.code[s] = code++;
      table.size[s] = len;
    }
    code <<= 1;
  }
  return table;
}

class ByteWriter {
  bytes = new Uint8Array(1 << 16);
  length = 0;
  private _acc = 0;
  private _n = 0;

  private _ensure(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }

  byte(b: number): void {
    this._ensure(1);
    this.bytes[this.length++] = b;
  }

  word(w: number): void {
    this.byte((w >> 8) & 0xff);
    this.byte(w & 0xff);
  }

  raw(data: ArrayLike<number>): void {
    this._ensure(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /** Entropy-coded bits, most significant first, with 0xFF stuffing. */
  bits(value: number, count: number): void {
    if (count > 24) {
      // Keeps the accumulator within 32 bits (at most 7 pending bits plus 24).
      this.bits(value >>> 16, count - 16);
      this.bits(value & 0xffff, 16);
      return;
    }
    this._acc = ((this._acc << count) | (value & ((1 << count) - 1))) >>> 0;
    this._n += count;
    while (this._n >= 8) {
      const b = (this._acc >>> (this._n - 8)) & 0xff;
      this._ensure(2);
      this.bytes[this.length++] = b;
      if (b === 0xff) this.bytes[this.length++] = 0;
      this._n -= 8;
    }
    this._acc &= (1 << this._n) - 1;
  }

  flushBits(): void {
    if (this._n > 0) this.bits(0x7f, 8 - this._n); // pad with one bits
  }
}

export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Encodes RGBA pixels (alpha ignored). `exif` is TIFF data to embed as an Exif APP1 segment
 * after the JFIF header.
 */
export function encodeJpeg(image: RgbaImage, quality: number, exif?: Uint8Array): Uint8Array {
  const { width, height, data } = image;
  if (width < 1 || height < 1 || width > 65535 || height > 65535) throw new RangeError(`cannot encode ${width}x${height}`);
  const qLuma = quantTable(BASE_LUMA, quality);
  const qChroma = quantTable(BASE_CHROMA, quality);
  const divLuma = divisors(qLuma);
  const divChroma = divisors(qChroma);

  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  const coefficients = new Int16Array(bw * bh * 3 * 64); // zigzag order, Y Cb Cr per block
  // Zigzag index of the last non-zero coefficient of each block: at low quality most of a
  // block is zero, and both passes stop there.
  const lastNonZero = new Uint8Array(bw * bh * 3);
  const dcFreq = [new Uint32Array(256), new Uint32Array(256)];
  const acFreq = [new Uint32Array(256), new Uint32Array(256)];
  const Y = new Float64Array(64);
  const Cb = new Float64Array(64);
  const Cr = new Float64Array(64);
  const prevDc = [0, 0, 0];

  let block = 0;
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      // Colour conversion of the block; edge blocks repeat the last row and column.
      const inside = bx * 8 + 8 <= width && by * 8 + 8 <= height;
      let i = 0;
      for (let y = 0; y < 8; y++) {
        const py = inside ? by * 8 + y : Math.min(by * 8 + y, height - 1);
        let p = (py * width + bx * 8) * 4;
        const lastP = (py * width + width - 1) * 4;
        for (let x = 0; x < 8; x++, i++) {
          const q = inside || p <= lastP ? p : lastP;
          const r = data[q];
          const g = data[q + 1];
          const b = data[q + 2];
          Y[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          Cb[i] = -0.168735892 * r - 0.331264108 * g + 0.5 * b;
          Cr[i] = 0.5 * r - 0.418687589 * g - 0.081312411 * b;
          p += 4;
        }
      }
      for (let c = 0; c < 3; c++) {
        const plane = c === 0 ? Y : c === 1 ? Cb : Cr;
        fdct(plane);
        const div = c === 0 ? divLuma : divChroma;
        const t = c === 0 ? 0 : 1;
        const base = (block * 3 + c) * 64;
        let last = 0;
        for (let k = 0; k < 64; k++) {
          const n = NATURAL_ORDER[k];
          // Rounds half up, as libjpeg does, without a call.
          const q = ((plane[n] * div[n] + 16384.5) | 0) - 16384;
          coefficients[base + k] = q;
          if (q !== 0) last = k;
        }
        lastNonZero[block * 3 + c] = last;
        // Symbol statistics for the optimised tables.
        const diff = coefficients[base] - prevDc[c];
        prevDc[c] = coefficients[base];
        dcFreq[t][category(diff)]++;
        const freq = acFreq[t];
        let run = 0;
        for (let k = 1; k <= last; k++) {
          const v = coefficients[base + k];
          if (v === 0) {
            run++;
            continue;
          }
          while (run > 15) {
            freq[0xf0]++;
            run -= 16;
          }
          freq[(run << 4) | category(v)]++;
          run = 0;
        }
        if (last < 63) freq[0x00]++;
      }
      block++;
    }
  }

  const dc = dcFreq.map(optimalTable);
  const ac = acFreq.map(optimalTable);
  const out = new ByteWriter();

  out.word(0xffd8); // SOI
  out.word(0xffe0); // APP0 JFIF 1.01, no density unit, aspect 1:1, no thumbnail
  out.word(16);
  out.raw([0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  if (exif && exif.length > 0 && exif.length + 8 <= 0xffff) {
    out.word(0xffe1);
    out.word(exif.length + 8);
    out.raw([0x45, 0x78, 0x69, 0x66, 0x00, 0x00]);
    out.raw(exif);
  }
  out.word(0xffdb); // DQT, both tables, 8-bit, zigzag order
  out.word(2 + 2 * 65);
  for (const [id, table] of [qLuma, qChroma].entries()) {
    out.byte(id);
    for (let k = 0; k < 64; k++) out.byte(table[NATURAL_ORDER[k]]);
  }
  out.word(0xffc0); // SOF0: baseline, 8-bit, three components sampled 1 × 1
  out.word(17);
  out.byte(8);
  out.word(height);
  out.word(width);
  out.byte(3);
  out.raw([1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]);
  out.word(0xffc4); // DHT
  const tables: [number, HuffmanTable][] = [
    [0x00, dc[0]],
    [0x10, ac[0]],
    [0x01, dc[1]],
    [0x11, ac[1]],
  ];
  out.word(2 + tables.reduce((n, [, t]) => n + 17 + t.values.length, 0));
  for (const [id, t] of tables) {
    out.byte(id);
    out.raw(t.bits.subarray(1, 17));
    out.raw(t.values);
  }
  out.word(0xffda); // SOS
  out.word(12);
  out.byte(3);
  out.raw([1, 0x00, 2, 0x11, 3, 0x11]);
  out.raw([0, 63, 0]);

  prevDc.fill(0);
  const blocks = bw * bh;
  for (let b = 0; b < blocks; b++) {
    for (let c = 0; c < 3; c++) {
      const base = (b * 3 + c) * 64;
      const t = c === 0 ? 0 : 1;
      const dct = dc[t];
      const act = ac[t];
      const diff = coefficients[base] - prevDc[c];
      prevDc[c] = coefficients[base];
      const dn = category(diff);
      out.bits(dct.code[dn], dct.size[dn]);
      if (dn) out.bits(diff < 0 ? diff - 1 : diff, dn);
      const last = lastNonZero[b * 3 + c];
      let run = 0;
      for (let k = 1; k <= last; k++) {
        const v = coefficients[base + k];
        if (v === 0) {
          run++;
          continue;
        }
        while (run > 15) {
          out.bits(act.code[0xf0], act.size[0xf0]);
          run -= 16;
        }
        const n = category(v);
        const s = (run << 4) | n;
        // Code and value in one go (at most 16 + 10 bits).
        out.bits((act.code[s] << n) | ((v < 0 ? v - 1 : v) & ((1 << n) - 1)), act.size[s] + n);
        run = 0;
      }
      if (last < 63) out.bits(act.code[0], act.size[0]);
    }
  }
  out.flushBits();
  out.word(0xffd9); // EOI
  return out.bytes.slice(0, out.length);
}
