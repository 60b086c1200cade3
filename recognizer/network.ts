import {
  FEATURE_LENGTH,
  RASTER_CHANNELS,
  RASTER_OFFSET,
  RASTER_SIZE,
  TRACE_CHANNELS,
  TRACE_POINTS,
} from "./ink";

/**
 * The character network and its weights file.
 *
 * File layout: "QRW1", a little-endian uint32 header length, a UTF-8 JSON header (classes,
 * training prior, tensor names/shapes/offsets), then every tensor as little-endian float16.
 * Each model of the ensemble reads the resampled pen path with three 1D convolutions, the
 * direction maps with one dense layer and (when the file has it) the picture of the ink with
 * two 2D convolutions, each followed by 2×2 max pooling, and a dense layer; two dense layers
 * over all of these give class scores.
 */

interface TensorEntry {
  name: string;
  shape: number[];
  offset: number;
}

interface Header {
  format: string;
  classes: string[];
  models: number;
  featureLength: number;
  prior: number[];
  tensors: TensorEntry[];
}

/** A dense tensor: values row-major with the given shape. */
export interface Tensor {
  shape: number[];
  data: Float32Array;
}

/** One conv layer: weights [out][in][k] (1D) or [out][in][k][k] (2D), same-size padding. */
interface Conv {
  w: Float32Array;
  b: Float32Array;
  out: number;
  in: number;
  k: number;
}

/** One dense layer: weights [out][in]. */
interface Dense {
  w: Float32Array;
  b: Float32Array;
  out: number;
  in: number;
}

interface Model {
  conv1: Conv;
  conv2: Conv;
  conv3: Conv;
  grid: Dense;
  fc1: Dense;
  fc2: Dense;
  image?: { img1: Conv; img2: Conv; fc: Dense };
}

/** The decoded weights: classes, training prior and one or more models. */
export interface Network {
  classes: readonly string[];
  /** How often each class was seen in training, as the network's outputs reflect it. */
  prior: Float64Array;
  /** Log-probabilities of each class (ensemble average) for one feature vector. */
  logProbabilities(features: Float32Array, penultimate?: Float32Array): Float64Array;
  /** Length of the penultimate layer that `logProbabilities` can copy out (the first model's). */
  readonly penultimateLength: number;
}

function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exp = (h >> 10) & 0x1f;
  const frac = h & 0x3ff;
  if (exp === 0) return sign * frac * 2 ** -24;
  if (exp === 31) return frac ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * (1 + frac / 1024) * 2 ** (exp - 15);
}

/** Parses a weights file into its header and named tensors. */
export function parseWeights(bytes: ArrayBuffer | Uint8Array): {
  header: Header;
  tensors: Map<string, Tensor>;
} {
  const u8 = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  const view = new DataView(u8.buffer, u8.byteOffset, u8.byteLength);
  const magic = String.fromCharCode(u8[0], u8[1], u8[2], u8[3]);
  if (magic !== "QRW1") throw new Error("not a recognizer weights file");
  const headerLength = view.getUint32(4, true);
  const header = JSON.parse(new TextDecoder().decode(u8.subarray(8, 8 + headerLength))) as Header;
  const base = 8 + headerLength;
  const tensors = new Map<string, Tensor>();
  for (const t of header.tensors) {
    const size = t.shape.reduce((a, b) => a * b, 1);
    const data = new Float32Array(size);
    const start = base + 2 * t.offset;
    if (start + 2 * size > u8.byteLength) throw new Error(`weights file truncated at ${t.name}`);
    for (let i = 0; i < size; i++) data[i] = halfToFloat(view.getUint16(start + 2 * i, true));
    tensors.set(t.name, { shape: t.shape, data });
  }
  return { header, tensors };
}

function need(tensors: Map<string, Tensor>, name: string): Tensor {
  const t = tensors.get(name);
  if (!t) throw new Error(`weights file lacks ${name}`);
  return t;
}

function conv(tensors: Map<string, Tensor>, name: string): Conv {
  const w = need(tensors, `${name}.w`);
  if (w.shape.length === 4 && w.shape[2] !== w.shape[3]) {
    throw new Error(`weights file: ${name} has a kernel that is not square`);
  }
  return {
    w: w.data,
    b: need(tensors, `${name}.b`).data,
    out: w.shape[0],
    in: w.shape[1],
    k: w.shape[2],
  };
}

function dense(tensors: Map<string, Tensor>, name: string): Dense {
  const w = need(tensors, `${name}.w`);
  return { w: w.data, b: need(tensors, `${name}.b`).data, out: w.shape[0], in: w.shape[1] };
}

/** Dot product of n values; four running sums let the CPU overlap the multiplies. */
function dot(w: Float32Array, wo: number, x: Float32Array, xo: number, n: number): number {
  let s0 = 0;
  let s1 = 0;
  let s2 = 0;
  let s3 = 0;
  let i = 0;
  for (; i + 3 < n; i += 4) {
    s0 += w[wo + i] * x[xo + i];
    s1 += w[wo + i + 1] * x[xo + i + 1];
    s2 += w[wo + i + 2] * x[xo + i + 2];
    s3 += w[wo + i + 3] * x[xo + i + 3];
  }
  for (; i < n; i++) s0 += w[wo + i] * x[xo + i];
  return s0 + s1 + s2 + s3;
}

/**
 * Same-padded 1D convolution over `len` positions, channel-major in and out, then ReLU.
 * The input is first laid out as one row of in×k taps per position (zeros past the ends),
 * so each output is a single contiguous dot product with the filter.
 */
export function conv1dRelu(
  layer: Conv,
  input: Float32Array,
  len: number,
  output: Float32Array,
  taps: Float32Array = new Float32Array(len * layer.in * layer.k),
): void {
  const { k } = layer;
  const inputs = layer.in;
  const pad = (k - 1) >> 1;
  const row = inputs * k;
  for (let t = 0; t < len; t++) {
    const base = t * row;
    for (let i = 0; i < inputs; i++) {
      const src = i * len;
      for (let j = 0; j < k; j++) {
        const at = t + j - pad;
        taps[base + i * k + j] = at >= 0 && at < len ? input[src + at] : 0;
      }
    }
  }
  filtersRelu(layer, row, len, taps, output);
}

/**
 * Same-padded 2D convolution with a square k×k kernel (weights [out][in][k][k]) over a
 * height×width picture, channel-major with rows top to bottom in and out, then ReLU. Laid
 * out as taps like the 1D convolution.
 */
export function conv2dRelu(
  layer: Conv,
  input: Float32Array,
  height: number,
  width: number,
  output: Float32Array,
  taps: Float32Array = new Float32Array(height * width * layer.in * layer.k * layer.k),
): void {
  const { k } = layer;
  const inputs = layer.in;
  const pad = (k - 1) >> 1;
  const row = inputs * k * k;
  const plane = height * width;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let at = (y * width + x) * row;
      for (let i = 0; i < inputs; i++) {
        const src = i * plane;
        for (let dy = 0; dy < k; dy++) {
          const yy = y + dy - pad;
          const inside = yy >= 0 && yy < height;
          for (let dx = 0; dx < k; dx++) {
            const xx = x + dx - pad;
            taps[at++] = inside && xx >= 0 && xx < width ? input[src + yy * width + xx] : 0;
          }
        }
      }
    }
  }
  filtersRelu(layer, row, plane, taps, output);
}

/** Every filter (`row` weights) against every position's taps, plus bias, then ReLU. */
function filtersRelu(
  layer: Conv,
  row: number,
  len: number,
  taps: Float32Array,
  output: Float32Array,
): void {
  const { w, b } = layer;
  // Four filters at a time share each tap load; the rest one by one.
  let o = 0;
  for (; o + 3 < layer.out; o += 4) {
    const w0 = o * row;
    const w1 = w0 + row;
    const w2 = w1 + row;
    const w3 = w2 + row;
    let t = 0;
    for (; t + 1 < len; t += 2) {
      const x0 = t * row;
      const x1 = x0 + row;
      let a0 = b[o];
      let a1 = b[o + 1];
      let a2 = b[o + 2];
      let a3 = b[o + 3];
      let c0 = a0;
      let c1 = a1;
      let c2 = a2;
      let c3 = a3;
      for (let i = 0; i < row; i++) {
        const x = taps[x0 + i];
        const y = taps[x1 + i];
        const v0 = w[w0 + i];
        const v1 = w[w1 + i];
        const v2 = w[w2 + i];
        const v3 = w[w3 + i];
        a0 += v0 * x;
        a1 += v1 * x;
        a2 += v2 * x;
        a3 += v3 * x;
        c0 += v0 * y;
        c1 += v1 * y;
        c2 += v2 * y;
        c3 += v3 * y;
      }
      output[o * len + t] = Math.max(a0, 0);
      output[(o + 1) * len + t] = Math.max(a1, 0);
      output[(o + 2) * len + t] = Math.max(a2, 0);
      output[(o + 3) * len + t] = Math.max(a3, 0);
      output[o * len + t + 1] = Math.max(c0, 0);
      output[(o + 1) * len + t + 1] = Math.max(c1, 0);
      output[(o + 2) * len + t + 1] = Math.max(c2, 0);
      output[(o + 3) * len + t + 1] = Math.max(c3, 0);
    }
    for (; t < len; t++) {
      for (let q = 0; q < 4; q++) {
        output[(o + q) * len + t] = Math.max(
          b[o + q] + dot(w, (o + q) * row, taps, t * row, row),
          0,
        );
      }
    }
  }
  for (; o < layer.out; o++) {
    for (let t = 0; t < len; t++) {
      output[o * len + t] = Math.max(b[o] + dot(w, o * row, taps, t * row, row), 0);
    }
  }
}

/** Max over non-overlapping 2×2 blocks of each channel of a height×width picture (even sides). */
export function maxPool2x2(
  input: Float32Array,
  channels: number,
  height: number,
  width: number,
  output: Float32Array,
): void {
  const h = height >> 1;
  const w = width >> 1;
  for (let c = 0; c < channels; c++) {
    const src = c * height * width;
    const dst = c * h * w;
    for (let y = 0; y < h; y++) {
      const r0 = src + 2 * y * width;
      const r1 = r0 + width;
      for (let x = 0; x < w; x++) {
        output[dst + y * w + x] = Math.max(
          input[r0 + 2 * x],
          input[r0 + 2 * x + 1],
          input[r1 + 2 * x],
          input[r1 + 2 * x + 1],
        );
      }
    }
  }
}

/** Max over non-overlapping pairs along each channel. */
function maxPool2(input: Float32Array, channels: number, len: number, output: Float32Array): void {
  const half = len >> 1;
  for (let c = 0; c < channels; c++) {
    for (let t = 0; t < half; t++) {
      const a = input[c * len + 2 * t];
      const b = input[c * len + 2 * t + 1];
      output[c * half + t] = Math.max(a, b);
    }
  }
}

/** Dense layer `output = W·input + b`, optionally followed by ReLU. */
export function denseLayer(
  layer: Dense,
  input: Float32Array,
  output: Float32Array,
  relu: boolean,
  inOffset = 0,
): void {
  const { w, b } = layer;
  const n = layer.in;
  let o = 0;
  // Four rows at a time share each input load.
  for (; o + 3 < layer.out; o += 4) {
    const w0 = o * n;
    const w1 = w0 + n;
    const w2 = w1 + n;
    const w3 = w2 + n;
    let a0 = b[o];
    let a1 = b[o + 1];
    let a2 = b[o + 2];
    let a3 = b[o + 3];
    for (let i = 0; i < n; i++) {
      const x = input[inOffset + i];
      a0 += w[w0 + i] * x;
      a1 += w[w1 + i] * x;
      a2 += w[w2 + i] * x;
      a3 += w[w3 + i] * x;
    }
    output[o] = relu ? Math.max(a0, 0) : a0;
    output[o + 1] = relu ? Math.max(a1, 0) : a1;
    output[o + 2] = relu ? Math.max(a2, 0) : a2;
    output[o + 3] = relu ? Math.max(a3, 0) : a3;
  }
  for (; o < layer.out; o++) {
    const s = b[o] + dot(w, o * n, input, inOffset, n);
    output[o] = relu && s < 0 ? 0 : s;
  }
}

function modelLogits(m: Model, x: Float32Array, scratch: Scratch): Float32Array {
  const n = TRACE_POINTS;
  const trace = x.subarray(0, TRACE_CHANNELS * n);
  conv1dRelu(m.conv1, trace, n, scratch.a, scratch.taps);
  maxPool2(scratch.a, m.conv1.out, n, scratch.b);
  conv1dRelu(m.conv2, scratch.b, n / 2, scratch.a, scratch.taps);
  maxPool2(scratch.a, m.conv2.out, n / 2, scratch.b);
  const len3 = n / 4;
  conv1dRelu(m.conv3, scratch.b, len3, scratch.a, scratch.taps);
  const c3 = m.conv3.out;
  const joined = scratch.joined;
  for (let c = 0; c < c3; c++) {
    let mx = 0;
    let sum = 0;
    for (let t = 0; t < len3; t++) {
      const v = scratch.a[c * len3 + t];
      if (v > mx) mx = v;
      sum += v;
    }
    joined[c] = mx;
    joined[c3 + c] = sum / len3;
  }
  denseLayer(m.grid, x, scratch.grid, true, TRACE_CHANNELS * n);
  joined.set(scratch.grid.subarray(0, m.grid.out), 2 * c3);
  if (m.image) {
    const { img1, img2, fc } = m.image;
    const size = RASTER_SIZE;
    const half = size >> 1;
    const picture = x.subarray(RASTER_OFFSET, RASTER_OFFSET + RASTER_CHANNELS * size * size);
    conv2dRelu(img1, picture, size, size, scratch.a, scratch.taps);
    maxPool2x2(scratch.a, img1.out, size, size, scratch.b);
    conv2dRelu(img2, scratch.b, half, half, scratch.a, scratch.taps);
    maxPool2x2(scratch.a, img2.out, half, half, scratch.b);
    denseLayer(fc, scratch.b, scratch.grid, true);
    joined.set(scratch.grid.subarray(0, fc.out), 2 * c3 + m.grid.out);
  }
  denseLayer(m.fc1, joined, scratch.hidden, true);
  denseLayer(m.fc2, scratch.hidden, scratch.logits, false);
  return scratch.logits;
}

interface Scratch {
  taps: Float32Array;
  a: Float32Array;
  b: Float32Array;
  joined: Float32Array;
  grid: Float32Array;
  hidden: Float32Array;
  logits: Float32Array;
}

/** Builds the network from a weights file. */
export function loadNetwork(bytes: ArrayBuffer | Uint8Array): Network {
  const { header, tensors } = parseWeights(bytes);
  if (header.featureLength !== FEATURE_LENGTH) {
    throw new Error(`weights expect ${header.featureLength} features, ink gives ${FEATURE_LENGTH}`);
  }
  const models: Model[] = [];
  for (let i = 0; i < header.models; i++) {
    const p = `m${i}.`;
    models.push({
      conv1: conv(tensors, `${p}conv1`),
      conv2: conv(tensors, `${p}conv2`),
      conv3: conv(tensors, `${p}conv3`),
      grid: dense(tensors, `${p}grid`),
      fc1: dense(tensors, `${p}fc1`),
      fc2: dense(tensors, `${p}fc2`),
      image: tensors.has(`${p}img1.w`)
        ? {
            img1: conv(tensors, `${p}img1`),
            img2: conv(tensors, `${p}img2`),
            fc: dense(tensors, `${p}imgfc`),
          }
        : undefined,
    });
  }
  const classes = header.classes.length;
  // Scratch sizes: the widest layer output and the most taps, over the trace and the picture.
  const pixels = RASTER_SIZE * RASTER_SIZE;
  let widest = 0;
  let taps = 0;
  let joined = 0;
  let hidden = 0;
  let grid = 0;
  for (const m of models) {
    widest = Math.max(widest, TRACE_POINTS * Math.max(m.conv1.out, m.conv2.out, m.conv3.out));
    for (const c of [m.conv1, m.conv2, m.conv3]) taps = Math.max(taps, TRACE_POINTS * c.in * c.k);
    let imageUnits = 0;
    if (m.image) {
      const { img1, img2, fc } = m.image;
      widest = Math.max(widest, pixels * img1.out, (pixels / 4) * img2.out);
      taps = Math.max(taps, pixels * img1.in * img1.k ** 2, (pixels / 4) * img2.in * img2.k ** 2);
      if (img1.in !== RASTER_CHANNELS || fc.in !== (pixels / 16) * img2.out) {
        throw new Error("weights file: picture branch does not fit the picture");
      }
      imageUnits = fc.out;
      grid = Math.max(grid, fc.out);
    }
    joined = Math.max(joined, 2 * m.conv3.out + m.grid.out + imageUnits);
    if (m.fc1.in !== 2 * m.conv3.out + m.grid.out + imageUnits) {
      throw new Error("weights file: first dense layer does not fit the branches");
    }
    hidden = Math.max(hidden, m.fc1.out);
    grid = Math.max(grid, m.grid.out);
    if (m.fc2.out !== classes) throw new Error("weights file: class count mismatch");
  }
  const scratch: Scratch = {
    taps: new Float32Array(taps),
    a: new Float32Array(widest),
    b: new Float32Array(widest),
    joined: new Float32Array(joined),
    grid: new Float32Array(grid),
    hidden: new Float32Array(hidden),
    logits: new Float32Array(classes),
  };
  return {
    classes: header.classes,
    prior: Float64Array.from(header.prior),
    penultimateLength: models[0].fc1.out,
    logProbabilities(features: Float32Array, penultimate?: Float32Array): Float64Array {
      const out = new Float64Array(classes);
      for (const [i, m] of models.entries()) {
        const logits = modelLogits(m, features, scratch);
        if (i === 0 && penultimate) penultimate.set(scratch.hidden.subarray(0, m.fc1.out));
        let max = Number.NEGATIVE_INFINITY;
        for (let c = 0; c < classes; c++) if (logits[c] > max) max = logits[c];
        let sum = 0;
        for (let c = 0; c < classes; c++) sum += Math.exp(logits[c] - max);
        const lse = max + Math.log(sum);
        for (let c = 0; c < classes; c++) out[c] += (logits[c] - lse) / models.length;
      }
      return out;
    },
  };
}
