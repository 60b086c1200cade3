/** The fixed tables of the game: alphabets and the names of element kinds and order types. */

import { ALPHABETS, KINDS } from "../../rules/kinds";
import { ORDER_TEXTS, ORDERS } from "../../rules/orders";

/** Element kind names by index: 0 numbers, 1 hexadecimals, 2 letters, 3 alpha-numerics. */
export const ELEMENT_NAMES = KINDS;

/** Alphabets by element kind index, as single symbols. */
export const ELEMENTS: readonly (readonly string[])[] = KINDS.map((k) => [...ALPHABETS[k]]);

/**
 * Order type names by index (0 in order, 1 reverse, 2 one and one): the word the game hint and
 * the answer form's strip both show.
 */
export const ORDER_NAMES: readonly string[] = ORDERS;

/** Order-hint picture names by index, without ".png". */
export const ORDER_IMAGES = ORDERS.map((o) => ORDER_TEXTS[o].picture);

/**
 * Draws one symbol: the uniform real r in [0, 1) times the alphabet size, rounded down, indexes
 * the alphabet. Each draw is independent, so a symbol may come up twice in succession.
 */
export function drawSymbol(alphabet: readonly string[], r: number): string {
  return alphabet[Math.floor(r * alphabet.length)];
}
