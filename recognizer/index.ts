import { CharacterReader } from "./characters";
import { createDecider, DEFAULT_DECISION, rankSegmentations } from "./decide";
import { type GameContextSettings, GameFollower } from "./follow";
import { HandMemory } from "./hand";
import { type CleanStroke, cleanStrokes } from "./ink";
import { CLASS_LABELS } from "./labels";
import { type LearnSettings, teach } from "./lesson";
import { loadNetwork } from "./network";
import { type Cluster, clusterStrokes, DEFAULT_SEGMENT, inkHeight, segmentations } from "./segment";
import type { Candidate, InkStroke, Recognizer, Turn } from "./types";

export { DEFAULT_CONTEXT } from "./follow";
export { MAX_HAND_BYTES } from "./hand";
export { DEFAULT_LEARN } from "./lesson";
export type { Recognizer } from "./types";

/** Readings returned at most. */
const CANDIDATES = 5;

/** Ink beyond this many strokes is read as its first strokes only (keeps latency bounded). */
const MAX_STROKES = 24;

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

  return {
    hand,
    learn:
      hand && learning ? (turn: Turn) => teach(turn, reader, hand, learning, clean) : undefined,
    playing: (kind) => follower.playing(kind),
    recognize(input: readonly InkStroke[]): Candidate[] {
      const strokes = clean(input);
      if (strokes.length === 0) return [];
      const clusters = clusterStrokes(strokes, DEFAULT_SEGMENT);
      const posteriorOf = characterReadings(clusters, strokes, reader);
      const runScore = (a: number, b: number) => Math.log(Math.max(...posteriorOf([a, b])));
      const found = segmentations(clusters, inkHeight(strokes), runScore, DEFAULT_SEGMENT);
      const shares = follower.shares();
      const ranked = rankSegmentations(decider, found, posteriorOf, CANDIDATES, shares);
      follower.remember(found[0].runs.map(posteriorOf), shares);
      return ranked;
    },
  };
}

/**
 * The reading of clusters start..end-1 as one character, each run read once per ink. The
 * strokes of a character keep their writing order: direction and order are features.
 */
function characterReadings(
  clusters: readonly Cluster[],
  strokes: readonly CleanStroke[],
  reader: CharacterReader,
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
      p = reader.read(members);
      cache.set(key, p);
    }
    return p;
  };
}
