import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  HEATMAP,
  SIZES,
  decodeDetectorOutput,
  detectorOnnx,
  readWeights,
  type GraphManifest,
} from '../src/vision/detector-model.js';

const b64 = (s: string): string => Buffer.from(s, 'latin1').toString('base64');
const list = (...i: number[]) => ({ list: { i: i.map(String) } });

/** Float32 weights in manifest order, as a weights file holds them. */
function weightsFile(values: number[][]): Uint8Array {
  return new Uint8Array(Float32Array.from(values.flat()).buffer);
}

describe('detector graph rewritten for onnxruntime', () => {
  test('weights stored as float16 or float32 and int32 are read as the graph holds them; a short file is refused', () => {
    const manifest = {
      modelTopology: { node: [] },
      weightsManifest: [
        {
          weights: [
            { name: 'half', shape: [5], dtype: 'float32' as const, quantization: { dtype: 'float16' as const } },
            { name: 'int', shape: [2], dtype: 'int32' as const },
          ],
        },
      ],
    };
    const bin = new Uint8Array(18);
    const view = new DataView(bin.buffer);
    [0x3c00, 0xc000, 0x3555, 0x0001, 0x7c00].forEach((h, i) => view.setUint16(2 * i, h, true));
    view.setInt32(10, -7, true);
    view.setInt32(14, 100, true);
    const weights = readWeights(manifest, bin);
    const half = [...weights.get('half')!.data];
    assert.deepEqual([half[0], half[1], half[3], half[4]], [1, -2, 2 ** -24, Infinity]);
    assert.ok(Math.abs(half[2]! - 1 / 3) < 1e-3);
    assert.deepEqual([...weights.get('int')!.data], [-7, 100]);
    assert.throws(() => readWeights(manifest, bin.subarray(0, 16)), /16 bytes/);
  });

  test('convolutions, depthwise filters, per-channel constants, clipping, means, resizing and joins compute what the graph does', async () => {
    // A 4 × 4 photo with two channels, channels last.
    const H = 4;
    const W = 4;
    const input = new Float32Array(H * W * 2);
    for (let y = 0; y < H; y++)
      for (let x = 0; x < W; x++) {
        input[(y * W + x) * 2] = (x + y) / 4;
        input[(y * W + x) * 2 + 1] = (x - 2 * y) / 3;
      }
    // A 1 × 1 convolution [kh, kw, in, out]: out0 = in0 + in1, out1 = 2 in0 − in1; bias, then ReLU.
    const w1 = [1, 2, 1, -1];
    const b1 = [0, 0.5];
    const dw = new Array<number>(3 * 3 * 2).fill(1);
    const scale = [1, 0.25];
    const node = (name: string, op: string, input: string[] = [], attr: GraphManifest['modelTopology']['node'][number]['attr'] = {}) => ({
      name,
      op,
      input,
      attr,
    });
    const same = { padding: { s: b64('SAME') }, strides: list(1, 1, 1, 1), dilations: list(1, 1, 1, 1) };
    const manifest: GraphManifest = {
      modelTopology: {
        node: [
          node('tower_0/images', 'Placeholder'),
          ...['w1', 'b1', 'dw', 'scale', 'size', 'axes', 'axis'].map((n) => node(n, 'Const')),
          node('conv', '_FusedConv2D', ['tower_0/images', 'w1', 'b1'], { ...same, fused_ops: { list: { s: [b64('BiasAdd'), b64('Relu')] } } }),
          node('depth', 'DepthwiseConv2dNative', ['conv', 'dw'], same),
          node('scaled', 'Mul', ['depth', 'scale']),
          node('clipped', 'Relu6', ['scaled']),
          node('tower_0/keypoints', 'Identity', ['clipped']),
          node('up', 'ResizeBilinear', ['conv', 'size'], { align_corners: { b: false }, half_pixel_centers: { b: false } }),
          node('mean', 'Mean', ['conv', 'axes'], { keep_dims: { b: true } }),
          node('centred', 'Sub', ['up', 'mean']),
          node('joined', 'ConcatV2', ['up', 'centred', 'axis']),
          node('tower_0/wh', 'Identity', ['joined']),
        ],
      },
      weightsManifest: [
        {
          weights: [
            { name: 'w1', shape: [1, 1, 2, 2], dtype: 'float32' },
            { name: 'b1', shape: [2], dtype: 'float32' },
            { name: 'dw', shape: [3, 3, 2, 1], dtype: 'float32' },
            { name: 'scale', shape: [2], dtype: 'float32' },
            { name: 'size', shape: [2], dtype: 'int32' },
            { name: 'axes', shape: [2], dtype: 'int32' },
            { name: 'axis', shape: [], dtype: 'int32' },
          ],
        },
      ],
    };
    const floats = weightsFile([w1, b1, dw, scale]);
    const ints = new Uint8Array(Int32Array.from([8, 8, 1, 2, 3]).buffer);
    const bin = new Uint8Array(floats.length + ints.length);
    bin.set(floats);
    bin.set(ints, floats.length);

    // What the graph computes, channels last.
    const conv = (y: number, x: number, c: number): number => {
      const a = input[(y * W + x) * 2]!;
      const b = input[(y * W + x) * 2 + 1]!;
      return Math.max(0, a * w1[c]! + b * w1[2 + c]! + b1[c]!);
    };
    const depth = (y: number, x: number, c: number): number => {
      let s = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) if (y + dy >= 0 && y + dy < H && x + dx >= 0 && x + dx < W) s += conv(y + dy, x + dx, c);
      return s;
    };
    const up = (y: number, x: number, c: number): number => {
      const lerp = (v: number, n: number) => {
        const lo = Math.floor(v);
        return [lo, Math.min(lo + 1, n - 1), v - lo] as const;
      };
      const [y0, y1, fy] = lerp(y * (H / 8), H);
      const [x0, x1, fx] = lerp(x * (W / 8), W);
      const top = conv(y0, x0, c) * (1 - fx) + conv(y0, x1, c) * fx;
      const bottom = conv(y1, x0, c) * (1 - fx) + conv(y1, x1, c) * fx;
      return top * (1 - fy) + bottom * fy;
    };
    const mean = (c: number): number => {
      let s = 0;
      for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) s += conv(y, x, c);
      return s / (H * W);
    };

    const ort = (await import('onnxruntime-node')) as unknown as {
      InferenceSession: {
        create(model: Uint8Array): Promise<{
          run(feeds: Record<string, unknown>): Promise<Record<string, { data: Float32Array; dims: readonly number[] }>>;
        }>;
      };
      Tensor: new (type: 'float32', data: Float32Array, dims: number[]) => unknown;
    };
    const session = await ort.InferenceSession.create(detectorOnnx(manifest, readWeights(manifest, bin)));
    const out = await session.run({ 'tower_0/images': new ort.Tensor('float32', input, [1, H, W, 2]) });
    // Channels first on the way out.
    assert.deepEqual(out[HEATMAP]!.dims, [1, 2, H, W]);
    assert.deepEqual(out[SIZES]!.dims, [1, 4, 8, 8]);
    const close = (got: number, want: number, what: string) => assert.ok(Math.abs(got - want) < 1e-5, `${what}: ${got} vs ${want}`);
    for (let c = 0; c < 2; c++)
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++)
          close(out[HEATMAP]!.data[(c * H + y) * W + x]!, Math.min(6, Math.max(0, depth(y, x, c) * scale[c]!)), `keypoints ${c},${y},${x}`);
    for (let c = 0; c < 4; c++)
      for (let y = 0; y < 8; y++)
        for (let x = 0; x < 8; x++) {
          const want = c < 2 ? up(y, x, c) : up(y, x, c - 2) - mean(c - 2);
          close(out[SIZES]!.data[(c * 8 + y) * 8 + x]!, want, `wh ${c},${y},${x}`);
        }
  });

  test('an operation the rewrite does not know is named, not skipped', () => {
    const manifest: GraphManifest = {
      modelTopology: {
        node: [
          { name: 'tower_0/images', op: 'Placeholder' },
          { name: 'tower_0/keypoints', op: 'Softplus', input: ['tower_0/images'] },
          { name: 'tower_0/wh', op: 'Identity', input: ['tower_0/images'] },
        ],
      },
      weightsManifest: [],
    };
    assert.throws(() => detectorOnnx(manifest, new Map()), /Softplus/);
  });
});

describe("the detector's decoding", () => {
  test('local maxima become boxes best first; their weaker neighbours and the rest fill up with zero scores', () => {
    const classes = 2;
    const height = 3;
    const width = 4;
    const plane = height * width;
    const heatmap = new Float32Array(classes * plane);
    const offsets = new Float32Array(4 * plane);
    const set = (c: number, x: number, y: number, v: number) => (heatmap[c * plane + y * width + x] = v);
    set(1, 2, 1, 0.9);
    set(1, 3, 1, 0.5); // beside a stronger cell of its class: not a peak
    set(0, 3, 1, 0.5); // the same cell in another class: a peak of its own
    set(0, 0, 0, 0.7);
    [1, 2, 3, 4].forEach((v, k) => (offsets[k * plane + 1 * width + 2] = v));
    const rows = decodeDetectorOutput(heatmap, offsets, classes, height, width, { k: 5, strideX: 4, strideY: 4 });
    assert.deepEqual(rows.slice(0, 3), [
      [2 * 4 - 1, 1 * 4 - 2, 2 * 4 + 3, 1 * 4 + 4, heatmap[1 * plane + 6], 1],
      [0, 0, 0, 0, heatmap[0], 0],
      [12, 4, 12, 4, heatmap[7], 0],
    ]);
    // Zero-score rows in the graph's order: cell 0 class 1, then cell 1 class 0.
    assert.deepEqual(
      rows.slice(3).map((r) => [r[4], r[5], r[0], r[1]]),
      [
        [0, 1, 0, 0],
        [0, 0, 4, 0],
      ],
    );
  });
});
