import { KINDS, type Kind, kindIndex } from "../../rules/kinds";
import { TOP_LEVEL } from "../../rules/levels";
import { ORDERS, type Order, orderIndex } from "../../rules/orders";
/**
 * The stored grid text: rows by element kind, cells by order type, each cell a decimal
 * integer followed by "|", each row followed by ":". All zeros: 0|0|0|:0|0|0|:0|0|0|:0|0|0|:
 */

export type Grid = number[][];

/** Where the grids are stored: the highest levels, the best scores, and the last best level. */
export const SCORES_KEY = "scores";
export const HIGHSCORES_KEY = "highscores";
export const HIGHEST_LEVEL_KEY = "highestLevel";

/** The grids' size: a row for each kind, a cell for each order (rules/kinds.ts, rules/orders.ts). */
export const ROWS = KINDS.length;
export const COLUMNS = ORDERS.length;

export function emptyGrid(): Grid {
  return Array.from({ length: ROWS }, () => Array.from({ length: COLUMNS }, () => 0));
}

/** A grid's cell for a kind and order. */
export function gridCell(grid: Grid, kind: Kind, order: Order): number {
  return grid[kindIndex(kind)][orderIndex(order)];
}

export function writeGrid(grid: Grid): string {
  return grid.map((row) => `${row.map((cell) => `${cell}|`).join("")}:`).join("");
}

/** The values a stored cell may hold; one outside them is junk, like text that is no number. */
export interface CellRange {
  min: number;
  max: number;
}

/** The highest-level grid ("scores"): a level completed, none (0) up to the last. */
export const LEVEL_CELLS: CellRange = { min: 0, max: TOP_LEVEL };

/**
 * A score no run reaches: 100 points a right answer, at most one every 5.9 s (a symbol shown
 * for 1.9 s, the next turn 4 s after the verdict), is nearly two years of right answers
 * without a pause for 10^9; the 100 of each new highest level add at most 18 000.
 */
export const MAX_SCORE = 1_000_000_000;

/** The best-score grid ("highscores"): a score, 0 up to MAX_SCORE. */
export const SCORE_CELLS: CellRange = { min: 0, max: MAX_SCORE };

/** The integer at the start of a piece: leading white space, an optional sign, then digits. */
function leadingInteger(piece: string): number | undefined {
  const m = /^\s*([+-]?\d+)/.exec(piece);
  if (!m) return undefined;
  const n = Number.parseInt(m[1], 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Reads a stored grid text into `grid`, in place. The piece after the last separator is never
 * used; rows and cells the text does not hold keep their values, and so does a cell that does
 * not begin with an integer or whose integer lies outside `cells` (the app never stores one).
 * Rows beyond the fourth and cells beyond the third are ignored. Left out, `cells` is the
 * wider SCORE_CELLS.
 */
export function readGridInto(grid: Grid, text: string, cells: CellRange = SCORE_CELLS): void {
  const rows = text.split(":").slice(0, -1);
  rows.slice(0, ROWS).forEach((rowText, r) => {
    const pieces = rowText.split("|").slice(0, -1);
    pieces.slice(0, COLUMNS).forEach((cellText, c) => {
      const value = leadingInteger(cellText);
      if (value !== undefined && value >= cells.min && value <= cells.max) grid[r][c] = value;
    });
  });
}

/**
 * Reads a stored grid text into `grid` as readGridInto does, each cell keeping the higher of
 * its value and the stored one: what another tab stored since is never lowered.
 */
export function mergeGridInto(grid: Grid, text: string, cells: CellRange = SCORE_CELLS): void {
  const stored = grid.map((row) => [...row]);
  readGridInto(stored, text, cells);
  grid.forEach((row, r) => {
    row.forEach((cell, c) => {
      row[c] = Math.max(cell, stored[r][c]);
    });
  });
}
