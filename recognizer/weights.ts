import type { Conv, Dense } from "./layers";

/**
 * The weights file: "QRW1", a little-endian uint32 header length, a UTF-8 JSON header
 * (classes, training prior, feature length, how many models, tensor names/shapes/offsets),
 * then every tensor as little-endian float16.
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

function halfToFloat(h: number): number {
  const sign = h & 0x8000 ? -1 : 1;
  const exp = (h >> 10) & 0x1f;
  const frac = h & 0x3ff;
  if (exp === 0) return sign * frac * 2 ** -24;
  if (exp === 31) return frac ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * (1 + frac / 1024) * 2 ** (exp - 15);
}

/**
 * Parses a weights file into its header and named tensors: every tensor the header names must
 * be in the file, and those `wanted` are decoded (all, by default).
 */
export function parseWeights(
  bytes: ArrayBuffer | Uint8Array,
  wanted: (name: string) => boolean = () => true,
): {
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
    const start = base + 2 * t.offset;
    if (start + 2 * size > u8.byteLength) throw new Error(`weights file truncated at ${t.name}`);
    if (!wanted(t.name)) continue;
    const data = new Float32Array(size);
    for (let i = 0; i < size; i++) data[i] = halfToFloat(view.getUint16(start + 2 * i, true));
    tensors.set(t.name, { shape: t.shape, data });
  }
  return { header, tensors };
}

/**
 * The weights file with its first model only, for a service that never reads carefully: the
 * header rewritten, the data cut after the first model's tensors (which come first).
 */
export function firstModelOnly(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { header } = parseWeights(bytes, () => false);
  const tensors = header.tensors.filter((t) => t.name.startsWith("m0."));
  const end = Math.max(...tensors.map((t) => t.offset + t.shape.reduce((a, b) => a * b, 1)));
  if (header.tensors.some((t) => !t.name.startsWith("m0.") && t.offset < end)) {
    throw new Error("weights file: the first model's tensors do not come first");
  }
  const text = new TextEncoder().encode(JSON.stringify({ ...header, models: 1, tensors }));
  const base = 8 + view.getUint32(4, true);
  const out = new Uint8Array(8 + text.length + 2 * end);
  const outView = new DataView(out.buffer);
  out.set(bytes.subarray(0, 4));
  outView.setUint32(4, text.length, true);
  out.set(text, 8);
  out.set(bytes.subarray(base, base + 2 * end), 8 + text.length);
  return out;
}

function need(tensors: Map<string, Tensor>, name: string): Tensor {
  const t = tensors.get(name);
  if (!t) throw new Error(`weights file lacks ${name}`);
  return t;
}

export function readConv(tensors: Map<string, Tensor>, name: string): Conv {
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

export function readDense(tensors: Map<string, Tensor>, name: string): Dense {
  const w = need(tensors, `${name}.w`);
  return { w: w.data, b: need(tensors, `${name}.b`).data, out: w.shape[0], in: w.shape[1] };
}
