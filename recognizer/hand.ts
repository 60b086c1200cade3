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
  /**
   * Ink the game expected a symbol of but read as plainly another, held on trial as the
   * expected symbol, `perClass` of each at most, unless it is as similar as `known` to a shape
   * learnt for another symbol (the player's own, written where another was expected). Ink as
   * similar as `reach` to one leans towards its symbol by `blend` (at a perfect match), enough
   * for the verdict to take it, unless it is as similar to a shape learnt for another symbol
   * (the player's own shape of that one, met again where a slip put it before). The trial
   * ends when a turn teaches ink that similar as the same symbol, or as similar as `known` as
   * another: a player's Q may look much like their own 2 without being it. None: nothing
   * held on trial.
   */
  trial?: { perClass: number; reach: number; blend: number; known: number };
}

/**
 * The trial's settings were chosen on held-out writers, each playing 30 turns a kind from a
 * fresh engine with their own samples redrawn (slant, stretch, tremor), seeds 7–9: reach
 * 0.85 → 0.8, blend 0.2 → 0.4 and known 0.95 → 0.99 (with three symbols of a turn on trial,
 * not two) took turns judged right from 96.9 to 97.5 %, alpha-numerics 94.4 → 95.5 % and its
 * worst writer 70–80 → 87 %, while the slips judged right went 36 → 38 of about 2,200. A
 * writer's own Q that their 0 is near is theirs far more often than a slip from one to the
 * other: only ink almost the same as another symbol's learnt shape is kept off trial.
 */
export const DEFAULT_HAND: HandSettings = {
  perClass: 24,
  neighbours: 5,
  sharpness: 20,
  blend: 0.8,
  halfLearnt: 20,
  reach: 0.75,
  trial: { perClass: 2, reach: 0.8, blend: 0.4, known: 0.99 },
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
  /** Held on trial: ink of a turn judged wrong (see HandSettings.trial). */
  trial: boolean;
}

const MAGIC = 0x314d4851; // "QHM1"
/** The class word's top bit marks a shape on trial; a memory without it reads as before. */
const TRIAL_BIT = 0x80000000;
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

  /** Shapes held on trial: kept though nothing but the tests reads it, their view of the trials. */
  get onTrial(): number {
    return this.shapes.filter((s) => s.trial).length;
  }

  /**
   * Learns one shape of a class; the shapes nearest to it earn or lose worth. A shape on trial
   * of the same class as similar as the trial's reach ends its trial (this shape takes its
   * place), and so does one of another class as similar as the trial's `known`.
   */
  learn(cls: number, features: Float32Array): void {
    const vec = unit(features);
    if (!vec) return;
    const trial = this.settings.trial;
    if (trial) {
      const ends = (s: Shape) => dot(s.vec, vec) >= (s.cls === cls ? trial.reach : trial.known);
      this.shapes = this.shapes.filter((s) => !s.trial || !ends(s));
    }
    const nearest = this.nearest(vec, false);
    if (nearest && nearest.sim >= this.settings.reach)
      nearest.shape.worth += nearest.shape.cls === cls ? 1 : -1;
    this.add({ cls, vec, stamp: this.stamp++, worth: 0, trial: false });
  }

  /**
   * Holds ink on trial as a symbol (see HandSettings.trial), unless it is as similar as the
   * trial's `known` to a shape learnt for another symbol: then it is that symbol, written
   * where another was expected. Tells whether it was held.
   */
  suspect(cls: number, features: Float32Array): boolean {
    const trial = this.settings.trial;
    const vec = unit(features);
    if (!trial || !vec) return false;
    const nearest = this.nearest(vec, false);
    if (nearest && nearest.sim >= trial.known && nearest.shape.cls !== cls) return false;
    this.add({ cls, vec, stamp: this.stamp++, worth: 0, trial: true });
    return true;
  }

  /** The most similar shape learnt (not on trial) or on trial, with its similarity. */
  private nearest(vec: Float32Array, trial: boolean): { shape: Shape; sim: number } | undefined {
    let found: { shape: Shape; sim: number } | undefined;
    for (const shape of this.shapes) {
      if (shape.trial !== trial) continue;
      const sim = dot(shape.vec, vec);
      if (!found || sim > found.sim) found = { shape, sim };
    }
    return found;
  }

  /** Keeps a shape within the bounds: per class and kind (learnt or on trial), and bytes. */
  private add(shape: Shape): void {
    this.shapes.push(shape);
    const own = this.shapes.filter((s) => s.cls === shape.cls && s.trial === shape.trial);
    const bound = shape.trial ? (this.settings.trial?.perClass ?? 0) : this.settings.perClass;
    const maxShapes = Math.floor((MAX_HAND_BYTES - HEADER_BYTES) / this.entryBytes);
    if (own.length > bound) this.drop(own);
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
    if (this.shapes.length === 0) return logProbs;
    const norm = Math.sqrt(dot(features, features));
    if (!(norm > 0)) return logProbs;
    const learnt = this.blendLearnt(logProbs, features, norm);
    const trial = this.settings.trial;
    if (!trial) return logProbs;
    const held = this.nearest(features, true);
    const sim = held ? held.sim / norm : -1;
    if (!held || sim < trial.reach) return logProbs;
    // Ink nearer the player's own shape of another symbol is that symbol: a slip held on
    // trial must not lean it towards the symbol the slip stood for.
    if (learnt && learnt.cls !== held.shape.cls && learnt.sim >= sim) return logProbs;
    const lambda = (trial.blend * (sim - trial.reach)) / (1 - trial.reach);
    for (let c = 0; c < logProbs.length; c++) {
      logProbs[c] = Math.log(
        (1 - lambda) * Math.exp(logProbs[c]) + (c === held.shape.cls ? lambda : 0),
      );
    }
    return logProbs;
  }

  /**
   * The blend of the learnt shapes' vote (shapes on trial left out), in place. Gives the
   * nearest learnt shape's class and similarity, none with nothing learnt.
   */
  private blendLearnt(
    logProbs: Float64Array,
    features: Float32Array,
    norm: number,
  ): { cls: number; sim: number } | undefined {
    const { neighbours, sharpness, blend, halfLearnt, reach } = this.settings;
    let learntShapes = 0;
    // The k most similar shapes, by insertion into a short sorted list.
    const topSim: number[] = [];
    const topCls: number[] = [];
    for (const s of this.shapes) {
      if (s.trial) continue;
      learntShapes++;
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
    if (topSim.length === 0) return undefined;
    const nearest = { cls: topCls[0], sim: topSim[0] };
    if (topSim[0] < reach) return nearest;
    const vote = this.vote;
    vote.fill(0);
    let total = 0;
    for (let i = 0; i < topSim.length; i++) {
      const w = Math.exp(sharpness * (topSim[i] - 1));
      vote[topCls[i]] += w;
      total += w;
    }
    const learnt = learntShapes / (learntShapes + halfLearnt);
    const near = (topSim[0] - reach) / (1 - reach);
    const lambda = blend * learnt * Math.min(1, near);
    for (let c = 0; c < logProbs.length; c++) {
      logProbs[c] = Math.log((1 - lambda) * Math.exp(logProbs[c]) + (lambda * vote[c]) / total);
    }
    return nearest;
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
      view.setUint32(at, s.trial ? (s.cls | TRIAL_BIT) >>> 0 : s.cls, true);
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
    const byClass = new Map<string, Shape[]>();
    let at = HEADER_BYTES;
    for (let k = 0; k < count; k++, at += this.entryBytes) {
      const shape = this.readShape(view, at, stamp);
      if (!shape) continue;
      const key = `${shape.cls}:${shape.trial}`;
      const own = byClass.get(key) ?? [];
      own.push(shape);
      byClass.set(key, own);
    }
    const byUse = (a: Shape, b: Shape) => b.worth - a.worth || b.stamp - a.stamp;
    const bound = (own: Shape[]) =>
      own[0].trial ? (this.settings.trial?.perClass ?? 0) : this.settings.perClass;
    const shapes = [...byClass.values()]
      .flatMap((own) => own.sort(byUse).slice(0, bound(own)))
      .sort((a, b) => a.stamp - b.stamp);
    this.shapes = shapes;
    this.stamp = stamp;
    return { kept: shapes.length, dropped: count - shapes.length };
  }

  /** One kept shape, or none when it is not one this memory could have written. */
  private readShape(view: DataView, at: number, memoryStamp: number): Shape | undefined {
    const word = view.getUint32(at, true);
    const trial = word >= TRIAL_BIT;
    const cls = trial ? word - TRIAL_BIT : word;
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
    return { cls, vec, stamp, worth: view.getInt32(at + 8, true), trial };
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
