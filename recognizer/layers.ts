/**
 * The layers the character network is built of, each a plain loop over Float32Arrays with
 * scratch space passed in, so that a reading allocates nothing.
 */

/** One conv layer: weights [out][in][k] (1D) or [out][in][k][k] (2D), same-size padding. */
export interface Conv {
  w: Float32Array;
  b: Float32Array;
  out: number;
  in: number;
  k: number;
}

/** One dense layer: weights [out][in]. */
export interface Dense {
  w: Float32Array;
  b: Float32Array;
  out: number;
  in: number;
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
export function maxPool2(
  input: Float32Array,
  channels: number,
  len: number,
  output: Float32Array,
): void {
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
