/**
 * One player's own shapes: the network's penultimate features of ink the game knew the symbol
 * of, kept per class and read by nearest neighbours. Their vote is blended with the network's
 * class chances, the more the more has been learnt and the closer the nearest shape is. Only
 * the page's own engine keeps one: it serves a single player.
 */
export interface HandSettings {
  /** Most shapes kept per class; past it the least useful (then the oldest) goes. */
  perClass: number;
  /** Neighbours that vote. */
  neighbours: number;
  /** How sharply a vote falls with distance: weight exp(sharpness · (similarity − 1)). */
  sharpness: number;
  /** The most the shapes' vote may weigh against the network's. */
  blend: number;
  /** Shapes learnt at which the blend reaches half of `blend`. */
  halfLearnt: number;
  /** A nearest shape less similar than this (cosine) gives no vote at all. */
  reach: number;
}

export const DEFAULT_HAND: HandSettings = {
  perClass: 24,
  neighbours: 5,
  sharpness: 20,
  blend: 0.8,
  halfLearnt: 20,
  reach: 0.75,
};

/** The stored memory's cap, whatever the settings. */
export const MAX_HAND_BYTES = 1 << 20;

interface Shape {
  cls: number;
  /** Unit length. */
  vec: Float32Array;
  /** When it was learnt (a running count). */
  stamp: number;
  /** Times it was nearest to a taught shape of its class, less the times of another class. */
  worth: number;
}

const MAGIC = 0x314d4851; // "QHM1"
const HEADER_BYTES = 16;
/** How far a kept shape's length may stray from 1 (float32 rounding of a unit vector). */
const UNIT_SLACK = 1e-3;

/** What loading kept bytes found: the shapes taken, and those left out as damaged or past the bounds. */
interface HandLoad {
  kept: number;
  dropped: number;
}

/** A player's learnt shapes, with the blend of their vote into the network's chances. */
export class HandMemory {
  private shapes: Shape[] = [];
  private stamp = 0;
  private readonly entryBytes: number;
  private readonly vote: Float64Array;

  constructor(
    readonly dimension: number,
    readonly classes: number,
    readonly settings: HandSettings = DEFAULT_HAND,
  ) {
    this.entryBytes = 12 + 4 * dimension;
    this.vote = new Float64Array(classes);
  }

  /** Shapes kept. */
  get size(): number {
    return this.shapes.length;
  }

  /** Bytes that `toBytes` gives for the shapes kept now. */
  get bytes(): number {
    return HEADER_BYTES + this.shapes.length * this.entryBytes;
  }

  /** Learns one shape of a class; the shapes nearest to it earn or lose worth. */
  learn(cls: number, features: Float32Array): void {
    const vec = unit(features);
    if (!vec) return;
    let nearest: Shape | undefined;
    let best = -2;
    for (const s of this.shapes) {
      const sim = dot(s.vec, vec);
      if (sim > best) {
        best = sim;
        nearest = s;
      }
    }
    if (nearest && best >= this.settings.reach) nearest.worth += nearest.cls === cls ? 1 : -1;
    this.shapes.push({ cls, vec, stamp: this.stamp++, worth: 0 });
    const own = this.shapes.filter((s) => s.cls === cls);
    const maxShapes = Math.floor((MAX_HAND_BYTES - HEADER_BYTES) / this.entryBytes);
    if (own.length > this.settings.perClass) this.drop(own);
    else if (this.shapes.length > maxShapes) this.drop(this.shapes);
  }

  /** Drops the least useful of these shapes, the oldest of equals. */
  private drop(among: readonly Shape[]): void {
    let out = among[0];
    for (const s of among)
      if (s.worth < out.worth || (s.worth === out.worth && s.stamp < out.stamp)) out = s;
    this.shapes.splice(this.shapes.indexOf(out), 1);
  }

  /**
   * The network's log-chances blended with the learnt shapes' vote, in place; unchanged with
   * nothing learnt or nothing near.
   */
  blend(logProbs: Float64Array, features: Float32Array): Float64Array {
    const { neighbours, sharpness, blend, halfLearnt, reach } = this.settings;
    if (this.shapes.length === 0) return logProbs;
    const norm = Math.sqrt(dot(features, features));
    if (!(norm > 0)) return logProbs;
    // The k most similar shapes, by insertion into a short sorted list.
    const topSim: number[] = [];
    const topCls: number[] = [];
    for (const s of this.shapes) {
      const sim = dot(s.vec, features) / norm;
      if (topSim.length === neighbours && sim <= topSim[neighbours - 1]) continue;
      let at = topSim.length;
      while (at > 0 && topSim[at - 1] < sim) at--;
      topSim.splice(at, 0, sim);
      topCls.splice(at, 0, s.cls);
      if (topSim.length > neighbours) {
        topSim.pop();
        topCls.pop();
      }
    }
    if (topSim[0] < reach) return logProbs;
    const vote = this.vote;
    vote.fill(0);
    let total = 0;
    for (let i = 0; i < topSim.length; i++) {
      const w = Math.exp(sharpness * (topSim[i] - 1));
      vote[topCls[i]] += w;
      total += w;
    }
    const learnt = this.shapes.length / (this.shapes.length + halfLearnt);
    const near = (topSim[0] - reach) / (1 - reach);
    const lambda = blend * learnt * Math.min(1, near);
    for (let c = 0; c < logProbs.length; c++) {
      logProbs[c] = Math.log((1 - lambda) * Math.exp(logProbs[c]) + (lambda * vote[c]) / total);
    }
    return logProbs;
  }

  /** Forgets every shape. */
  clear(): void {
    this.shapes = [];
    this.stamp = 0;
  }

  /** The shapes as bytes, for the device's storage. */
  toBytes(): Uint8Array {
    const out = new Uint8Array(this.bytes);
    const view = new DataView(out.buffer);
    view.setUint32(0, MAGIC, true);
    view.setUint32(4, this.dimension, true);
    view.setUint32(8, this.shapes.length, true);
    view.setUint32(12, this.stamp, true);
    let at = HEADER_BYTES;
    for (const s of this.shapes) {
      view.setUint32(at, s.cls, true);
      view.setUint32(at + 4, s.stamp, true);
      view.setInt32(at + 8, s.worth, true);
      for (let i = 0; i < this.dimension; i++) view.setFloat32(at + 12 + 4 * i, s.vec[i], true);
      at += this.entryBytes;
    }
    return out;
  }

  /**
   * Takes the shapes from bytes that `toBytes` gave, as far as they are sound: a shape of an
   * unknown class, with a value that is not finite, not of unit length or stamped later than
   * the memory is left out, and so are the least useful past the bounds (per class, and the
   * byte cap). Bytes of another form or another network, or larger than the cap, are not
   * taken at all (undefined) and the memory is left as it was.
   */
  load(bytes: Uint8Array): HandLoad | undefined {
    if (bytes.byteLength < HEADER_BYTES || bytes.byteLength > MAX_HAND_BYTES) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const count = view.getUint32(8, true);
    if (
      view.getUint32(0, true) !== MAGIC ||
      view.getUint32(4, true) !== this.dimension ||
      bytes.byteLength !== HEADER_BYTES + count * this.entryBytes
    )
      return undefined;
    const stamp = view.getUint32(12, true);
    const byClass = new Map<number, Shape[]>();
    let at = HEADER_BYTES;
    for (let k = 0; k < count; k++, at += this.entryBytes) {
      const shape = this.readShape(view, at, stamp);
      if (!shape) continue;
      const own = byClass.get(shape.cls) ?? [];
      own.push(shape);
      byClass.set(shape.cls, own);
    }
    const byUse = (a: Shape, b: Shape) => b.worth - a.worth || b.stamp - a.stamp;
    const shapes = [...byClass.values()]
      .flatMap((own) => own.sort(byUse).slice(0, this.settings.perClass))
      .sort((a, b) => a.stamp - b.stamp);
    this.shapes = shapes;
    this.stamp = stamp;
    return { kept: shapes.length, dropped: count - shapes.length };
  }

  /** One kept shape, or none when it is not one this memory could have written. */
  private readShape(view: DataView, at: number, memoryStamp: number): Shape | undefined {
    const cls = view.getUint32(at, true);
    const stamp = view.getUint32(at + 4, true);
    if (cls >= this.classes || stamp >= memoryStamp) return undefined;
    const vec = new Float32Array(this.dimension);
    let length = 0;
    for (let i = 0; i < this.dimension; i++) {
      const x = view.getFloat32(at + 12 + 4 * i, true);
      if (!Number.isFinite(x)) return undefined;
      vec[i] = x;
      length += x * x;
    }
    if (!(Math.abs(length - 1) <= UNIT_SLACK)) return undefined;
    return { cls, vec, stamp, worth: view.getInt32(at + 8, true) };
  }
}

function dot(a: Float32Array, b: Float32Array): number {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i] * b[i];
  return s;
}

function unit(v: Float32Array): Float32Array | undefined {
  const norm = Math.sqrt(dot(v, v));
  if (!(norm > 0)) return undefined;
  return v.map((x) => x / norm);
}
