/** The fixed tables of the game: alphabets and the names of element kinds and order types. */

const DIGITS = "0123456789".split("");
const CAPITALS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ".split("");

/** Alphabets by element kind: 0 numbers, 1 hexadecimals, 2 letters, 3 alpha-numerics. */
export const ELEMENTS: readonly (readonly string[])[] = [
  DIGITS,
  [...DIGITS, ..."ABCDEF".split("")],
  CAPITALS,
  [...DIGITS, ...CAPITALS],
];

/** The last level: a right answer there ends the game with the final message. */
export const TOP_LEVEL = 15;

/** Order type names (0 in order, 1 reverse, 2 one and one) as the game hint shows them. */
export const ORDER_NAMES = ["order", "reverse", "1 and 1"] as const;

/** Order-hint picture names, without ".png". */
export const ORDER_IMAGES = ["order", "reverse", "1f1e"] as const;

export const ELEMENT_NAMES = ["numbers", "hexadecimals", "letters", "alpha-numerics"] as const;

/**
 * Draws one symbol: the uniform real r in [0, 1) times the alphabet size, rounded down, indexes
 * the alphabet. Each draw is independent, so a symbol may come up twice in succession.
 */
export function drawSymbol(alphabet: readonly string[], r: number): string {
  return alphabet[Math.floor(r * alphabet.length)];
}
