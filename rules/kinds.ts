/**
 * The symbol kinds a game is played with and the alphabet of each. The game draws its symbols
 * from these, the recogniser reads within them, and the tools measure by them.
 */

export const DIGITS = "0123456789";
export const CAPITALS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";

/**
 * The kinds, each at the index it stands at in the game record (`currentGame`) and in the
 * rows of the stored grids; its name is what the history, the engine and the tools say.
 */
export const KINDS = ["numbers", "hexadecimals", "letters", "alpha-numerics"] as const;

export type Kind = (typeof KINDS)[number];

/** A kind's index in the game record (`currentGame`) and the grids' rows. */
export function kindIndex(kind: Kind): number {
  return KINDS.indexOf(kind);
}

/** The kind at an index of the game record and the grids. */
export function kindAt(index: number): Kind {
  return KINDS[index];
}

/** The kind a name stands for, or none. */
export function kindNamed(name: string | undefined): Kind | undefined {
  return KINDS.find((k) => k === name);
}

/** Each kind's symbols, in order, by the kind's name. */
export const ALPHABETS: Readonly<Record<Kind, string>> = {
  numbers: DIGITS,
  hexadecimals: `${DIGITS}ABCDEF`,
  letters: CAPITALS,
  "alpha-numerics": DIGITS + CAPITALS,
};
