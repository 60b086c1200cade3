import {
  createDecider,
  DEFAULT_DECISION,
  type DecisionSettings,
  type GameContextSettings,
} from "./decide";
import { type CleanStroke, cleanStrokes, FEATURE_LENGTH, writeFeatures } from "./ink";
import { loadNetwork } from "./network";
import {
  clusterStrokes,
  DEFAULT_SEGMENT,
  inkHeight,
  type SegmentSettings,
  segmentations,
} from "./segment";
import type { Candidate, InkStroke, Recognizer } from "./types";

export { DEFAULT_CONTEXT } from "./decide";
export type { Candidate, InkStroke, Recognizer } from "./types";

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

  const playing = (game: string): void => {
    const inGame = decider.modes.map((m) => m.game === game);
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

  const classify = (strokes: readonly CleanStroke[]): Float64Array => {
    writeFeatures(strokes, features);
    return decider.posterior(network.logProbabilities(features));
  };

  return {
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
