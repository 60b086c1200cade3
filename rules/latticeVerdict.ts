import {
  bestPath,
  type Group,
  type GroupOption,
  type Lattice,
  type LatticePath,
} from "../recognizer/lattice";
import { judgedText } from "./judged";
import type { Kind } from "./kinds";
import {
  ACCEPT_SHARES,
  judgeLine,
  type LinePiece,
  optionsOf,
  type Reading,
  type Verdict,
} from "./verdict";

/**
 * Judging a line from every grouping of its strokes (the line's lattice), beside the verdict
 * from its pieces: a symbol the form cut in parts, or joined with its neighbour, is read here
 * as the reading of its strokes decides.
 */

/**
 * How far, in log-shares, the best way through the line that spells the expected answer may
 * fall below the best way of all and still be judged right. Chosen on lines of ten by one
 * held-out writer at a time (286 fast, 286 patient), the lattice beside the pieces' verdict:
 * at 1, fast lines judged right 93.0 %, slips right 1.0 %; at 2, 93.7 % and 1.0 %; at 3,
 * 93.7 % and 1.7 %; the pieces alone 92.0 % and 1.0 %. Patient lines: 92.3 % at 1 to 3, slips
 * 1.7 % as the pieces alone; at 4, 93.7 % and 3.1 %.
 */
export const LATTICE_MARGIN = 2;
/** What a symbol taken by its share, not its top reading, costs the expected way. */
const BY_SHARE_COST = 0.3;

/** The line's strokes as a lattice, with the readings of its groups read so far. */
export interface LineReading {
  lattice: Lattice;
  readingsOf(group: { from: number; to: number }): readonly Reading[] | undefined;
}

/** A line judged from its lattice: right or not, and the way that spells the answer. */
interface LatticeVerdict {
  right: boolean;
  /** The best way that spells the expected answer, where one does. */
  expected?: LatticePath;
  /** The best way of all: the line as read. */
  read?: LatticePath;
}

/**
 * A group's ways to be read in the game: each text its readings come to, with the log of its
 * share (see `optionsOf`); none for a group not read.
 */
function groupOptions(readings: readonly Reading[] | undefined, game: Kind): GroupOption[] {
  if (!readings || readings.length === 0) return [];
  return optionsOf(readings[0].label, readings, game)
    .filter((o) => o.text.length > 0)
    .map((o) => ({ text: o.text, logShare: Math.log(Math.max(o.share, 1e-12)) }));
}

/**
 * Judges the line from every grouping of its strokes: right when the best way through the
 * lattice that spells the expected answer scores within `margin` of the best way of all.
 * `readingsOf` gives a group's readings, or none while it is unread.
 */
export function judgeLattice(
  lattice: Lattice,
  readingsOf: (group: Group) => readonly Reading[] | undefined,
  expected: string,
  game: Kind,
  margin = LATTICE_MARGIN,
): LatticeVerdict {
  const cache = new Map<Group, GroupOption[]>();
  const options = (g: Group) => {
    let o = cache.get(g);
    if (!o) {
      o = groupOptions(readingsOf(g), game);
      cache.set(g, o);
    }
    return o;
  };
  // A symbol whose expected reading holds ACCEPT_SHARES of its readings counts as read so,
  // as a piece does (a look-alike misread): within the margin only the grouping is weighed.
  const taken = (g: Group) => {
    const own = options(g);
    const top = Math.max(...own.map((o) => o.logShare));
    return own.map((o) =>
      o.logShare < top && o.logShare >= Math.log(ACCEPT_SHARES[game])
        ? { text: o.text, logShare: top - BY_SHARE_COST }
        : o,
    );
  };
  const read = bestPath(lattice, options);
  const want = bestPath(lattice, taken, judgedText(expected, game));
  const right = read !== undefined && want !== undefined && want.score >= read.score - margin;
  return { right, ...(want ? { expected: want } : {}), ...(read ? { read } : {}) };
}

/**
 * Judges the answer from its pieces (`judgeLine`), and a line they judge wrong from its
 * lattice too, where it has one: a symbol the form cut in parts or joined with its
 * neighbour is read there as the reading of the strokes decides.
 */
export function judgeWritten(
  pieces: readonly LinePiece[],
  line: LineReading | undefined,
  expected: string,
  game: Kind,
): Verdict {
  const verdict = judgeLine(pieces, expected, game);
  if (verdict.right || !line) return verdict;
  const found = judgeLattice(line.lattice, (g) => line.readingsOf(g), expected, game);
  if (!found.right || !found.expected) return verdict;
  let start = 0;
  const grouped = found.expected.steps.map((step) => {
    const at = {
      strokes: line.lattice.strokes.slice(step.group.from, step.group.to).map((s) => s.ink),
      start,
      length: step.text.length,
    };
    start += step.text.length;
    return at;
  });
  return { right: true, grouped };
}

/** The line as its strokes read best, grouped and labelled as the game reads labels. */
export function readLineAsWritten(line: LineReading, game: Kind): LatticePath | undefined {
  return bestPath(line.lattice, (g) => groupOptions(line.readingsOf(g), game));
}
