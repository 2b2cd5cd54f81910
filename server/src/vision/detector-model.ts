// The CenterNet detector's TensorFlow.js graph, rewritten as an ONNX model when a worker starts,
// so the same runtime that reads text also finds objects: one runtime, whose working memory is
// freed after each photo, instead of a WebAssembly heap per worker that only ever grows. Only the
// network itself is rewritten (channels first, as onnxruntime's convolutions want them); the
// graph's decoding tail (peaks, top 100, boxes) runs in `decodeDetectorOutput` here.

/** The parts of a TensorFlow.js graph-model manifest read here. */
export interface GraphManifest {
  modelTopology: { node: GraphNode[] };
  weightsManifest: { weights: WeightSpec[] }[];
}
interface GraphNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, AttrValue>;
}
interface AttrValue {
  s?: string;
  b?: boolean;
  i?: string;
  f?: number;
  list?: { s?: string[]; i?: string[] };
}
interface WeightSpec {
  name: string;
  shape: number[];
  dtype: 'float32' | 'int32';
  quantization?: { dtype: 'float16' };
}

/** A constant of the graph, as numbers. */
export interface Constant {
  shape: number[];
  dtype: 'float32' | 'int32';
  data: Float32Array | Int32Array;
}

function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exponent = (h >> 10) & 0x1f;
  const fraction = h & 0x3ff;
  if (exponent === 0) return sign * 2 ** -14 * (fraction / 1024);
  if (exponent === 31) return fraction === 0 ? sign * Infinity : Number.NaN;
  return sign * 2 ** (exponent - 15) * (1 + fraction / 1024);
}

/** The weights file's constants by name (float16-stored values widened to float32, as the graph uses them). */
export function readWeights(manifest: GraphManifest, bin: Uint8Array): Map<string, Constant> {
  const constants = new Map<string, Constant>();
  const specs = manifest.weightsManifest.flatMap((g) => g.weights);
  const expected = specs.reduce((sum, s) => sum + s.shape.reduce((a, b) => a * b, 1) * (s.quantization?.dtype === 'float16' ? 2 : 4), 0);
  if (expected !== bin.byteLength) throw new Error(`the weights file has ${bin.byteLength} bytes, the manifest ${expected}`);
  const view = new DataView(bin.buffer, bin.byteOffset, bin.byteLength);
  let offset = 0;
  for (const spec of specs) {
    const n = spec.shape.reduce((a, b) => a * b, 1);
    let data: Float32Array | Int32Array;
    if (spec.quantization?.dtype === 'float16') {
      data = new Float32Array(n);
      for (let i = 0; i < n; i++) data[i] = halfToFloat(view.getUint16(offset + 2 * i, true));
      offset += 2 * n;
    } else if (spec.quantization !== undefined) {
      throw new Error(`weights stored as ${String(spec.quantization.dtype)} are not read here`);
    } else {
      data = spec.dtype === 'int32' ? new Int32Array(n) : new Float32Array(n);
      for (let i = 0; i < n; i++)
        data[i] = spec.dtype === 'int32' ? view.getInt32(offset + 4 * i, true) : view.getFloat32(offset + 4 * i, true);
      offset += 4 * n;
    }
    constants.set(spec.name, { shape: spec.shape, dtype: spec.dtype, data });
  }
  return constants;
}

// --- A protobuf writer for the few ONNX messages a model needs -------------------------------

class Proto {
  private readonly parts: Uint8Array[] = [];
  private size = 0;

  private push(bytes: Uint8Array): void {
    this.parts.push(bytes);
    this.size += bytes.length;
  }

  private varint(value: number | bigint): void {
    let v = BigInt.asUintN(64, BigInt(value));
    const out: number[] = [];
    do {
      let byte = Number(v & 0x7fn);
      v >>= 7n;
      if (v !== 0n) byte |= 0x80;
      out.push(byte);
    } while (v !== 0n);
    this.push(Uint8Array.from(out));
  }

  int(field: number, value: number | bigint): this {
    this.varint(field << 3);
    this.varint(value);
    return this;
  }

  float(field: number, value: number): this {
    this.varint((field << 3) | 5);
    const b = new Uint8Array(4);
    new DataView(b.buffer).setFloat32(0, value, true);
    this.push(b);
    return this;
  }

  bytes(field: number, value: Uint8Array): this {
    this.varint((field << 3) | 2);
    this.varint(value.length);
    this.push(value);
    return this;
  }

  string(field: number, value: string): this {
    return this.bytes(field, new TextEncoder().encode(value));
  }

  message(field: number, value: Proto): this {
    return this.bytes(field, value.finish());
  }

  finish(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

const FLOAT = 1;
const INT64 = 7;

function tensorProto(name: string, dims: readonly number[], type: 'float32' | 'int64', values: ArrayLike<number>): Proto {
  const t = new Proto();
  for (const d of dims) t.int(1, d);
  t.int(2, type === 'float32' ? FLOAT : INT64);
  t.string(8, name);
  const raw =
    type === 'float32'
      ? new Uint8Array(Float32Array.from(values).buffer)
      : new Uint8Array(BigInt64Array.from(Array.from(values, (v) => BigInt(v))).buffer);
  t.bytes(9, raw);
  return t;
}

type Attribute = { name: string } & (
  | { ints: readonly number[] }
  | { int: number }
  | { string: string }
);

function attributeProto(a: Attribute): Proto {
  const p = new Proto().string(1, a.name);
  if ('ints' in a) {
    for (const v of a.ints) p.int(8, v);
    p.int(20, 7);
  } else if ('int' in a) {
    p.int(3, a.int).int(20, 2);
  } else {
    p.string(4, a.string).int(20, 3);
  }
  return p;
}

function valueInfo(name: string, type: number): Proto {
  return new Proto().string(1, name).message(2, new Proto().message(1, new Proto().int(1, type)));
}

// --- The rewrite -------------------------------------------------------------------------------

const decodeString = (s: string | undefined): string => (s === undefined ? '' : Buffer.from(s, 'base64').toString('latin1'));
/** Where a channels-last axis sits once the tensor is channels first. */
const NCHW_AXIS = [0, 2, 3, 1] as const;

/** Names of the network's two outputs in the rewritten model. */
export const HEATMAP = 'keypoints';
export const SIZES = 'wh';

/**
 * The network of a CenterNet graph (input `[1, H, W, 3]` channels last, as the graph takes it)
 * as ONNX model bytes with two outputs, channels first: `keypoints` (class heat maps) and `wh`
 * (box offsets), the graph's `tower_0/keypoints` and `tower_0/wh`.
 */
export function detectorOnnx(manifest: GraphManifest, constants: ReadonlyMap<string, Constant>): Uint8Array {
  const nodes = new Map(manifest.modelTopology.node.map((n) => [n.name, n]));
  const graph = new Proto();
  const initialized = new Set<string>();
  let counter = 0;
  const fresh = (base: string): string => `${base}__${counter++}`;
  const initializer = (name: string, dims: readonly number[], type: 'float32' | 'int64', values: ArrayLike<number>): string => {
    if (!initialized.has(name)) {
      graph.message(5, tensorProto(name, dims, type, values));
      initialized.add(name);
    }
    return name;
  };
  const emit = (op: string, inputs: readonly string[], output: string, attributes: Attribute[] = []): string => {
    const node = new Proto();
    for (const i of inputs) node.string(1, i);
    node.string(2, output).string(3, output).string(4, op);
    for (const a of attributes) node.message(5, attributeProto(a));
    graph.message(1, node);
    return output;
  };
  const constant = (name: string): Constant => {
    const c = constants.get(name.split(':')[0]!);
    if (c === undefined) throw new Error(`the detector graph has no constant ${name}`);
    return c;
  };
  const isConstant = (name: string): boolean => nodes.get(name.split(':')[0]!)?.op === 'Const';
  // A constant beside a channels-first activation: a per-channel vector becomes [1, C, 1, 1].
  const operand = (name: string): string => {
    if (!isConstant(name)) return converted(name);
    const c = constant(name);
    const n = c.data.length;
    const perChannel = n > 1 && (c.shape.length === 1 || (c.shape.length === 4 && c.shape[3] === n));
    return initializer(perChannel ? `${name}__nchw` : name, perChannel ? [1, n, 1, 1] : c.shape, 'float32', c.data);
  };
  const done = new Map<string, string>();

  /** The ONNX tensor holding the graph tensor `name`, converting what it depends on first. */
  function converted(name: string): string {
    const known = done.get(name);
    if (known !== undefined) return known;
    const node = nodes.get(name);
    if (node === undefined) throw new Error(`the detector graph has no node ${name}`);
    const inputs = node.input ?? [];
    const attr = node.attr ?? {};
    const ints = (key: string): number[] => (attr[key]?.list?.i ?? []).map(Number);
    let out: string;
    switch (node.op) {
      case 'Placeholder':
        out = emit('Transpose', [name], fresh(name), [{ name: 'perm', ints: [0, 3, 1, 2] }]);
        break;
      case 'Identity':
        out = converted(inputs[0]!);
        break;
      case '_FusedConv2D':
      case 'Conv2D':
      case 'FusedDepthwiseConv2dNative':
      case 'DepthwiseConv2dNative': {
        const depthwise = node.op.includes('Depthwise');
        const filter = constant(inputs[1]!);
        const [kh, kw, ci, co] = filter.shape as [number, number, number, number];
        // Channels-last filters [kh, kw, in, out] (depthwise: [kh, kw, C, multiplier]) to [out, in/group, kh, kw].
        const outputs = depthwise ? ci * co : co;
        const perGroupIn = depthwise ? 1 : ci;
        const weights = new Float32Array(outputs * perGroupIn * kh * kw);
        for (let y = 0; y < kh; y++)
          for (let x = 0; x < kw; x++)
            for (let i = 0; i < ci; i++)
              for (let o = 0; o < co; o++) {
                const v = filter.data[((y * kw + x) * ci + i) * co + o]!;
                const oc = depthwise ? i * co + o : o;
                const ic = depthwise ? 0 : i;
                weights[((oc * perGroupIn + ic) * kh + y) * kw + x] = v;
              }
        const convInputs = [converted(inputs[0]!), initializer(`${name}__w`, [outputs, perGroupIn, kh, kw], 'float32', weights)];
        const fused = (attr['fused_ops']?.list?.s ?? []).map(decodeString);
        if (fused.includes('BiasAdd')) {
          const bias = constant(inputs[2]!);
          convInputs.push(initializer(`${name}__b`, [bias.data.length], 'float32', bias.data));
        }
        const padding = decodeString(attr['padding']?.s);
        if (padding !== 'SAME' && padding !== 'VALID') throw new Error(`padding ${padding} is not rewritten`);
        const strides = ints('strides');
        const dilations = ints('dilations');
        let conv = emit('Conv', convInputs, fresh(name), [
          { name: 'auto_pad', string: padding === 'SAME' ? 'SAME_UPPER' : 'VALID' },
          { name: 'strides', ints: [strides[1] ?? 1, strides[2] ?? 1] },
          { name: 'dilations', ints: [dilations[1] ?? 1, dilations[2] ?? 1] },
          { name: 'group', int: depthwise ? ci : 1 },
          { name: 'kernel_shape', ints: [kh, kw] },
        ]);
        for (const op of fused.filter((f) => f !== 'BiasAdd')) {
          if (op === 'Relu') conv = emit('Relu', [conv], fresh(name));
          else if (op === 'Relu6') conv = relu6(conv, name);
          else throw new Error(`fused ${op} is not rewritten`);
        }
        out = conv;
        break;
      }
      case 'Relu':
      case 'Sigmoid':
        out = emit(node.op, [converted(inputs[0]!)], fresh(name));
        break;
      case 'Relu6':
        out = relu6(converted(inputs[0]!), name);
        break;
      case 'Add':
      case 'AddV2':
      case 'Mul':
      case 'Sub':
        out = emit(node.op === 'AddV2' ? 'Add' : node.op, [operand(inputs[0]!), operand(inputs[1]!)], fresh(name));
        break;
      case 'Mean': {
        if (attr['keep_dims']?.b !== true) throw new Error('a mean without kept dimensions is not rewritten');
        const axes = Array.from(constant(inputs[1]!).data, (a) => NCHW_AXIS[(a + 4) % 4]!);
        out = emit('ReduceMean', [converted(inputs[0]!)], fresh(name), [
          { name: 'axes', ints: axes },
          { name: 'keepdims', int: 1 },
        ]);
        break;
      }
      case 'ResizeBilinear': {
        const x = converted(inputs[0]!);
        const size = Array.from(constant(inputs[1]!).data);
        const shape = emit('Shape', [x], fresh(name));
        const batchAndChannels = emit(
          'Slice',
          [shape, initializer('__zero', [1], 'int64', [0]), initializer('__two', [1], 'int64', [2])],
          fresh(name),
        );
        const sizes = emit('Concat', [batchAndChannels, initializer(`${name}__size`, [2], 'int64', size)], fresh(name), [
          { name: 'axis', int: 0 },
        ]);
        const transform =
          attr['align_corners']?.b === true ? 'align_corners' : attr['half_pixel_centers']?.b === true ? 'half_pixel' : 'asymmetric';
        out = emit('Resize', [x, '', '', sizes], fresh(name), [
          { name: 'mode', string: 'linear' },
          { name: 'coordinate_transformation_mode', string: transform },
        ]);
        break;
      }
      case 'ConcatV2': {
        const axis = constant(inputs.at(-1)!).data[0]!;
        out = emit('Concat', inputs.slice(0, -1).map(operand), fresh(name), [
          { name: 'axis', int: NCHW_AXIS[(axis + 4) % 4]! },
        ]);
        break;
      }
      default:
        throw new Error(`the detector graph's ${node.op} (${name}) is not rewritten`);
    }
    done.set(name, out);
    return out;
  }

  function relu6(x: string, name: string): string {
    return emit('Clip', [x, initializer('__zero_f', [], 'float32', [0]), initializer('__six_f', [], 'float32', [6])], fresh(name));
  }

  const input = manifest.modelTopology.node.find((n) => n.op === 'Placeholder');
  if (input === undefined) throw new Error('the detector graph has no input');
  const heatmap = converted('tower_0/keypoints');
  const sizes = converted('tower_0/wh');
  emit('Identity', [heatmap], HEATMAP);
  emit('Identity', [sizes], SIZES);
  graph.string(2, 'centernet');
  graph.message(11, valueInfo(input.name, FLOAT));
  graph.message(12, valueInfo(HEATMAP, FLOAT));
  graph.message(12, valueInfo(SIZES, FLOAT));
  return new Proto()
    .int(1, 8)
    .string(2, 'orlunda')
    .message(7, graph)
    .message(8, new Proto().string(1, '').int(2, 13))
    .finish();
}

/** The constants the graph's decoding tail uses, read from the graph rather than assumed. */
export interface DecodeConstants {
  /** How many candidates are kept (the graph's top k). */
  k: number;
  /** Input pixels per heat-map cell along x and y. */
  strideX: number;
  strideY: number;
}

export function decodeConstants(constants: ReadonlyMap<string, Constant>): DecodeConstants {
  const value = (name: string): number => {
    const c = constants.get(name);
    if (c === undefined) throw new Error(`the detector graph has no constant ${name}`);
    return c.data[0]!;
  };
  const strideX = value('tower_0/mul_3/y');
  const strideY = value('tower_0/mul_4/y');
  if (value('tower_0/mul_5/y') !== strideX || value('tower_0/mul_6/y') !== strideY)
    throw new Error('the detector graph scales its box corners unevenly');
  return { k: value('tower_0/TopKV2/k'), strideX, strideY };
}

/**
 * The graph's decoding tail over the network's outputs (channels first: heat maps `[1, C, H, W]`,
 * offsets `[1, 4, H, W]`): cells that are the maximum of their 3 × 3 neighbourhood keep their
 * score, the `k` best (ties to the earlier cell in channels-last order, as the graph counts)
 * become rows `[x1, y1, x2, y2, score, class]` in input pixels.
 */
export function decodeDetectorOutput(
  heatmap: Float32Array,
  offsets: Float32Array,
  classes: number,
  height: number,
  width: number,
  c: DecodeConstants,
): number[][] {
  const plane = height * width;
  // Peaks in channels-last order: index (y * width + x) * classes + class.
  const candidates: { score: number; index: number }[] = [];
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let k = 0; k < classes; k++) {
        const base = k * plane;
        const v = heatmap[base + y * width + x]!;
        if (!(v > 0)) continue;
        let peak = true;
        for (let dy = -1; dy <= 1 && peak; dy++)
          for (let dx = -1; dx <= 1; dx++) {
            const yy = y + dy;
            const xx = x + dx;
            if (yy < 0 || yy >= height || xx < 0 || xx >= width) continue;
            if (heatmap[base + yy * width + xx]! > v) {
              peak = false;
              break;
            }
          }
        if (peak) candidates.push({ score: v, index: (y * width + x) * classes + k });
      }
  candidates.sort((a, b) => b.score - a.score || a.index - b.index);
  // Fewer peaks than k: the graph fills up with zero-score cells from the start.
  const chosen = candidates.slice(0, c.k);
  const taken = new Set(chosen.map((p) => p.index));
  for (let i = 0; chosen.length < c.k && i < plane * classes; i++) if (!taken.has(i)) chosen.push({ score: 0, index: i });
  return chosen.map(({ score, index }) => {
    const cls = index % classes;
    const cell = Math.floor(index / classes);
    const x = cell % width;
    const y = Math.floor(cell / width);
    const at = (channel: number): number => offsets[channel * plane + y * width + x]!;
    return [x * c.strideX - at(0), y * c.strideY - at(1), x * c.strideX + at(2), y * c.strideY + at(3), score, cls];
  });
}
