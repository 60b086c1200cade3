import { judgedText } from "../rules/judged";
import { ALPHABETS, type Kind } from "../rules/kinds";
import type { CharacterReader, CharacterReading } from "./characters";
import { DEFAULT_HAND, type HandMemory, type HandSettings } from "./hand";
import type { CleanStroke } from "./ink";
import { symbolOf } from "./labels";
import type { InkStroke, Turn } from "./types";

/**
 * Which turns teach the player's shapes. A right turn teaches every symbol. A wrong one
 * teaches every symbol when it is plainly a misreading: exactly one symbol was read as other
 * than expected, and the engine itself ranks the expected symbol among the `misreadRank`
 * likeliest of the game's with at least `misreadShare` of the chance. With exactly one read
 * as plainly another, it teaches the rest and holds that one on trial.
 */
export interface LearnSettings {
  hand: HandSettings;
  misreadRank: number;
  misreadShare: number;
  /** Most symbols of one wrong turn held on trial; a turn with more teaches nothing. */
  trialMost: number;
}

export const DEFAULT_LEARN: LearnSettings = {
  hand: DEFAULT_HAND,
  misreadRank: 2,
  misreadShare: 0.05,
  trialMost: 3,
};

/** The chance of each of the game's symbols (as it judges them) for ink read as one character. */
function symbolChances(posterior: Float64Array, kind: Kind): Map<string, number> {
  const chances = new Map<string, number>();
  const alphabet = ALPHABETS[kind] ?? "";
  posterior.forEach((p, c) => {
    const symbol = symbolOf(c);
    if (!alphabet.includes(symbol)) return;
    const as = judgedText(symbol, kind);
    chances.set(as, (chances.get(as) ?? 0) + p);
  });
  return chances;
}

/**
 * Teaches the hand a judged turn's shapes, by the rule of `learning`; `clean` turns a symbol's
 * ink into the strokes the engine reads. A turn with one symbol read as plainly another than
 * expected teaches the rest, and holds that one on trial as the expected symbol: a slip of
 * memory, or the player's own way of writing it (see HandSettings.trial). Returns how many
 * symbols were learnt.
 */
export function teach(
  turn: Turn,
  reader: CharacterReader,
  hand: HandMemory,
  learning: LearnSettings,
  clean: (strokes: readonly InkStroke[]) => CleanStroke[],
): number {
  const kind = turn.game;
  const read: (CharacterReading | undefined)[] = turn.symbols.map((s) => {
    const strokes = clean(s.strokes);
    return strokes.length === 0 ? undefined : reader.recall(strokes, hand);
  });
  const differs = turn.symbols.map(
    (s) => judgedText(s.read, kind) !== judgedText(s.expected, kind),
  );
  const misread = differs.filter(Boolean).length;
  if (misread > Math.max(1, learning.trialMost)) return 0;
  // Misread symbols the engine ranks high are taught; those read as plainly another go on trial.
  const onTrial = new Set<number>();
  differs.forEach((differ, at) => {
    if (!differ) return;
    const seen = read[at];
    const chances = seen ? symbolChances(seen.posterior, kind) : new Map<string, number>();
    const want = judgedText(turn.symbols[at].expected, kind);
    const share = chances.get(want) ?? 0;
    const rank = [...chances.values()].filter((p) => p > share).length + 1;
    if (misread > 1 || rank > learning.misreadRank || share < learning.misreadShare)
      onTrial.add(at);
  });
  if (onTrial.size > learning.trialMost) return 0;
  let taught = 0;
  turn.symbols.forEach((s, i) => {
    const seen = read[i];
    if (!seen) return;
    const cls = expectedClass(seen, s.expected, kind);
    if (cls < 0) return;
    if (onTrial.has(i)) {
      hand.suspect(cls, seen.features);
      return;
    }
    hand.learn(cls, seen.features);
    taught++;
  });
  return taught;
}

/**
 * The class of the expected symbol (its capital or its own small form, or a look-alike the
 * game counts as the same) that the network finds likeliest; -1 when the kind has none.
 */
function expectedClass(seen: CharacterReading, expected: string, kind: Kind): number {
  const want = judgedText(expected, kind);
  let cls = -1;
  seen.posterior.forEach((p, c) => {
    if (judgedText(symbolOf(c), kind) === want && (cls < 0 || p > seen.posterior[cls])) cls = c;
  });
  return cls;
}
