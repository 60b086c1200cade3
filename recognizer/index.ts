import { CharacterReader } from "./characters";
import { createDecider, DEFAULT_DECISION, rankSegmentations } from "./decide";
import { type GameContextSettings, GameFollower } from "./follow";
import { HandMemory } from "./hand";
import { type Box, boundingBox, type CleanStroke, cleanStrokes } from "./ink";
import { CLASS_LABELS } from "./labels";
import { type LearnSettings, teach } from "./lesson";
import { loadNetwork } from "./network";
import {
  type Cluster,
  clusterStrokes,
  DEFAULT_SEGMENT,
  inkHeight,
  type Segmentation,
  segmentations,
} from "./segment";
import type { Candidate, InkStroke, Recognizer, Turn } from "./types";

export { DEFAULT_CONTEXT } from "./follow";
export { MAX_HAND_BYTES } from "./hand";
export { DEFAULT_LEARN } from "./lesson";
export type { Recognizer } from "./types";

/** Readings returned at most. */
const CANDIDATES = 5;

/** Ink beyond this many strokes is read as its first strokes only (keeps latency bounded). */
const MAX_STROKES = 24;

/**
 * Reading ink that the page cut into symbols, one request a symbol: one character, unless
 * it is plainly two written close together (the page's cutting joins symbols that touch).
 */
interface OneSymbolSettings {
  /** Log-odds against a second character, against the classifier's confidence in the whole. */
  extraPenalty: number;
  /** Ink narrower than this many of its heights is always one character. */
  minWidth: number;
  /** How far, in ink heights, a later part may reach back over an earlier one and still be beside it. */
  overlap: number;
  /** Gap between two parts, in ink heights, at which a cut and none are equally likely. */
  gapCenter: number;
  /** Width of that transition, in ink heights. */
  gapScale: number;
  /** Ink no longer and no higher than this many of the ink's heights is a dot: never a part alone. */
  dot: number;
}

/**
 * Set on held-out writers, each symbol alone against pairs of their own samples written 5–40 %
 * of a height apart or touching. Read whole, a symbol alone is read as two 0.18 % of the time
 * (the verdict still takes 99 %), a pair right 93 % (touching 78 %). Cut as the page cuts, the
 * verdict takes 94.7 % of the pairs the page joined. Weighing a cut only in ink 0.9 heights
 * wide read 0.09 % of symbols alone as two, but took 91.2 % of joined pairs: a "1" beside a
 * symbol is narrow. A centre of -0.15 heights (two symbols begun touching overlap a little),
 * for ink 1.2 heights wide or more, took a few more lines of ten written close (letters 87.80
 * to 88.11 %), but more with a symbol slipped (letters 1.22 to 1.83 %), and read fewer lines
 * of 2-3 in play (95.19 to 94.63 %): a cut inside a character is favoured too. For all ink it
 * read 49 rather than 12 of 6713 symbols alone as two.
 */
const ONE_SYMBOL: OneSymbolSettings = {
  extraPenalty: 0.5,
  minWidth: 0.3,
  overlap: 0.1,
  gapCenter: -0.05,
  gapScale: 0.1,
  dot: 0.2,
};

function logSigmoid(z: number): number {
  return z >= 0 ? -Math.log1p(Math.exp(-z)) : z - Math.log1p(Math.exp(z));
}

/** What the engine does beyond reading: both only for an engine that serves one player. */
export interface RecognizerOptions {
  /**
   * Follow the game kind from one reading to the next. Only for an engine that serves a
   * single player (the page's own service); a service shared by many players leaves it off.
   */
  followGame?: GameContextSettings;
  /**
   * Learn the player's own shapes from the turns the game judged. Only for an engine that
   * serves a single player (the page's own service).
   */
  learn?: LearnSettings;
}

/**
 * Builds a recognizer from the bytes of recognizer/model/weights.bin. A reading goes: ink
 * cleaned → strokes grouped into clusters → the likeliest ways of cutting the clusters into
 * characters, each character read by the network (and the player's learnt shapes) → the
 * replies the game is likeliest to judge right, given the game kind followed so far.
 */
export function createRecognizer(
  weights: ArrayBuffer | Uint8Array,
  options: RecognizerOptions = {},
): Recognizer {
  const network = loadNetwork(weights, CLASS_LABELS);
  const decider = createDecider(network.prior, DEFAULT_DECISION);
  const follower = new GameFollower(decider, options.followGame);
  const learning = options.learn;
  const hand = learning
    ? new HandMemory(network.penultimateLength, CLASS_LABELS.length, learning.hand)
    : undefined;
  const reader = new CharacterReader(network, decider, hand);
  const clean = (input: readonly InkStroke[]) => cleanStrokes(input).slice(0, MAX_STROKES);
  let oneSymbol: OneSymbolSettings | undefined;

  /**
   * Reads the ink. A careful reading (ink read again, cut another way or slanted) asks every
   * model and is not taken as more of the player's writing for the game followed: the ink
   * was read already.
   */
  function read(input: readonly InkStroke[], careful: boolean): Candidate[] {
    const strokes = clean(input);
    if (strokes.length === 0) return [];
    // One symbol's parts are its strokes in writing order; a line's, its clusters left to right.
    const clusters = oneSymbol
      ? strokes.map((_s, i) => ({ strokes: [i], minX: 0, maxX: 0 }))
      : clusterStrokes(strokes, DEFAULT_SEGMENT);
    const posteriorOf = characterReadings(clusters, strokes, reader, careful);
    const runScore = (a: number, b: number) => Math.log(Math.max(...posteriorOf([a, b])));
    const height = inkHeight(strokes);
    const found = oneSymbol
      ? symbolSegmentations(strokes, height, runScore, oneSymbol)
      : segmentations(clusters, height, runScore, DEFAULT_SEGMENT);
    const shares = follower.shares();
    const ranked = rankSegmentations(decider, found, posteriorOf, CANDIDATES, shares);
    if (!careful) follower.remember(found[0].runs.map(posteriorOf), shares);
    return ranked;
  }

  return {
    hand,
    learn:
      hand && learning ? (turn: Turn) => teach(turn, reader, hand, learning, clean) : undefined,
    playing: (kind) => follower.playing(kind),
    symbolAtATime(on) {
      oneSymbol = on ? ONE_SYMBOL : undefined;
    },
    recognize: (input) => read(input, false),
    recognizeAgain: (input) => read(input, true),
  };
}

/** Most symbols that one symbol's ink is read as: the form may join two or three written close. */
const MAX_PARTS = 3;

/**
 * One symbol's ink cut the ways a player writes: in writing order, its strokes as the runs.
 * Read whole, or, where the ink is wide enough to hold two, cut before strokes from which on
 * all the later ink lies to the right of the earlier (a next symbol begun beside the last
 * one, touching it or nearly), into at most MAX_PARTS. The classifier's confidence in each
 * part, the gap between the parts and a penalty per character past the first settle it.
 */
function symbolSegmentations(
  strokes: readonly CleanStroke[],
  height: number,
  runScore: (start: number, end: number) => number,
  settings: OneSymbolSettings,
): Segmentation[] {
  const n = strokes.length;
  const box = boundingBox(strokes);
  const cuts: number[] = [];
  // Per cut, the log-odds of a cut there and of none, by the gap between the parts.
  const cutOdds = new Map<number, { cut: number; join: number }>();
  if (n > 1 && box.maxX - box.minX >= settings.minWidth * height) {
    for (let k = 1; k < n; k++) {
      const before = boundingBox(strokes.slice(0, k));
      const after = boundingBox(strokes.slice(k));
      const gap = (after.minX - before.maxX) / height;
      const dot = isDot(before, height, settings) || isDot(after, height, settings);
      if (gap < -settings.overlap || dot) continue;
      const z = (gap - settings.gapCenter) / settings.gapScale;
      cuts.push(k);
      cutOdds.set(k, { cut: logSigmoid(z), join: logSigmoid(-z) });
    }
  }
  const found: Segmentation[] = [];
  const add = (at: readonly number[]) => {
    const bounds = [0, ...at, n];
    const runs = bounds.slice(1).map((end, i): [number, number] => [bounds[i], end]);
    let score = runs.reduce((sum, [a, b]) => sum + runScore(a, b), 0);
    for (const [k, odds] of cutOdds) score += at.includes(k) ? odds.cut : odds.join;
    found.push({ runs, score: score - settings.extraPenalty * (runs.length - 1) });
  };
  add([]);
  for (const [i, k] of cuts.entries()) {
    add([k]);
    if (MAX_PARTS > 2) for (const l of cuts.slice(i + 1)) add([k, l]);
  }
  return found.sort((a, b) => b.score - a.score).slice(0, 4);
}

/** Whether ink of this box is a dot (the dot of an "i"): no part of its own. */
function isDot(box: Box, height: number, settings: OneSymbolSettings): boolean {
  return Math.max(box.maxX - box.minX, box.maxY - box.minY) < settings.dot * height;
}

/**
 * The reading of clusters start..end-1 as one character, each run read once per ink. The
 * strokes of a character keep their writing order: direction and order are features.
 */
function characterReadings(
  clusters: readonly Cluster[],
  strokes: readonly CleanStroke[],
  reader: CharacterReader,
  careful: boolean,
): (run: readonly [number, number]) => Float64Array {
  const cache = new Map<string, Float64Array>();
  return ([start, end]) => {
    const key = `${start}:${end}`;
    let p = cache.get(key);
    if (!p) {
      const members = clusters
        .slice(start, end)
        .flatMap((c) => c.strokes)
        .sort((a, b) => a - b)
        .map((i) => strokes[i]);
      p = reader.read(members, careful);
      cache.set(key, p);
    }
    return p;
  };
}
