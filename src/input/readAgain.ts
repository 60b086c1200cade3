import { boundingBox } from "../../recognizer/ink";
import type { LinePiece, PieceRun, Reading } from "../../rules/verdict";
import type { InkStroke } from "./recognition/types";
import type { Rereads } from "./rereads";

/**
 * What "OK" reads again of a line the game would judge wrong as read: neighbouring pieces
 * together (the cutting may have split one symbol in two, such as an "N" whose slant begins
 * apart from its first leg), each piece of several strokes in runs of its strokes (the
 * cutting may have taken two or three symbols written close as one), and each piece turned
 * and slanted a little, so that one reading's quirk weighs less.
 */

/** A piece of the answer line: the text appended for one symbol, its readings, and its ink. */
export interface WrittenPiece extends LinePiece {
  /** The symbol's ink; none for a piece cut short by "<". */
  strokes?: readonly InkStroke[];
}

/** Most pairs of pieces read again together at "OK". */
const MAX_JOINS = 16;
/** Most runs of pieces' strokes read apart at "OK", and the most strokes a piece so read may hold. */
const MAX_RUNS = 32;
const MAX_RUN_STROKES = 8;
/**
 * How far, in the piece's heights, the strokes after a cut may reach back over those before
 * it: the next symbol is begun beside the last, now and then touching it.
 */
const RUN_OVERLAP = 0.1;
/**
 * The small turns (radians) and slants (x moved by this share of y) that each piece's ink is
 * read again under at "OK", and the most such readings asked for one answer.
 */
const SLANTS: readonly { turn: number; slant: number }[] = [
  { turn: -0.1, slant: 0 },
  { turn: 0.1, slant: 0 },
  { turn: 0, slant: -0.2 },
  { turn: 0, slant: 0.2 },
];
const MAX_SLANTED = 64;
/** What "OK" reads again of a line wrong as read: see `readAgain`. */
interface ReadAgain {
  /** Pieces read together with the previous one, by index. */
  joins: number[];
  /** Per piece (by index), the runs of its strokes read apart. */
  runs: Map<number, { from: number; to: number }[]>;
  /** Pieces read turned and slanted, by index. */
  slanted: number[];
}

/**
 * What "OK" reads again of a line wrong as read, each within its cap: each piece's ink with
 * the previous piece's as one symbol, where `together(i)` allows pieces i - 1 and i; the runs
 * of each piece of 2 to MAX_RUN_STROKES strokes between its cuts (`pieceRuns`), a piece's
 * runs all or none; and each read piece's ink turned and slanted (`slantedInks`).
 */
export function readAgain(
  pieces: readonly WrittenPiece[],
  together: (i: number) => boolean,
): ReadAgain {
  const plan: ReadAgain = { joins: [], runs: new Map(), slanted: [] };
  for (let i = 1; i < pieces.length && plan.joins.length < MAX_JOINS; i++) {
    if (pieces[i - 1].strokes && pieces[i].strokes && together(i)) plan.joins.push(i);
  }
  let runs = 0;
  pieces.forEach((piece, i) => {
    const strokes = piece.strokes;
    if (!strokes || strokes.length < 2 || strokes.length > MAX_RUN_STROKES) return;
    const wanted = pieceRuns(strokes);
    if (wanted.length === 0 || runs + wanted.length > MAX_RUNS) return;
    runs += wanted.length;
    plan.runs.set(i, wanted);
  });
  pieces.forEach((piece, i) => {
    if (!piece.strokes || !piece.readings) return;
    if ((plan.slanted.length + 1) * SLANTS.length <= MAX_SLANTED) plan.slanted.push(i);
  });
  return plan;
}

/**
 * One piece's ink turned and slanted by each of SLANTS about the middle of its box: the same
 * symbol as a hand might have written it, read again so that one reading's quirk weighs less.
 */
export function slantedInks(strokes: readonly InkStroke[]): InkStroke[][] {
  const box = boundingBox(strokes);
  const cx = (box.minX + box.maxX) / 2;
  const cy = (box.minY + box.maxY) / 2;
  return SLANTS.map(({ turn, slant }) => {
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    return strokes.map((s) => {
      const x: number[] = [];
      const y: number[] = [];
      for (let i = 0; i < s.x.length; i++) {
        const dy = s.y[i] - cy;
        const dx = s.x[i] - cx + slant * dy;
        x.push(cx + cos * dx - sin * dy);
        y.push(cy + sin * dx + cos * dy);
      }
      return { x, y };
    });
  });
}

/**
 * The runs of one piece's strokes to read apart: every run between two of its cuts (see
 * `runCuts`) but the whole piece, which is read already.
 */
function pieceRuns(strokes: readonly InkStroke[]): { from: number; to: number }[] {
  const bounds = [0, ...runCuts(strokes), strokes.length];
  return bounds.flatMap((from, i) =>
    bounds
      .slice(i + 1)
      .flatMap((to) => (from === 0 && to === strokes.length ? [] : [{ from, to }])),
  );
}

/**
 * Where one piece's strokes, in writing order, may be cut into symbols: before a stroke from
 * which on the later ink lies to the right of the earlier, or reaches back over it by at most
 * RUN_OVERLAP of the piece's height.
 */
function runCuts(strokes: readonly InkStroke[]): number[] {
  const all = boundingBox(strokes);
  const height = Math.max(all.maxY - all.minY, 1);
  const cuts: number[] = [];
  for (let k = 1; k < strokes.length; k++) {
    const before = boundingBox(strokes.slice(0, k));
    const after = boundingBox(strokes.slice(k));
    if (after.minX - before.maxX >= -RUN_OVERLAP * height) cuts.push(k);
  }
  return cuts;
}

/**
 * Reads what "OK" would read again of the line's newest piece (its last) as soon as it is on
 * the line, while the player writes on: the very readings `readAgain` plans for it, within
 * the same caps. Each kind (the piece with the one before it, its runs, its slanted inks)
 * becomes the piece's once all of it is in; what is missing then, "OK" asks itself.
 */
export function readEarly(
  pieces: readonly WrittenPiece[],
  together: (i: number) => boolean,
  read: (ink: readonly InkStroke[]) => Promise<readonly Reading[] | undefined>,
): void {
  const i = pieces.length - 1;
  const piece = pieces[i];
  const strokes = piece?.strokes;
  if (!strokes) return;
  const plan = readAgain(pieces, together);
  /** Reads each ink; `done` gets the readings in the inks' order once all are in. */
  const readAll = (inks: readonly (readonly InkStroke[])[], done: (sets: Reading[][]) => void) => {
    const sets: Reading[][] = [];
    let left = inks.length;
    inks.forEach((ink, k) => {
      read(ink).then(
        (readings) => {
          if (!readings) return;
          sets[k] = [...readings];
          if (--left === 0) done(sets);
        },
        () => {},
      );
    });
  };
  if (plan.joins.includes(i))
    readAll([[...(pieces[i - 1].strokes ?? []), ...strokes]], ([joined]) => {
      piece.joined ??= joined;
    });
  const wanted = plan.runs.get(i) ?? [];
  if (wanted.length > 0)
    readAll(
      wanted.map(({ from, to }) => strokes.slice(from, to)),
      (sets) => {
        piece.parts ??= {
          strokes: strokes.length,
          runs: wanted.map(({ from, to }, k) => ({ from, to, readings: sets[k] })),
        };
      },
    );
  if (plan.slanted.includes(i))
    readAll(slantedInks(strokes), (sets) => {
      piece.slanted ??= sets;
    });
}

/**
 * Asks `rereads` for what `readAgain` plans of the pieces, each reading put on its piece as it
 * comes (`joined`, `parts`, `slanted`); tells whether anything was asked.
 */
export function askAgain(
  pieces: readonly WrittenPiece[],
  together: (i: number) => boolean,
  rereads: Rereads,
): boolean {
  rereads.begin();
  const plan = readAgain(pieces, together);
  // What was read while the player wrote on (`readEarly`) is not asked again.
  for (const i of plan.joins) {
    const piece = pieces[i];
    if (piece.joined) continue;
    rereads.ask([...(pieces[i - 1].strokes ?? []), ...(piece.strokes ?? [])], (r) => {
      piece.joined = r;
    });
  }
  for (const [i, wanted] of plan.runs) {
    if (pieces[i].parts) continue;
    const strokes = pieces[i].strokes ?? [];
    const runs: PieceRun[] = [];
    pieces[i].parts = { strokes: strokes.length, runs };
    for (const { from, to } of wanted)
      rereads.ask(strokes.slice(from, to), (readings) => {
        runs.push({ from, to, readings });
      });
  }
  for (const i of plan.slanted) {
    if (pieces[i].slanted) continue;
    const slanted: Reading[][] = [];
    pieces[i].slanted = slanted;
    for (const ink of slantedInks(pieces[i].strokes ?? []))
      rereads.ask(ink, (readings) => {
        slanted.push([...readings]);
      });
  }
  return rereads.send();
}
