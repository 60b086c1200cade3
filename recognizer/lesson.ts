import { ALPHABETS } from "../rules/kinds";
import type { CharacterReader, CharacterReading } from "./characters";
import { DEFAULT_HAND, type HandMemory, type HandSettings } from "./hand";
import type { CleanStroke } from "./ink";
import { judged, symbolOf } from "./labels";
import type { InkStroke, Turn } from "./types";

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

/** The chance of each of the game's symbols (as it judges them) for ink read as one character. */
function symbolChances(posterior: Float64Array, kind: string): Map<string, number> {
  const chances = new Map<string, number>();
  const alphabet = ALPHABETS[kind] ?? "";
  posterior.forEach((p, c) => {
    const symbol = symbolOf(c);
    if (!alphabet.includes(symbol)) return;
    const as = judged(symbol, kind);
    chances.set(as, (chances.get(as) ?? 0) + p);
  });
  return chances;
}

/**
 * Teaches the hand a judged turn's shapes, by the rule of `learning`; `clean` turns a symbol's
 * ink into the strokes the engine reads. Returns how many symbols were learnt.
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
}
