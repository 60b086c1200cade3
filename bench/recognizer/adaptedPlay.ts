// Measuring the page's own engine as it learns a player's hand in play: every held-out writer
// plays games of each kind in a row, turn by turn at the level the game has reached, judged
// as the game judges; after each turn the engine learns only what the game knows then (each
// symbol's ink and the symbol expected at its place). No ink is read twice: each game has its
// own share of the writer's samples, so a shape learnt is never met again as such.

import { judged } from "../../recognizer/labels";
import type { Candidate, Recognizer, TaughtSymbol } from "../../recognizer/types";
import { ALPHABETS } from "../../rules/kinds";
import { FIRST_LEVEL, TOP_LEVEL } from "../../rules/levels";
import { lookAlikePairs } from "../../rules/lookAlikes";
import { judgeLine } from "../../rules/verdict";
import type { WrittenPiece } from "../../src/input/answerState";
import { learnable } from "../../src/input/recognition/learning";
import { type Sample, shuffle } from "../../training/data";
import { GOALS } from "./evaluate";
import { synthesizeLines } from "./lines";

/** The games of each kind a player plays in the measure: the first and three after it. */
export const GAMES = 4;

/** Lines of 2–3 read before each game, from that game's share of the writer's ink. */
const LINES_PER_GAME = 6;

interface Kind {
  row: string;
  game: string;
  pool: (own: readonly Sample[]) => Sample[];
}

const KINDS: readonly Kind[] = [
  { row: "numbers", game: "numbers", pool: (own) => own.filter((s) => s.cat === "1a") },
  {
    row: "hexadecimals",
    game: "hexadecimals",
    pool: (own) => own.filter((s) => s.cat !== "1c" && ALPHABETS.hexadecimals.includes(s.label)),
  },
  { row: "letters", game: "letters", pool: (own) => own.filter((s) => s.cat === "1b") },
  {
    row: "alpha-numerics",
    game: "alpha-numerics",
    pool: (own) => own.filter((s) => s.cat !== "1c"),
  },
  { row: "lower case (folded)", game: "letters", pool: (own) => own.filter((s) => s.cat === "1c") },
];
const LINES_ROW = "lines of 2-3";

/** One written symbol: the ink, the symbol the game showed, whether the player slipped. */
interface Written {
  ink: Sample;
  expected: string;
  slip: boolean;
}

/** Right, counted, and written before (in an earlier game of the kind), per row and game. */
type Tally = Map<string, { right: number[]; count: number[]; before: number[] }>;

/** What one setting of the engine reached. */
export interface AdaptedResult {
  /** Per goal row: share judged right in each game (index 0 the first). */
  rows: { kind: string; goal: number; games: number[]; samples: number[]; before: number[] }[];
  /** Per writer: share right over all their games, keyed by writer. */
  writers: Map<string, { right: number; count: number }>;
  /** Per character: reading and learning time, ms. */
  times: number[];
  /** Largest learnt memory any player kept, bytes. */
  maxBytes: number;
}

/**
 * What the engine is taught after each turn: what the game knows (each symbol's ink and the
 * symbol expected, the engine telling misreadings from slips), or every symbol by what was
 * written, as though each turn had been judged right: the most that learning from these
 * games could give.
 */
export type Teaching = "judged" | "written";

/** One symbol as read in play: its kind's row, the game (0 the first), what was read. */
export interface ReadSymbol {
  row: string;
  game: number;
  kind: string;
  /** The symbol the player wrote (the ink's own) and whether it was a slip. */
  written: string;
  slip: boolean;
  readings: Candidate[];
}

const emptyTally = () => ({
  right: Array(GAMES).fill(0),
  count: Array(GAMES).fill(0),
  before: Array(GAMES).fill(0),
});

/**
 * Plays every held-out writer through GAMES games of each kind, a fresh engine per writer and
 * kind (the writer's small letters are another player's). `slipRate` of the symbols shown
 * are written as another symbol, as a player who misremembers does; they are not counted
 * as readings, and their turns are judged wrong as the game would.
 */
export function playAdapted(
  newRecognizer: () => Recognizer,
  heldOut: readonly Sample[],
  seed: () => () => number,
  slipRate = 0,
  teaching: Teaching = "judged",
  observe?: (symbol: ReadSymbol) => void,
): AdaptedResult {
  const tally: Tally = new Map();
  const count = (row: string, game: number, right: boolean, before: boolean) => {
    const t = tally.get(row) ?? emptyTally();
    t.count[game]++;
    if (right) t.right[game]++;
    if (before) t.before[game]++;
    tally.set(row, t);
  };
  const writers = new Map<string, { right: number; count: number }>();
  const times: number[] = [];
  let maxBytes = 0;
  const byWriter = new Map<string, Sample[]>();
  for (const s of heldOut) byWriter.set(s.writer, [...(byWriter.get(s.writer) ?? []), s]);

  for (const [writer, own] of byWriter) {
    const mine = writers.get(writer) ?? { right: 0, count: 0 };
    writers.set(writer, mine);
    for (const kind of KINDS) {
      // Each player is drawn from a source of their own: every setting meets the same ink.
      const rand = seed();
      const games = shareOut(kind, kind.pool(own), rand, slipRate);
      if (!games) continue;
      const engine = newRecognizer();
      engine.playing?.(kind.game);
      let level = FIRST_LEVEL;
      // The symbols the player has written in the games before this one.
      const seenBefore = new Set<string>();
      games.forEach((written, g) => {
        if (kind.row !== "lower case (folded)") {
          const inks = written.filter((w) => !w.slip).map((w) => w.ink);
          const lines = inks.length >= 3 ? synthesizeLines(inks, LINES_PER_GAME, rand) : [];
          for (const line of lines) {
            const got = engine.recognize(line.strokes)[0]?.label ?? "";
            count(
              LINES_ROW,
              g,
              judged(got, kind.game) === judged(line.text, kind.game),
              Array.from(line.text).every((ch) => seenBefore.has(judged(ch, kind.game))),
            );
          }
        }
        // Turns of the level reached, until this game's share of the ink runs out.
        let at = 0;
        while (at < written.length) {
          const turn = written.slice(at, at + level);
          at += turn.length;
          const symbols: TaughtSymbol[] = [];
          const pieces: WrittenPiece[] = [];
          for (const w of turn) {
            const t0 = performance.now();
            const readings = engine.recognize(w.ink.strokes);
            const read = readings[0]?.label ?? "";
            times.push(performance.now() - t0);
            symbols.push({ strokes: w.ink.strokes, expected: w.expected, read });
            pieces.push({ text: read, readings, strokes: w.ink.strokes });
            observe?.({
              row: kind.row,
              game: g,
              kind: kind.game,
              written: writtenAs(w),
              slip: w.slip,
              readings,
            });
            if (!w.slip) {
              const right = judged(read, kind.game) === judged(w.expected, kind.game);
              count(kind.row, g, right, seenBefore.has(judged(w.expected, kind.game)));
              mine.count++;
              if (right) mine.right++;
            }
          }
          // Judged as the game judges: from each symbol's readings.
          const expected = symbols.map((s) => s.expected).join("");
          const verdict = judgeLine(pieces, expected, kind.game);
          const right = verdict.right;
          if (engine.learn) {
            // What the page teaches its engine after the verdict.
            const taught =
              teaching === "judged"
                ? learnable(pieces, expected, verdict)
                : symbols.map((s, i) => ({
                    ...s,
                    expected: writtenAs(turn[i]),
                    read: writtenAs(turn[i]),
                  }));
            const t0 = performance.now();
            engine.learn({ game: kind.game, symbols: taught });
            const each = (performance.now() - t0) / symbols.length;
            for (let i = times.length - symbols.length; i < times.length; i++) times[i] += each;
          }
          level = right ? Math.min(level + 1, TOP_LEVEL) : Math.max(level - 1, FIRST_LEVEL);
        }
        for (const w of written) seenBefore.add(judged(writtenAs(w), kind.game));
      });
      maxBytes = Math.max(maxBytes, engine.hand?.toBytes().byteLength ?? 0);
    }
  }
  const rows = GOALS.map((goal) => {
    const t = tally.get(goal.kind) ?? emptyTally();
    return {
      kind: goal.kind,
      goal: ADAPTED_GOALS[goal.kind] ?? goal.goal,
      games: t.right.map((r, g) => (t.count[g] ? r / t.count[g] : 0)),
      samples: t.count,
      before: t.before.map((b, g) => (t.count[g] ? b / t.count[g] : 0)),
    };
  });
  return { rows, writers, times, maxBytes };
}

/** The goals once the engine has learnt the player's hand for three games. */
const ADAPTED_GOALS: Readonly<Record<string, number>> = {
  numbers: 0.995,
  hexadecimals: 0.99,
  letters: 0.98,
  "alpha-numerics": 0.97,
  "lines of 2-3": 0.97,
  "lower case (folded)": 0.95,
};

/**
 * The writer's ink of one kind shared out into GAMES games: each symbol's samples dealt in
 * turn, so every game has some of each; within a game the symbols come in a random order,
 * as the game draws them. A slip writes another symbol's ink where one was expected. None
 * when the writer left most of the alphabet unwritten.
 */
function shareOut(
  kind: Kind,
  pool: Sample[],
  rand: () => number,
  slipRate: number,
): Written[][] | undefined {
  const alphabet = ALPHABETS[kind.game];
  const bySymbol = new Map<string, Sample[]>();
  for (const s of pool) {
    const key = s.label.toUpperCase();
    bySymbol.set(key, [...(bySymbol.get(key) ?? []), s]);
  }
  if (bySymbol.size < 0.8 * alphabet.length) return undefined;
  const games: Written[][] = Array.from({ length: GAMES }, () => []);
  let deal = 0;
  for (const list of bySymbol.values()) {
    for (const s of shuffle([...list], rand)) {
      games[deal % GAMES].push({ ink: s, expected: s.label.toUpperCase(), slip: false });
      deal++;
    }
  }
  for (const written of games) {
    shuffle(written, rand);
    // A slip: the player meant another symbol than the one they wrote.
    for (const w of written) {
      if (rand() >= slipRate) continue;
      const others = [...alphabet].filter((c) => !sameShape(c, w.expected, kind.game));
      w.expected = others[Math.floor(rand() * others.length)];
      w.slip = true;
    }
  }
  return games;
}

/** The symbol the player actually wrote: the ink's own, whatever was shown. */
function writtenAs(w: Written): string {
  return w.ink.label.toUpperCase();
}

function sameShape(a: string, b: string, game: string): boolean {
  return (
    a === b || lookAlikePairs(game).some(([x, y]) => (a === x && b === y) || (a === y && b === x))
  );
}
