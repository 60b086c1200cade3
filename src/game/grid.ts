/**
 * The stored grid text: rows by element kind, cells by order type, each cell a decimal
 * integer followed by "|", each row followed by ":". All zeros: 0|0|0|:0|0|0|:0|0|0|:0|0|0|:
 */

export type Grid = number[][];

export const ROWS = 4;
export const COLUMNS = 3;

export function emptyGrid(): Grid {
  return Array.from({ length: ROWS }, () => Array.from({ length: COLUMNS }, () => 0));
}

export function writeGrid(grid: Grid): string {
  return grid.map((row) => `${row.map((cell) => `${cell}|`).join("")}:`).join("");
}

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
 * not begin with an integer. Rows beyond the fourth and cells beyond the third are ignored.
 */
export function readGridInto(grid: Grid, text: string): void {
  const rows = text.split(":").slice(0, -1);
  rows.slice(0, ROWS).forEach((rowText, r) => {
    const cells = rowText.split("|").slice(0, -1);
    cells.slice(0, COLUMNS).forEach((cellText, c) => {
      const value = leadingInteger(cellText);
      if (value !== undefined) grid[r][c] = value;
    });
  });
}
