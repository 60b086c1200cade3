import {
  FEATURE_LENGTH,
  PICTURE_CHANNELS,
  PICTURE_OFFSET,
  PICTURE_SIZE,
  TRACE_CHANNELS,
  TRACE_POINTS,
} from "./ink";
import {
  type Conv,
  conv1dRelu,
  conv2dRelu,
  type Dense,
  denseLayer,
  maxPool2,
  maxPool2x2,
} from "./layers";
import { parseWeights, readConv, readDense, type Tensor } from "./weights";

/**
 * The character network. It reads the resampled pen path with three 1D convolutions, the
 * direction maps with one dense layer and (when the weights have it) the picture of the ink
 * with two 2D convolutions, each followed by 2×2 max pooling, and a dense layer; two dense
 * layers over all of these give class scores. A weights file may hold several such models:
 * the first reads every character; a careful reading averages the log-probabilities of all
 * of them, at the cost of reading the character once per model.
 */

interface Model {
  conv1: Conv;
  conv2: Conv;
  conv3: Conv;
  grid: Dense;
  fc1: Dense;
  fc2: Dense;
  picture?: { img1: Conv; img2: Conv; fc: Dense };
}

/** The decoded weights: classes, training prior and one or more models. */
export interface Network {
  classes: readonly string[];
  /** How often each class was seen in training, as the network's outputs reflect it. */
  prior: Float64Array;
  /**
   * Log-probabilities of each class for one feature vector: the first model's, or for a
   * careful reading, the average over every model the weights hold.
   */
  logProbabilities(
    features: Float32Array,
    penultimate?: Float32Array,
    careful?: boolean,
  ): Float64Array;
  /** How many models the weights hold. */
  readonly models: number;
  /** Length of the penultimate layer that `logProbabilities` can copy out (the first model's). */
  readonly penultimateLength: number;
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
  if (m.picture) {
    const { img1, img2, fc } = m.picture;
    const size = PICTURE_SIZE;
    const half = size >> 1;
    const picture = x.subarray(PICTURE_OFFSET, PICTURE_OFFSET + PICTURE_CHANNELS * size * size);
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

/**
 * Builds the network from a weights file, whose classes must be `labels`, in order: weights
 * trained for other classes would read every character as the wrong one.
 */
export function loadNetwork(bytes: ArrayBuffer | Uint8Array, labels: readonly string[]): Network {
  // The first model is decoded now; the others when a careful reading first asks for them.
  const { header, tensors } = parseWeights(bytes, (name) => name.startsWith("m0."));
  if (header.classes.join("\u0000") !== labels.join("\u0000")) {
    throw new Error(
      `weights classes ${header.classes.join("")} differ from the labels served ${labels.join("")}`,
    );
  }
  if (header.featureLength !== FEATURE_LENGTH) {
    throw new Error(`weights expect ${header.featureLength} features, ink gives ${FEATURE_LENGTH}`);
  }
  const shapes = (i: number) =>
    JSON.stringify(
      header.tensors
        .filter((t) => t.name.startsWith(`m${i}.`))
        .map((t) => [t.name.slice(t.name.indexOf(".")), t.shape]),
    );
  for (let i = 1; i < header.models; i++) {
    if (shapes(i) !== shapes(0))
      throw new Error(`weights file: model ${i} differs in shape from the first`);
  }
  const readModel = (tensors: Map<string, Tensor>, i: number): Model => {
    const p = `m${i}.`;
    return {
      conv1: readConv(tensors, `${p}conv1`),
      conv2: readConv(tensors, `${p}conv2`),
      conv3: readConv(tensors, `${p}conv3`),
      grid: readDense(tensors, `${p}grid`),
      fc1: readDense(tensors, `${p}fc1`),
      fc2: readDense(tensors, `${p}fc2`),
      picture: tensors.has(`${p}img1.w`)
        ? {
            img1: readConv(tensors, `${p}img1`),
            img2: readConv(tensors, `${p}img2`),
            fc: readDense(tensors, `${p}imgfc`),
          }
        : undefined,
    };
  };
  const first = readModel(tensors, 0);
  const firstOnly = [first];
  let every: Model[] | undefined;
  const everyModel = () => {
    if (!every) {
      const rest = parseWeights(bytes, (name) => !name.startsWith("m0.")).tensors;
      every = [
        first,
        ...Array.from({ length: header.models - 1 }, (_m, i) => readModel(rest, i + 1)),
      ];
    }
    return every;
  };
  const classes = header.classes.length;
  // Scratch sizes: the widest layer output and the most taps, over the trace and the picture
  // (every model has the first one's shapes).
  const pixels = PICTURE_SIZE * PICTURE_SIZE;
  const m = first;
  let widest = TRACE_POINTS * Math.max(m.conv1.out, m.conv2.out, m.conv3.out);
  let taps = Math.max(...[m.conv1, m.conv2, m.conv3].map((c) => TRACE_POINTS * c.in * c.k));
  let grid = m.grid.out;
  let imageUnits = 0;
  if (m.picture) {
    const { img1, img2, fc } = m.picture;
    widest = Math.max(widest, pixels * img1.out, (pixels / 4) * img2.out);
    taps = Math.max(taps, pixels * img1.in * img1.k ** 2, (pixels / 4) * img2.in * img2.k ** 2);
    if (img1.in !== PICTURE_CHANNELS || fc.in !== (pixels / 16) * img2.out) {
      throw new Error("weights file: picture branch does not fit the picture");
    }
    imageUnits = fc.out;
    grid = Math.max(grid, fc.out);
  }
  const joined = 2 * m.conv3.out + m.grid.out + imageUnits;
  if (m.fc1.in !== joined) {
    throw new Error("weights file: first dense layer does not fit the branches");
  }
  const hidden = m.fc1.out;
  if (m.fc2.out !== classes) throw new Error("weights file: class count mismatch");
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
    penultimateLength: first.fc1.out,
    models: header.models,
    logProbabilities(features: Float32Array, penultimate?: Float32Array, careful = false) {
      const out = new Float64Array(classes);
      const reading = careful ? everyModel() : firstOnly;
      for (const [i, m] of reading.entries()) {
        const logits = modelLogits(m, features, scratch);
        if (i === 0 && penultimate) penultimate.set(scratch.hidden.subarray(0, m.fc1.out));
        let max = Number.NEGATIVE_INFINITY;
        for (let c = 0; c < classes; c++) if (logits[c] > max) max = logits[c];
        let sum = 0;
        for (let c = 0; c < classes; c++) sum += Math.exp(logits[c] - max);
        const lse = max + Math.log(sum);
        for (let c = 0; c < classes; c++) out[c] += (logits[c] - lse) / reading.length;
      }
      return out;
    },
  };
}
