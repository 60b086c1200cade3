import type { InkStroke } from "../recognizer/types";
import { judgedText } from "./judged";
import type { Kind } from "./kinds";

/**
 * Judging an answer from the ink, not only from the labels on the answer line.
 *
 * A recogniser ranks a few readings of each symbol the player wrote. The game knows what it
 * expects, so a symbol counts as the expected one when that is its top reading, or when the
 * expected symbol holds at least `ACCEPT_SHARES` of the symbol's readings: a correct symbol
 * misread as a look-alike still passes, while a symbol written as another one (a slip of
 * memory) almost never holds that much of the ink's readings. The pieces of the line are
 * aligned with the expected symbols, so that a symbol read as two characters, two symbols
 * the answer form took as one, or one symbol the form cut in two (read again as one, see
 * `LinePiece.joined`) are still paired with what they mean. A piece may also be read in runs
 * of its strokes (`LinePiece.parts`): symbols written so close that the form took them as one.
 * A piece read again with its ink turned and slanted a little (`LinePiece.slanted`) is taken
 * by its mean share over all its readings: steadier than one reading's, it rejects fewer
 * correct symbols and lets no more slips through.
 */

/** One reading of a symbol's ink: its label, and the service's score for it where it gives one. */
export interface Reading {
  label: string;
  score?: unknown;
}

/** What the answer line holds for one written symbol: the text shown, and its readings best first. */
export interface LinePiece {
  text: string;
  /** None: only the text counts (typed, or cut by "<"). */
  readings?: readonly Reading[];
  /**
   * The readings of this piece's ink together with the previous piece's, read as one symbol:
   * the answer form may have cut one symbol in two. None: the two are not read together.
   */
  joined?: readonly Reading[];
  /**
   * Readings of runs of this piece's strokes (in writing order, `from` up to `to`, of
   * `strokes`), each read as one symbol: the answer form may have taken two or three symbols
   * written close as one.
   */
  parts?: { strokes: number; runs: readonly PieceRun[] };
  /**
   * Readings of this piece's ink turned and slanted a little, each set best first. With them
   * the piece is taken by the expected symbol's mean share over these and `readings`.
   */
  slanted?: readonly (readonly Reading[])[];
}

/** A run of one piece's strokes read on its own, and its readings best first. */
export interface PieceRun {
  from: number;
  to: number;
  readings: readonly Reading[];
}

/** Where one run of a piece's strokes stands in the expected answer. */
interface PartMatch {
  from: number;
  to: number;
  start: number;
  length: number;
}

/** Where a piece of the line was found in the expected answer. */
export interface Match {
  start: number;
  length: number;
  /** Taken by its share of the readings, not as its top reading. */
  byShare: boolean;
  /** Read together with the next piece, or with the previous one, as one symbol. */
  joined?: "withNext" | "withPrevious";
  /** The piece's strokes read in runs, each as the symbols it stands for. */
  parts?: PartMatch[];
  /** None of its readings holds the symbols it stands for (in a wrong verdict's `nearest`). */
  misread?: boolean;
}

export interface Verdict {
  right: boolean;
  /**
   * On a right verdict from the line's lattice: the strokes of each symbol as the way that
   * spells the answer grouped them, with where each stands in the expected answer.
   */
  grouped?: { strokes: readonly InkStroke[]; start: number; length: number }[];
  /** Per piece of the line, where it stands in the expected answer; only on a right verdict. */
  matches?: Match[];
  /**
   * On a wrong verdict: where each piece stands when at most MOST_MISREAD pieces are taken
   * as read wrongly, each as one or two of the expected symbols; none when more would be.
   */
  nearest?: Match[];
}

/** Most pieces a wrong verdict's nearest reading takes as read wrongly. */
const MOST_MISREAD = 2;
/** What a piece taken as read wrongly costs the path: more than every other step together. */
const MISREAD_COST = 1000;

/**
 * The least share of a symbol's readings that counts as the expected symbol. Chosen on
 * held-out writers, with the ink read again read carefully, as the page's own engine reads
 * it: a higher share rejects more correct symbols, a lower one lets more symbols written as
 * another through. From 0.05 to 0.04, alpha-numerics rejected 1.39 → 1.13 % of correct
 * symbols and let 0.96 → 1.14 % of slips to a random other symbol through; 0.03 took
 * rejections to 0.97 % and slips to 1.33 % (numbers' slips 1.28 → 1.82 %).
 */
export const ACCEPT_SHARE = 0.04;

/**
 * The least share by kind. Alpha-numerics spreads a symbol's readings over 34 symbols that the
 * game tells apart, so the expected one of a symbol misread holds less there, and a symbol
 * written as another one no more: chosen on held-out writers each playing 30 turns a kind with
 * the hand learnt as the page learns it (seeds 7–9), alpha-numerics at 0.02 judged 1730 of 1800
 * turns right against 1719 at 0.04, with slips judged right 4 of 537 against 3 of 531; at 0.012,
 * 1735 and 6 of 547. The other kinds at 0.03 gained 16 turns and let 5 more slips through.
 */
export const ACCEPT_SHARES: Readonly<Record<Kind, number>> = {
  numbers: ACCEPT_SHARE,
  hexadecimals: ACCEPT_SHARE,
  letters: ACCEPT_SHARE,
  "alpha-numerics": 0.02,
};

/** Whether every reading has a usable score (a share can be taken of them). */
function scored(readings: readonly Reading[]): boolean {
  return readings.every(
    (r) => typeof r.score === "number" && Number.isFinite(r.score) && r.score >= 0,
  );
}

/**
 * A piece's ways to be read: each text its readings come to in the game, with its share of
 * the readings. Labels the game reads alike ("I" and "i") are one reading, scored as the
 * best of them. Without a usable score on every reading (a service that gives ranks only)
 * only the top reading counts.
 */
export function optionsOf(
  text: string,
  readings: readonly Reading[] | undefined,
  game: Kind,
): { text: string; top: boolean; share: number }[] {
  const top = judgedText(text, game);
  const scores = new Map<string, number>();
  if (!scored(readings ?? [])) return [{ text: top, top: true, share: 1 }];
  for (const r of readings ?? []) {
    const text = judgedText(r.label, game);
    scores.set(text, Math.max(scores.get(text) ?? 0, r.score as number));
  }
  let sum = 0;
  for (const s of scores.values()) sum += s;
  const options = [...scores].map(([text, s]) => ({
    text,
    top: text === top,
    share: sum > 0 ? s / sum : 0,
  }));
  if (!scores.has(top)) options.push({ text: top, top: true, share: 0 });
  return options;
}

/**
 * A piece's ways to be read, as `optionsOf`, with each text's share the mean over its own
 * readings and its slanted ones (a text missing from a set counts 0 there).
 */
function pieceOptions(
  piece: LinePiece,
  game: Kind,
): { text: string; top: boolean; share: number }[] {
  const own = optionsOf(piece.text, piece.readings, game);
  const slanted = piece.slanted ?? [];
  // Ranks only, here or in a slanted reading: the top reading alone counts, as ever.
  if (slanted.length === 0 || ![piece.readings ?? [], ...slanted].every(scored)) return own;
  const sets = [own, ...slanted.map((readings) => optionsOf(piece.text, readings, game))];
  const mean = new Map<string, number>();
  for (const set of sets) {
    for (const o of set) mean.set(o.text, (mean.get(o.text) ?? 0) + o.share / sets.length);
  }
  const top = judgedText(piece.text, game);
  return [...mean].map(([text, share]) => ({ text, top: text === top, share }));
}

/** Whether the pieces spell the expected answer, each as its top reading: nothing to read again. */
export function rightAsRead(pieces: readonly LinePiece[], expected: string, game: Kind): boolean {
  return judgeLine(pieces, expected, game, Number.POSITIVE_INFINITY).right;
}

/**
 * Judges the pieces of the answer line against the expected answer (as it had to be
 * written). Right when the pieces, in their order, can be read as the expected symbols,
 * each piece as its top reading or as a reading holding at least `share`, two pieces
 * together as one symbol by their joined readings, or one piece as the runs of its strokes
 * read apart; the path taken is the one with the fewest readings taken by share, joined or
 * apart. A wrong verdict gives its nearest reading where it has one (`Verdict.nearest`).
 */
export function judgeLine(
  pieces: readonly LinePiece[],
  expected: string,
  game: Kind,
  share = ACCEPT_SHARES[game],
): Verdict {
  // Reading as read alone (rightAsRead) asks for no nearest reading.
  const found = alignLine(pieces, expected, game, share, share !== Number.POSITIVE_INFINITY);
  if (!found) return { right: false };
  return found.cost < MISREAD_COST
    ? { right: true, matches: found.matches }
    : { right: false, nearest: found.matches };
}

/**
 * The cheapest path of `judgeLine` through the pieces, with its cost and per piece its
 * match; none without one. With `misreads`, a piece may also stand for one or two expected
 * symbols it is not read as (MISREAD_COST each, at most MOST_MISREAD of them): a path
 * without costs less than any with.
 */
function alignLine(
  pieces: readonly LinePiece[],
  expected: string,
  game: Kind,
  share: number,
  misreads: boolean,
): { cost: number; matches: Match[] } | undefined {
  const want = judgedText(expected, game);
  const n = want.length;
  const m = pieces.length;
  // cost[i][j]: fewest readings taken by share or joined to read pieces 0..i-1 as want[0..j).
  const cost = Array.from({ length: m + 1 }, () => new Array<number>(n + 1).fill(Infinity));
  const back = Array.from({ length: m + 1 }, () => new Array<Match | undefined>(n + 1));
  cost[0][0] = 0;
  const taken = (o: { top: boolean; share: number }) => o.top || o.share >= share;
  const step = (from: number, to: number, j: number, text: string, extra: number, m: Match) => {
    if (!want.startsWith(text, j)) return;
    const c = cost[from][j] + extra;
    if (c < cost[to][j + text.length]) {
      cost[to][j + text.length] = c;
      back[to][j + text.length] = m;
    }
  };
  // A piece read in runs: every way its runs, end to end, spell the expected symbols from j.
  const splitSteps = (i: number, j: number, parts: NonNullable<LinePiece["parts"]>) => {
    const end = parts.strokes;
    type At = { cost: number; matches: PartMatch[] };
    const reach = new Map<string, At>([[`0:${j}`, { cost: 0, matches: [] }]]);
    const runs = [...parts.runs].sort((a, b) => a.from - b.from);
    for (const run of runs) {
      // A run is taken as its top reading only: cut out of a piece by the verdict itself, it
      // would otherwise let a slip through far more often than it mends a misreading.
      const options = optionsOf(run.readings[0]?.label ?? "", run.readings, game).filter(
        (o) => o.top,
      );
      for (const [key, at] of [...reach]) {
        const [pos, k] = key.split(":").map(Number);
        if (pos !== run.from) continue;
        for (const o of options) {
          if (o.text.length === 0 || !want.startsWith(o.text, k)) continue;
          const next = `${run.to}:${k + o.text.length}`;
          const c = at.cost + 1;
          if (c < (reach.get(next)?.cost ?? Infinity)) {
            const part = { from: run.from, to: run.to, start: k, length: o.text.length };
            reach.set(next, { cost: c, matches: [...at.matches, part] });
          }
        }
      }
    }
    for (const [key, at] of reach) {
      const [pos, k] = key.split(":").map(Number);
      if (pos !== end || at.matches.length < 2) continue;
      const c = cost[i][j] + at.cost;
      if (c < cost[i + 1][k]) {
        cost[i + 1][k] = c;
        back[i + 1][k] = { start: j, length: k - j, byShare: false, parts: at.matches };
      }
    }
  };
  for (let i = 0; i < m; i++) {
    const piece = pieces[i];
    const options = pieceOptions(piece, game).filter(taken);
    if (misreads) {
      for (let j = 0; j < n; j++) {
        if (cost[i][j] === Infinity) continue;
        for (const length of [1, 2]) {
          const text = want.slice(j, j + length);
          if (text.length !== length || options.some((o) => o.text === text)) continue;
          step(i, i + 1, j, text, MISREAD_COST * length, {
            start: j,
            length,
            byShare: false,
            misread: true,
          });
        }
      }
    }
    // Read with the previous piece: the top reading of the two together is that text.
    const joined = piece.joined
      ? optionsOf(piece.joined[0]?.label ?? "", piece.joined, game).filter(taken)
      : [];
    for (let j = 0; j <= n; j++) {
      if (cost[i][j] !== Infinity) {
        for (const o of options) {
          const match = { start: j, length: o.text.length, byShare: !o.top };
          step(i, i + 1, j, o.text, o.top ? 0 : 1, match);
        }
      }
      if (cost[i][j] !== Infinity && piece.parts) splitSteps(i, j, piece.parts);
      if (i > 0 && cost[i - 1][j] !== Infinity) {
        for (const o of joined) {
          if (o.text.length === 0) continue;
          const match: Match = {
            start: j,
            length: o.text.length,
            byShare: !o.top,
            joined: "withPrevious",
          };
          step(i - 1, i + 1, j, o.text, o.top ? 1 : 2, match);
        }
      }
    }
  }
  if (cost[m][n] >= MISREAD_COST * (MOST_MISREAD + 1)) return undefined;
  const matches: Match[] = [];
  for (let i = m, j = n; i > 0; ) {
    const at = back[i][j] as Match;
    if (at.joined) {
      matches.unshift({ ...at, joined: "withNext" }, at);
      i -= 2;
    } else {
      matches.unshift(at);
      i -= 1;
    }
    j = at.start;
  }
  return { cost: cost[m][n], matches };
}
