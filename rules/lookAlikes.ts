/**
 * Symbols that one shape stands for in the alpha-numerics game, where a player cannot write
 * them apart: a ring is both "O" and "0", a plain bar both "I" and "1". That game counts each
 * pair as one symbol; the game's judging and the recogniser's choice of label both take it
 * from here. Other pairs that often read alike (S/5, Z/2, G/6, 9/g) keep apart: most hands
 * write them differently (see the README's recogniser notes).
 */
import type { Kind } from "./kinds";

const SAME_SHAPE: Readonly<Partial<Record<Kind, Readonly<Record<string, string>>>>> = {
  "alpha-numerics": { O: "0", I: "1" },
};

/** The text with each look-alike of the game kind as its pair's one symbol. */
export function foldLookAlikes(text: string, game: Kind): string {
  const pairs = SAME_SHAPE[game];
  if (!pairs) return text;
  return Array.from(text, (ch) => (Object.hasOwn(pairs, ch) ? pairs[ch] : ch)).join("");
}

/** The look-alike pairs counted as one in a game kind, e.g. ["O", "0"]; none in most. */
export function lookAlikePairs(game: Kind): readonly (readonly [string, string])[] {
  return Object.entries(SAME_SHAPE[game] ?? {});
}
