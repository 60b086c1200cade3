import { type Box, boundingBox, boxUnion } from "./ink";
import type { InkStroke } from "./types";

/**
 * The line read as a whole: which of its strokes make a symbol is decided by reading them.
 *
 * Every run of one to MAX_GROUP strokes in writing order that could be one symbol is a
 * group. Each group is read on its own (by whoever reads ink: the engine, or the page's
 * service), and a way through the line is a sequence of groups that covers its strokes end
 * to end. A way scores the log-shares of its groups' readings, plus priors from geometry
 * (the gap between a stroke and the ink before it, a group's width against the line's
 * height) and from time (the pen-up before a stroke). The best way is the line as read;
 * the best way that spells an expected text is the line as the game expects it.
 *
 * Pure: no DOM, no reading of its own. The readings come in as they are read.
 */

/** Most strokes one symbol is written with (an "E" in four, an "M" in four). */
export const MAX_GROUP = 4;

/** One stroke of the line: its ink, and when the pen went down and up, where known (ms). */
export interface LineStroke {
  ink: InkStroke;
  down?: number;
  up?: number;
}

/** A run of strokes `from`..`to`-1 that may be one symbol, and its log prior as one. */
export interface Group {
  from: number;
  to: number;
  box: Box;
  /** Log-odds of the joins inside it: its strokes written as one symbol. */
  prior: number;
}

export interface LatticeSettings {
  /** Gap between a stroke and the ink before it, in line heights, at which a cut and a join are equally likely. */
  gapCenter: number;
  /** Width of that transition, in line heights. */
  gapScale: number;
  /** Pen-up before a stroke, ms, at which time says nothing either way; and its scale. */
  pauseCenter: number;
  pauseScale: number;
  /** The most time may weigh, in log-odds, either way. */
  pauseMost: number;
  /** Log cost of each symbol of a way: against reading one symbol's parts as symbols. */
  symbolCost: number;
  /** Widest a symbol is, in line heights, before its width counts against it. */
  wide: number;
  /** How far a stroke may begin to the right of the ink before it, in line heights, within one symbol. */
  reach: number;
  /** The least share a reading is taken at: a log-share never falls below its log. */
  floor: number;
}

export const DEFAULT_LATTICE: LatticeSettings = {
  gapCenter: 0.05,
  gapScale: 0.1,
  pauseCenter: 450,
  pauseScale: 200,
  pauseMost: 1.5,
  symbolCost: 0.7,
  wide: 1.4,
  reach: 0.6,
  floor: 1e-4,
};

function logSigmoid(z: number): number {
  return z >= 0 ? -Math.log1p(Math.exp(-z)) : z - Math.log1p(Math.exp(z));
}

/**
 * The line's height: the upper quartile of its strokes' heights, so that flat strokes (the
 * arms of an "E", a crossbar) and a tall slip of the pen weigh little.
 */
function lineHeight(boxes: readonly Box[]): number {
  const heights = boxes.map((b) => b.maxY - b.minY).sort((a, b) => a - b);
  if (heights.length === 0) return 1;
  return Math.max(heights[Math.ceil(0.75 * (heights.length - 1))], 1);
}

/**
 * Highest a late stroke may be, in line heights, and still join an earlier symbol: a crossbar,
 * an arm or a dot is flat or small, while a stroke as tall as the line may be the stem of a
 * symbol of its own.
 */
const LATE_HIGH = 0.5;
/**
 * Each side of a stroke's horizontal extent is widened by this share of the line's height
 * when a late stroke is laid against the ink before it: a dot over a stem has, like the
 * stem, next to no width of its own, and a crossbar may end just short of it.
 */
const LATE_PAD = 0.05;
/**
 * How far, in line heights, the middle of a late stroke may lie from the strokes it is laid
 * over: a crossbar crosses its stem about its middle, even drawn a little to one side, and a
 * dot sits over its stem, while the bar of an "H" begun at its first leg and stopped short
 * of the second has its middle far right of that leg, and stays with the second.
 */
const LATE_MIDDLE = 0.15;

/**
 * Where a new stroke goes in the line's stroke order, given the boxes of the strokes before
 * it: at the end (`boxes.length`, the usual case), or right after the strokes of an earlier
 * symbol it was laid over, written after the next symbol was begun (the crossbar of a "t",
 * the dot of an "i", an arm of an "F"). It goes back only when every stroke after that
 * place lies wholly right of it (widened by LATE_PAD), it is at most LATE_HIGH of the line's
 * height high, it overlaps the strokes just before them, at most MAX_GROUP - 1 of them, and
 * its middle lies within LATE_MIDDLE of those. Anything else, which might begin a new
 * symbol, stays at the end.
 */
export function lateStrokePlace(boxes: readonly Box[], stroke: Box): number {
  const n = boxes.length;
  const height = lineHeight(boxes);
  if (stroke.maxY - stroke.minY > LATE_HIGH * height) return n;
  const pad = LATE_PAD * height;
  const lo = stroke.minX - pad;
  const hi = stroke.maxX + pad;
  // The strokes after the place: every one begun right of the new stroke, widened.
  let at = n;
  while (at > 0 && boxes[at - 1].minX > hi) at--;
  if (at === n || at === 0) return n;
  const overlaps = (b: Box) => b.minX - pad < hi && b.maxX + pad > lo;
  // The strokes it is laid over, just before them: they and it must fit one group.
  let from = at;
  while (from > 0 && overlaps(boxes[from - 1])) from--;
  if (from === at || at - from > MAX_GROUP - 1) return n;
  let minX = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  for (let k = from; k < at; k++) {
    minX = Math.min(minX, boxes[k].minX);
    maxX = Math.max(maxX, boxes[k].maxX);
  }
  const middle = (stroke.minX + stroke.maxX) / 2;
  const reach = LATE_MIDDLE * height;
  return middle >= minX - reach && middle <= maxX + reach ? at : n;
}

/** The strokes of a line and the groups that may be its symbols. */
export class Lattice {
  readonly boxes: Box[];
  readonly height: number;
  readonly groups: Group[];

  constructor(
    readonly strokes: readonly LineStroke[],
    readonly settings: LatticeSettings = DEFAULT_LATTICE,
  ) {
    this.boxes = strokes.map((s) => boundingBox([s.ink]));
    this.height = lineHeight(this.boxes);
    this.groups = [];
    for (let from = 0; from < strokes.length; from++) {
      let box = this.boxes[from];
      this.groups.push({ from, to: from + 1, box, prior: 0 });
      for (let to = from + 2; to <= Math.min(strokes.length, from + MAX_GROUP); to++) {
        const k = to - 1;
        const gap = (this.boxes[k].minX - box.maxX) / this.height;
        if (gap > settings.reach) break;
        box = boxUnion(box, this.boxes[k]);
        const width = (box.maxX - box.minX) / this.height;
        if (width > 2 * settings.wide) break;
        const over = Math.max(0, width - settings.wide);
        this.groups.push({ from, to, box, prior: this.joinOdds(from, to) - 4 * over * over });
      }
    }
  }

  /**
   * Log-odds that strokes `from`..`to`-1 hang together as one symbol: each joins the group by
   * its nearest neighbour in it (the crossbar of an "H" joins its two legs, though the legs
   * stand apart), as the cheapest tree over them, with time weighing each stroke's join.
   */
  joinOdds(from: number, to: number): number {
    const inTree = [from];
    const rest = new Set<number>();
    for (let k = from + 1; k < to; k++) rest.add(k);
    let odds = 0;
    while (rest.size > 0) {
      let best = { k: -1, gap: Number.POSITIVE_INFINITY };
      for (const k of rest) {
        for (const j of inTree) {
          const a = this.boxes[k];
          const b = this.boxes[j];
          const gap = Math.max(a.minX - b.maxX, b.minX - a.maxX) / this.height;
          if (gap < best.gap) best = { k, gap };
        }
      }
      rest.delete(best.k);
      inTree.push(best.k);
      odds += logSigmoid(-this.cutOdds(best.gap, best.k));
    }
    return odds;
  }

  /** Log-odds that a symbol begins at stroke `k`, `gap` line heights right of the ink before it. */
  cutOdds(gap: number, k: number): number {
    const s = this.settings;
    let z = (gap - s.gapCenter) / s.gapScale;
    const down = this.strokes[k]?.down;
    const up = this.strokes[k - 1]?.up;
    if (down !== undefined && up !== undefined) {
      const t = (down - up - s.pauseCenter) / s.pauseScale;
      z += Math.max(-s.pauseMost, Math.min(s.pauseMost, t));
    }
    return z;
  }
}

/** One way a group may be read: a text and its log-share. */
export interface GroupOption {
  text: string;
  logShare: number;
}

/** A way through the line: its groups in order, each with the text it is read as. */
export interface LatticePath {
  score: number;
  steps: { group: Group; text: string; logShare: number }[];
}

/**
 * The best way through the line. `options(group)` gives the texts a group may be read as
 * (none: not read, or not a symbol), asked once a group. With `expected`, only ways that
 * spell it end to end. None when no way covers the line.
 */
export function bestPath(
  lattice: Lattice,
  options: (group: Group) => readonly GroupOption[],
  expected?: string,
): LatticePath | undefined {
  const n = lattice.strokes.length;
  const floor = Math.log(lattice.settings.floor);
  const starting: Group[][] = Array.from({ length: n }, () => []);
  for (const g of lattice.groups) starting[g.from].push(g);
  const optionsOf = new Map<Group, readonly GroupOption[]>();
  // A state: strokes covered, expected symbols spelt (`j`), and the group just taken, whose
  // box the next group's cut is weighed against.
  type State = {
    score: number;
    j: number;
    back?: State;
    group?: Group;
    text: string;
    logShare: number;
  };
  const byEnd: Map<string, State>[] = Array.from({ length: n + 1 }, () => new Map());
  byEnd[0].set("0:-1", { score: 0, j: 0, text: "", logShare: 0 });
  const offer = (state: State & { group: Group }) => {
    const k = `${state.j}:${state.group.from}`;
    const had = byEnd[state.group.to].get(k);
    if (!had || state.score > had.score) byEnd[state.group.to].set(k, state);
  };
  for (let i = 0; i < n; i++) {
    for (const state of byEnd[i].values()) {
      for (const g of starting[i]) {
        let boundary = 0;
        if (state.group) {
          const gap = (g.box.minX - state.group.box.maxX) / lattice.height;
          boundary = logSigmoid(lattice.cutOdds(gap, i));
        }
        const base = state.score + g.prior + boundary - lattice.settings.symbolCost;
        let own = optionsOf.get(g);
        if (!own) {
          own = options(g);
          optionsOf.set(g, own);
        }
        for (const o of own) {
          const logShare = Math.max(o.logShare, floor);
          const step = { score: base + logShare, back: state, group: g, text: o.text, logShare };
          if (expected === undefined) offer({ ...step, j: 0 });
          else if (o.text.length > 0 && expected.startsWith(o.text, state.j))
            offer({ ...step, j: state.j + o.text.length });
        }
      }
    }
  }
  let end: State | undefined;
  for (const state of byEnd[n].values()) {
    if (expected !== undefined && state.j !== expected.length) continue;
    if (!end || state.score > end.score) end = state;
  }
  if (!end || n === 0)
    return n === 0 && (expected ?? "") === "" ? { score: 0, steps: [] } : undefined;
  const steps: LatticePath["steps"] = [];
  for (let at: State | undefined = end; at?.group; at = at.back)
    steps.unshift({ group: at.group, text: at.text, logShare: at.logShare });
  return { score: end.score, steps };
}
