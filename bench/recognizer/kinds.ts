// The rows every recognizer bench reports, each a game kind and the samples of the training
// file written for it, so that "numbers" is the same ink in each table.
import { ALPHABETS, type Kind } from "../../rules/kinds";
import type { Sample } from "../../training/data";

export interface BenchKind {
  /** The row's name in the tables. */
  row: string;
  /** The game the row is read and judged as. */
  game: Kind;
  /** Whether a sample of the training file belongs to the row. */
  pool: (s: Sample) => boolean;
}

/** The row of lower-case letters, read and judged as the letters game reads capitals. */
export const LOWER_ROW = "lower case (folded)";

/** The four game kinds' rows, then the lower-case letters folded to capitals. */
export const BENCH_KINDS: readonly BenchKind[] = [
  { row: "numbers", game: "numbers", pool: (s) => s.cat === "1a" },
  {
    row: "hexadecimals",
    game: "hexadecimals",
    pool: (s) => s.cat !== "1c" && ALPHABETS.hexadecimals.includes(s.label),
  },
  { row: "letters", game: "letters", pool: (s) => s.cat === "1b" },
  { row: "alpha-numerics", game: "alpha-numerics", pool: (s) => s.cat !== "1c" },
  { row: LOWER_ROW, game: "letters", pool: (s) => s.cat === "1c" },
];

/** The rows of the game kinds alone. */
export const GAME_KINDS = BENCH_KINDS.filter((k) => k.row !== LOWER_ROW);
