// How a turn's answer line is scored against the symbols shown, and how many symbols a game
// of some turns is expected to show, for choosing how many writers a run needs.

/** Levenshtein distance between two strings, counted in code points. */
export function editDistance(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const current = [i];
    for (let j = 1; j <= y.length; j++) {
      const substitution = previous[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1);
      current.push(Math.min(substitution, previous[j] + 1, current[j - 1] + 1));
    }
    previous = current;
  }
  return previous[y.length];
}

/**
 * How a line as read lines up with the line written, by one cheapest alignment: symbols
 * written that the reading lacks (two read as one, or one lost) and symbols read that were
 * not written (one read in parts). Of alignments equally cheap, the one with the fewest such
 * gaps: "IV" for "N" is one symbol more, never two more and one lost.
 */
export function lengthEdits(written: string, read: string): { fewer: number; more: number } {
  const x = [...written];
  const y = [...read];
  // Per cell: [edits, gaps, fewer, more], the cheapest first by edits, then by gaps.
  type Cost = [number, number, number, number];
  const better = (a: Cost, b: Cost) => (a[0] !== b[0] ? a[0] < b[0] : a[1] < b[1]);
  let previous: Cost[] = Array.from({ length: y.length + 1 }, (_, j) => [j, j, 0, j]);
  for (let i = 1; i <= x.length; i++) {
    const current: Cost[] = [[i, i, i, 0]];
    for (let j = 1; j <= y.length; j++) {
      const d = previous[j - 1];
      let best: Cost = [d[0] + (x[i - 1] === y[j - 1] ? 0 : 1), d[1], d[2], d[3]];
      const up = previous[j];
      const lacking: Cost = [up[0] + 1, up[1] + 1, up[2] + 1, up[3]];
      if (better(lacking, best)) best = lacking;
      const left = current[j - 1];
      const extra: Cost = [left[0] + 1, left[1] + 1, left[2], left[3] + 1];
      if (better(extra, best)) best = extra;
      current.push(best);
    }
    previous = current;
  }
  const [, , fewer, more] = previous[y.length];
  return { fewer, more };
}

/** The symbols of `expected` that the answer line holds as written: length less the edits. */
export function symbolsRead(expected: string, answer: string): number {
  return Math.max(0, [...expected].length - editDistance(answer, expected));
}

/**
 * The symbols a game of `turns` turns shows on average when each symbol is read right with
 * chance `readRate`: a turn at level L shows L symbols and is right when all are read; a
 * right turn raises the level, a wrong one lowers it (never below 1).
 */
export function expectedSymbols(turns: number, readRate: number, topLevel = 15): number {
  let levels = new Map<number, number>([[1, 1]]);
  let symbols = 0;
  for (let turn = 0; turn < turns; turn++) {
    const next = new Map<number, number>();
    const add = (level: number, p: number) => next.set(level, (next.get(level) ?? 0) + p);
    for (const [level, p] of levels) {
      symbols += p * level;
      const right = readRate ** level;
      add(Math.min(topLevel, level + 1), p * right);
      add(Math.max(1, level - 1), p * (1 - right));
    }
    levels = next;
  }
  return symbols;
}
