import { ALPHABETS } from "../rules/kinds";
import {
  createDecider,
  DEFAULT_DECISION,
  type DecisionSettings,
  type GameContextSettings,
} from "./decide";
import { DEFAULT_HAND, HandMemory, type HandSettings } from "./hand";
import { type CleanStroke, cleanStrokes, FEATURE_LENGTH, writeFeatures } from "./ink";
import { CLASS_LABELS, judged, symbolOf } from "./labels";
import { loadNetwork } from "./network";
import {
  clusterStrokes,
  DEFAULT_SEGMENT,
  inkHeight,
  type SegmentSettings,
  segmentations,
} from "./segment";
import type { Candidate, InkStroke, Recognizer, Turn } from "./types";

export { DEFAULT_CONTEXT } from "./decide";
export { DEFAULT_HAND, type HandSettings, MAX_HAND_BYTES } from "./hand";
export type { Candidate, InkStroke, Recognizer, Turn } from "./types";

/**
 * Which turns teach the player's shapes. A right turn teaches every symbol. A wrong one
 * teaches only when it is plainly a misreading, not a slip of memory: exactly one symbol was
 * read as other than expected, and the engine itself ranks the expected symbol among the
 * `misreadRank` likeliest of the game's with at least `misreadShare` of the chance.
 */
export interface LearnSettings {
  hand: HandSettings;
  misreadRank: number;
  misreadShare: number;
}

export const DEFAULT_LEARN: LearnSettings = {
  hand: DEFAULT_HAND,
  misreadRank: 2,
  misreadShare: 0.05,
};

/** Tuning knobs; the defaults are the measured best for the game. */
export interface RecognizerOptions {
  decision?: DecisionSettings;
  segment?: SegmentSettings;
  /** Most candidates returned. */
  candidates?: number;
  /** Ink beyond this many strokes is read as its first strokes only (keeps latency bounded). */
  maxStrokes?: number;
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

/** Readings whose features are kept for the turn's lesson: more than a turn's symbols. */
const RECENT_READINGS = 64;

/** A key for ink, the same for the same points in the same order. */
function fingerprint(strokes: readonly CleanStroke[]): string {
  let h = 0x811c9dc5;
  const mix = (v: number) => {
    h = Math.imul(h ^ Math.round(v * 1000), 0x01000193) >>> 0;
  };
  for (const s of strokes) {
    mix(s.x.length);
    for (let i = 0; i < s.x.length; i++) {
      mix(s.x[i]);
      mix(s.y[i]);
    }
  }
  return `${strokes.length}:${h}`;
}

/** Builds a recognizer from the bytes of recognizer/model/weights.bin. */
export function createRecognizer(
  weights: ArrayBuffer | Uint8Array,
  options: RecognizerOptions = {},
): Recognizer {
  const network = loadNetwork(weights);
  const decider = createDecider(network.prior, options.decision ?? DEFAULT_DECISION);
  const seg = options.segment ?? DEFAULT_SEGMENT;
  const limit = options.candidates ?? 5;
  const maxStrokes = options.maxStrokes ?? 24;
  const features = new Float32Array(FEATURE_LENGTH);
  const follow = options.followGame;
  // The modes of the game kind being played, once the page has said which it is.
  let base = decider.shares;
  // Chance of each mode given the readings so far.
  const state = Float64Array.from(base);

  // The mode may have changed since the last reading: a switch lands on the plain mix.
  const currentShares = (): Float64Array => {
    if (!follow) return base;
    return state.map((p, m) => (1 - follow.switchChance) * p + follow.switchChance * base[m]);
  };

  const playing = (kind: string): void => {
    const inGame = decider.modes.map((m) => m.game === kind);
    if (!inGame.includes(true)) return;
    const only = (shares: Float64Array) => {
      const kept = shares.map((p, m) => (inGame[m] ? p : 0));
      const sum = kept.reduce((a, b) => a + b, 0);
      return sum > 0 ? kept.map((p) => p / sum) : undefined;
    };
    base = only(decider.shares) ?? base;
    // The hand followed so far carries over where the new game has the same styles.
    state.set(only(state) ?? base);
  };

  // `prior` is the mode chances the reading was ranked with.
  const remember = (posteriors: readonly Float64Array[], prior: Float64Array): void => {
    if (!follow) return;
    const evidence = decider.gameEvidence(posteriors);
    // Against the modes still possible: those of other games may be ruled out already.
    const top = Math.max(...evidence.filter((_e, m) => prior[m] > 0));
    let sum = 0;
    for (let m = 0; m < state.length; m++) {
      state[m] = prior[m] * Math.exp(Math.max(evidence[m] - top, -follow.maxEvidence));
      sum += state[m];
    }
    for (let m = 0; m < state.length; m++) state[m] /= sum;
  };

  const learning = options.learn;
  const hand = learning
    ? new HandMemory(network.penultimateLength, CLASS_LABELS.length, learning.hand)
    : undefined;
  const penultimate = new Float32Array(network.penultimateLength);

  // The latest readings' features, so that a turn taught soon after is not read again.
  const recent = new Map<string, { posterior: Float64Array; features: Float32Array }>();

  const classify = (strokes: readonly CleanStroke[]): Float64Array => {
    writeFeatures(strokes, features);
    if (!hand) return decider.posterior(network.logProbabilities(features));
    const logProbs = network.logProbabilities(features, penultimate);
    const posterior = decider.posterior(hand.blend(logProbs, penultimate));
    recent.set(fingerprint(strokes), { posterior, features: Float32Array.from(penultimate) });
    if (recent.size > RECENT_READINGS) recent.delete(recent.keys().next().value as string);
    return posterior;
  };

  /** The chance of each of the game's symbols (as it judges them) for ink read as one character. */
  const symbolChances = (posterior: Float64Array, kind: string): Map<string, number> => {
    const chances = new Map<string, number>();
    const alphabet = ALPHABETS[kind] ?? "";
    posterior.forEach((p, c) => {
      const symbol = symbolOf(c);
      if (!alphabet.includes(symbol)) return;
      const as = judged(symbol, kind);
      chances.set(as, (chances.get(as) ?? 0) + p);
    });
    return chances;
  };

  const learn = (turn: Turn): number => {
    if (!hand || !learning) return 0;
    const kind = turn.game;
    const read = turn.symbols.map((s) => {
      const strokes = cleanStrokes(s.strokes).slice(0, maxStrokes);
      if (strokes.length === 0) return undefined;
      const seen = recent.get(fingerprint(strokes));
      if (seen) return seen;
      const posterior = classify(strokes);
      return { posterior, features: Float32Array.from(penultimate) };
    });
    const differs = turn.symbols.map((s) => judged(s.read, kind) !== judged(s.expected, kind));
    const misread = differs.filter(Boolean).length;
    if (misread > 1) return 0;
    if (misread === 1) {
      const at = differs.indexOf(true);
      const seen = read[at];
      if (!seen) return 0;
      const chances = symbolChances(seen.posterior, kind);
      const want = judged(turn.symbols[at].expected, kind);
      const share = chances.get(want) ?? 0;
      const rank = [...chances.values()].filter((p) => p > share).length + 1;
      if (rank > learning.misreadRank || share < learning.misreadShare) return 0;
    }
    let taught = 0;
    turn.symbols.forEach((s, i) => {
      const seen = read[i];
      if (!seen) return;
      // The class of the expected symbol (its capital or its own small form, or a look-alike
      // the game counts as the same) that the network finds likeliest.
      const want = judged(s.expected, kind);
      let cls = -1;
      seen.posterior.forEach((p, c) => {
        if (judged(symbolOf(c), kind) === want && (cls < 0 || p > seen.posterior[cls])) cls = c;
      });
      if (cls < 0) return;
      hand.learn(cls, seen.features);
      taught++;
    });
    return taught;
  };

  return {
    hand,
    learn: hand ? learn : undefined,
    playing,
    recognize(input: readonly InkStroke[]): Candidate[] {
      const strokes = cleanStrokes(input).slice(0, maxStrokes);
      if (strokes.length === 0) return [];
      const clusters = clusterStrokes(strokes, seg);
      const cache = new Map<string, Float64Array>();
      const runPosterior = (start: number, end: number): Float64Array => {
        const key = `${start}:${end}`;
        let p = cache.get(key);
        if (!p) {
          // Strokes of a character keep their writing order: direction and order are features.
          const members = clusters
            .slice(start, end)
            .flatMap((c) => c.strokes)
            .sort((a, b) => a - b)
            .map((i) => strokes[i]);
          p = classify(members);
          cache.set(key, p);
        }
        return p;
      };
      const runScore = (start: number, end: number) =>
        Math.log(Math.max(...runPosterior(start, end)));
      const found = segmentations(clusters, inkHeight(strokes), runScore, seg);
      // Each segmentation's readings, weighted by how likely that segmentation is.
      const best = found[0].score;
      const weights = found.map((s) => Math.exp(s.score - best));
      const total = weights.reduce((a, b) => a + b, 0);
      const merged = new Map<string, number>();
      const shares = currentShares();
      found.forEach((s, i) => {
        const posteriors = s.runs.map(([a, b]) => runPosterior(a, b));
        const ranked =
          posteriors.length === 1
            ? decider.rankSingle(posteriors[0], limit, shares)
            : decider.rankLine(posteriors, limit, shares);
        for (const c of ranked) {
          const score = (weights[i] / total) * c.score;
          if ((merged.get(c.label) ?? -1) < score) merged.set(c.label, score);
        }
      });
      remember(
        found[0].runs.map(([a, b]) => runPosterior(a, b)),
        shares,
      );
      return [...merged.entries()]
        .map(([label, score]) => ({ label, score }))
        .sort((a, b) => b.score - a.score)
        .slice(0, limit);
    },
  };
}
