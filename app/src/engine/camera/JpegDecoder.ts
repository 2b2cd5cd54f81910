// A fast decoder for the JPEGs cameras write: baseline (or extended 8-bit) Huffman coding,
// one or three components, any sampling factors, restart intervals. Everything else
// (progressive, arithmetic coding, 12-bit, four components) gets `undefined`, and the
// caller uses the general decoder. Block data goes straight through the inverse DCT into
// the component planes, so no per-block arrays are kept.

import type { RgbaImage } from './JpegEncoder';

const NATURAL_ORDER = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35,
  42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62,
  63,
]);
const AAN_SCALE = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

class Unsupported extends Error {}

interface Component {
  id: number;
  h: number;
  v: number;
  tq: number;
  td: number;
  ta: number;
  /** Dequantisation times the AAN scale, natural order. */
  mult: Float32Array;
  plane: Uint8Array;
  stride: number;
  blocksW: number;
  blocksH: number;
  pred: number;
}

/** 16-bit look-ahead → (code length << 8 | symbol); 0 for no code. */
function buildLookup(bits: Uint8Array, values: Uint8Array): Uint16Array {
  const lookup = new Uint16Array(65536);
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let n = 0; n < bits[len]; n++) {
      const entry = (len << 8) | values[k++];
      const shift = 16 - len;
      const start = code << shift;
      lookup.fill(entry, start, start + (1 << shift));
      code++;
    }
    code <<= 1;
  }
  return lookup;
}

function idctBlock(coef: Float64Array, ws: Float64Array, out: Uint8Array, offset: number, stride: number): void {
  for (let c = 0; c < 8; c++) {
    if (
      coef[8 + c] === 0 && coef[16 + c] === 0 && coef[24 + c] === 0 && coef[32 + c] === 0 &&
      coef[40 + c] === 0 && coef[48 + c] === 0 && coef[56 + c] === 0
    ) {
      const dc = coef[c];
      for (let r = 0; r < 8; r++) ws[r * 8 + c] = dc;
      continue;
    }
    idct1d(coef, c, 8, ws, c, 8);
  }
  for (let r = 0; r < 8; r++) {
    idct1d(ws, r * 8, 1, ws, r * 8, 1);
    const o = offset + r * stride;
    for (let c = 0; c < 8; c++) {
      const v = (ws[r * 8 + c] / 8 + 128.5) | 0;
      out[o + c] = v < 0 ? 0 : v > 255 ? 255 : v;
    }
  }
}

// One 8-point AAN inverse DCT (as libjpeg's jidctflt), from `src` to `dst`.
function idct1d(src: Float64Array, s: number, ss: number, dst: Float64Array, d: number, ds: number): void {
  const tmp0 = src[s];
  const tmp1 = src[s + 2 * ss];
  const tmp2 = src[s + 4 * ss];
  const tmp3 = src[s + 6 * ss];
  let tmp10 = tmp0 + tmp2;
  let tmp11 = tmp0 - tmp2;
  const tmp13 = tmp1 + tmp3;
  let tmp12 = (tmp1 - tmp3) * 1.414213562 - tmp13;
  const e0 = tmp10 + tmp13;
  const e3 = tmp10 - tmp13;
  const e1 = tmp11 + tmp12;
  const e2 = tmp11 - tmp12;
  const tmp4 = src[s + ss];
  const tmp5 = src[s + 3 * ss];
  const tmp6 = src[s + 5 * ss];
  const tmp7 = src[s + 7 * ss];
  const z13 = tmp6 + tmp5;
  const z10 = tmp6 - tmp5;
  const z11 = tmp4 + tmp7;
  const z12 = tmp4 - tmp7;
  const o7 = z11 + z13;
  tmp11 = (z11 - z13) * 1.414213562;
  const z5 = (z10 + z12) * 1.847759065;
  tmp10 = z5 - z12 * 1.082392200;
  tmp12 = z5 - z10 * 2.613125930;
  const o6 = tmp12 - o7;
  const o5 = tmp11 - o6;
  const o4 = tmp10 - o5;
  dst[d] = e0 + o7;
  dst[d + 7 * ds] = e0 - o7;
  dst[d + ds] = e1 + o6;
  dst[d + 6 * ds] = e1 - o6;
  dst[d + 2 * ds] = e2 + o5;
  dst[d + 5 * ds] = e2 - o5;
  dst[d + 3 * ds] = e3 + o4;
  dst[d + 4 * ds] = e3 - o4;
}

/** Decodes the JPEG to RGBA, or gives `undefined` for a kind of JPEG this decoder leaves alone. */
export function decodeJpegFast(bytes: Uint8Array): RgbaImage | undefined {
  try {
    return decode(bytes);
  } catch (e) {
    if (e instanceof Unsupported) return undefined;
    throw e;
  }
}

function decode(data: Uint8Array): RgbaImage {
  const quant: Float32Array[] = [];
  const dcTables: Uint16Array[] = [];
  const acTables: Uint16Array[] = [];
  let components: Component[] = [];
  let width = 0;
  let height = 0;
  let restartInterval = 0;
  let adobeRgb = false;
  let hmax = 1;
  let vmax = 1;
  let offset = 2;
  if (data[0] !== 0xff || data[1] !== 0xd8) throw new Error('not a JPEG');
  const word = (o: number) => (data[o] << 8) | data[o + 1];

  for (;;) {
    if (offset + 4 > data.length) throw new Error('truncated JPEG');
    if (data[offset] !== 0xff) throw new Error('bad marker');
    const marker = data[offset + 1];
    if (marker === 0xff) {
      offset++;
      continue;
    }
    if (marker === 0xd9) throw new Error('no image data');
    const length = word(offset + 2);
    const body = offset + 4;
    const end = offset + 2 + length;
    if (end > data.length) throw new Error('truncated JPEG');
    switch (marker) {
      case 0xdb: {
        let p = body;
        while (p < end) {
          const pq = data[p] >> 4;
          const tq = data[p] & 15;
          p++;
          const table = new Float32Array(64);
          for (let k = 0; k < 64; k++) {
            const q = pq ? word(p + 2 * k) : data[p + k];
            const n = NATURAL_ORDER[k];
            table[n] = q * AAN_SCALE[n >> 3] * AAN_SCALE[n & 7];
          }
          p += pq ? 128 : 64;
          quant[tq] = table;
        }
        break;
      }
      case 0xc4: {
        let p = body;
        while (p < end) {
          const tc = data[p] >> 4;
          const th = data[p] & 15;
          const bits = new Uint8Array(17);
          let total = 0;
          for (let i = 1; i <= 16; i++) total += bits[i] = data[p + i];
          const values = data.subarray(p + 17, p + 17 + total);
          (tc === 0 ? dcTables : acTables)[th] = buildLookup(bits, values);
          p += 17 + total;
        }
        break;
      }
      case 0xc0:
      case 0xc1: {
        if (data[body] !== 8) throw new Unsupported();
        height = word(body + 1);
        width = word(body + 3);
        const count = data[body + 5];
        if ((count !== 1 && count !== 3) || width === 0 || height === 0) throw new Unsupported();
        components = [];
        for (let i = 0; i < count; i++) {
          const p = body + 6 + i * 3;
          components.push({
            id: data[p], h: data[p + 1] >> 4, v: data[p + 1] & 15, tq: data[p + 2], td: 0, ta: 0,
            mult: new Float32Array(0), plane: new Uint8Array(0), stride: 0, blocksW: 0, blocksH: 0, pred: 0,
          });
        }
        hmax = Math.max(...components.map((c) => c.h));
        vmax = Math.max(...components.map((c) => c.v));
        break;
      }
      case 0xdd:
        restartInterval = word(body);
        break;
      case 0xee:
        // Adobe's segment with colour transform 0: three components stored as RGB, not YCbCr.
        if (length >= 14 && data[body] === 0x41 && data[body + 1] === 0x64 && data[body + 11] === 0) adobeRgb = true;
        break;
      case 0xda: {
        const ns = data[body];
        if (components.length === 0 || ns !== components.length || (adobeRgb && components.length === 3)) throw new Unsupported();
        for (let i = 0; i < ns; i++) {
          const c = components.find((x) => x.id === data[body + 1 + i * 2]);
          if (!c) throw new Error('unknown component in scan');
          c.td = data[body + 2 + i * 2] >> 4;
          c.ta = data[body + 2 + i * 2] & 15;
        }
        const ss = data[body + 1 + ns * 2];
        const se = data[body + 2 + ns * 2];
        if (ss !== 0 || se !== 63) throw new Unsupported();
        return decodeScan(data, end, components, quant, dcTables, acTables, width, height, hmax, vmax, restartInterval);
      }
      default:
        // Progressive, lossless, hierarchical and arithmetic-coded frames.
        if (marker >= 0xc2 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) throw new Unsupported();
        break;
    }
    offset = end;
  }
}

function decodeScan(
  data: Uint8Array,
  start: number,
  components: Component[],
  quant: Float32Array[],
  dcTables: Uint16Array[],
  acTables: Uint16Array[],
  width: number,
  height: number,
  hmax: number,
  vmax: number,
  restartInterval: number,
): RgbaImage {
  const single = components.length === 1;
  const mcusX = single ? Math.ceil(width / 8) : Math.ceil(width / (8 * hmax));
  const mcusY = single ? Math.ceil(height / 8) : Math.ceil(height / (8 * vmax));
  for (const c of components) {
    const q = quant[c.tq];
    if (!q || !dcTables[c.td] || !acTables[c.ta]) throw new Error('missing table');
    c.mult = q;
    c.blocksW = single ? mcusX : mcusX * c.h;
    c.blocksH = single ? mcusY : mcusY * c.v;
    c.stride = c.blocksW * 8;
    c.plane = new Uint8Array(c.stride * c.blocksH * 8);
    c.pred = 0;
  }

  // Bit reader over the entropy-coded data.
  let pos = start;
  let acc = 0; // up to 32 bits, left-aligned in `n`
  let n = 0;
  let hitMarker = false;
  const fill = () => {
    while (n <= 24) {
      let b = 0;
      if (!hitMarker && pos < data.length) {
        b = data[pos];
        if (b === 0xff) {
          const next = data[pos + 1];
          if (next === 0) pos += 2;
          else {
            hitMarker = true; // a marker: feed zeros until the reader is reset
            b = 0;
          }
        } else pos++;
      }
      acc = ((acc << 8) | b) >>> 0;
      n += 8;
    }
  };
  const decodeSymbol = (lookup: Uint16Array): number => {
    if (n < 16) fill();
    const entry = lookup[(acc >>> (n - 16)) & 0xffff];
    if (entry === 0) throw new Error('bad Huffman code');
    n -= entry >> 8;
    return entry & 0xff;
  };
  const receive = (s: number): number => {
    if (s === 0) return 0;
    if (n < s) fill();
    const v = (acc >>> (n - s)) & ((1 << s) - 1);
    n -= s;
    return v < 1 << (s - 1) ? v - (1 << s) + 1 : v;
  };
  const coef = new Float64Array(64);
  const ws = new Float64Array(64);

  const decodeBlock = (c: Component, bx: number, by: number) => {
    const dcLookup = dcTables[c.td];
    const acLookup = acTables[c.ta];
    const mult = c.mult;
    c.pred += receive(decodeSymbol(dcLookup));
    coef[0] = c.pred * mult[0];
    let anyAc = false;
    for (let k = 1; k < 64; ) {
      const rs = decodeSymbol(acLookup);
      const s = rs & 15;
      const r = rs >> 4;
      if (s === 0) {
        if (r === 15) {
          k += 16;
          continue;
        }
        break;
      }
      k += r;
      if (k > 63) break;
      const z = NATURAL_ORDER[k];
      coef[z] = receive(s) * mult[z];
      anyAc = true;
      k++;
    }
    const at = by * 8 * c.stride + bx * 8;
    if (!anyAc) {
      // A flat block, the common case at low detail: one value, no transform.
      const v = (coef[0] / 8 + 128.5) | 0;
      const value = v < 0 ? 0 : v > 255 ? 255 : v;
      for (let r = 0; r < 8; r++) c.plane.fill(value, at + r * c.stride, at + r * c.stride + 8);
      return;
    }
    idctBlock(coef, ws, c.plane, at, c.stride);
    coef.fill(0);
  };

  const total = mcusX * mcusY;
  for (let m = 0; m < total; m++) {
    if (restartInterval && m > 0 && m % restartInterval === 0) {
      // Byte-align, skip the RSTn marker and start the predictions again.
      n = 0;
      acc = 0;
      hitMarker = false;
      while (pos + 1 < data.length && !(data[pos] === 0xff && data[pos + 1] >= 0xd0 && data[pos + 1] <= 0xd7)) pos++;
      pos += 2;
      for (const c of components) c.pred = 0;
    }
    const mx = m % mcusX;
    const my = (m / mcusX) | 0;
    if (single) {
      decodeBlock(components[0], mx, my);
      continue;
    }
    for (const c of components) {
      for (let v = 0; v < c.v; v++) for (let h = 0; h < c.h; h++) decodeBlock(c, mx * c.h + h, my * c.v + v);
    }
  }

  return toRgba(components, width, height, hmax, vmax);
}

function toRgba(components: Component[], width: number, height: number, hmax: number, vmax: number): RgbaImage {
  const out = new Uint8Array(width * height * 4);
  if (components.length === 1) {
    const c = components[0];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const g = c.plane[y * c.stride + x];
        const o = (y * width + x) * 4;
        out[o] = out[o + 1] = out[o + 2] = g;
        out[o + 3] = 255;
      }
    }
    return { width, height, data: out };
  }
  const [cy, cb, cr] = components;
  // Nearest-sample upsampling of subsampled chroma; x positions per component, computed once.
  const colsY = Int32Array.from({ length: width }, (_, x) => Math.floor((x * cy.h) / hmax));
  const colsB = Int32Array.from({ length: width }, (_, x) => Math.floor((x * cb.h) / hmax));
  const colsR = Int32Array.from({ length: width }, (_, x) => Math.floor((x * cr.h) / hmax));
  const crR = new Int32Array(256);
  const cbB = new Int32Array(256);
  const crG = new Int32Array(256);
  const cbG = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    const d = i - 128;
    crR[i] = Math.round(1.402 * d * 65536);
    cbB[i] = Math.round(1.772 * d * 65536);
    crG[i] = -Math.round(0.714136286 * d * 65536);
    cbG[i] = -Math.round(0.344136286 * d * 65536) + 32768;
  }
  // One 32-bit store per pixel (RGBA in memory order on little-endian targets, which all
  // the app's platforms are), clamping through a table.
  const out32 = new Uint32Array(out.buffer);
  const clamp = new Uint8Array(1024);
  for (let i = 0; i < 1024; i++) clamp[i] = Math.min(255, Math.max(0, i - 384));
  let o = 0;
  for (let y = 0; y < height; y++) {
    const rowY = Math.floor((y * cy.v) / vmax) * cy.stride;
    const rowB = Math.floor((y * cb.v) / vmax) * cb.stride;
    const rowR = Math.floor((y * cr.v) / vmax) * cr.stride;
    for (let x = 0; x < width; x++) {
      const Y = cy.plane[rowY + colsY[x]] + 384;
      const B = cb.plane[rowB + colsB[x]];
      const R = cr.plane[rowR + colsR[x]];
      const r = clamp[Y + ((crR[R] + 32768) >> 16)];
      const g = clamp[Y + ((cbG[B] + crG[R]) >> 16)];
      const b = clamp[Y + ((cbB[B] + 32768) >> 16)];
      out32[o++] = (0xff000000 | (b << 16) | (g << 8) | r) >>> 0;
    }
  }
  return { width, height, data: out };
}
