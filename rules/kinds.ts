/**
 * The symbol kinds a game is played with and the alphabet of each. The game draws its symbols
 * from these, the recogniser reads within them, and the tools measure by them.
 */

export const DIGITS = "0123456789";
export const CAPITALS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/** The kinds in the order of the main screen's buttons and of the stored grids' rows. */
export const KINDS = ["numbers", "hexadecimals", "letters", "alpha-numerics"] as const;

export type Kind = (typeof KINDS)[number];

/** Each kind's symbols, in order, by the kind's name. */
export const ALPHABETS: Readonly<Record<string, string>> = {
  numbers: DIGITS,
  hexadecimals: `${DIGITS}ABCDEF`,
  letters: CAPITALS,
  "alpha-numerics": DIGITS + CAPITALS,
};
