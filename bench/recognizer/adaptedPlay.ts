// Measuring the page's own engine as it learns a player's hand in play: every held-out writer
// plays games of each kind in a row, turn by turn at the level the game has reached, judged
// as the game judges; after each turn the engine learns only what the game knows then (each
// symbol's ink and the symbol expected at its place). No ink is read twice: each game has its
// own share of the writer's samples, so a shape learnt is never met again as such.

import type { Candidate, InkStroke, Recognizer, TaughtSymbol } from "../../recognizer/types";
import { judgedText } from "../../rules/judged";
import { ALPHABETS, type Kind as KindName } from "../../rules/kinds";
import { FIRST_LEVEL, TOP_LEVEL } from "../../rules/levels";
import { lookAlikePairs } from "../../rules/lookAlikes";
import { judgeLine, rightAsRead } from "../../rules/verdict";
import { slantedInks, type WrittenPiece } from "../../src/input/readAgain";
import { learnable } from "../../src/input/recognition/learning";
import { type Sample, shuffle } from "../../training/data";
import { GOALS } from "./evaluate";
import { BENCH_KINDS as KINDS, type BenchKind as Kind, LOWER_ROW } from "./kinds";
import { synthesizeLines } from "./lines";

/** The games of each kind a player plays in the measure: the first and three after it. */
export const GAMES = 4;

/** Lines of 2–3 read before each game, from that game's share of the writer's ink. */
const LINES_PER_GAME = 6;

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
  /** The readings of its ink turned and slanted, as "OK" reads a line wrong as read. */
  slanted: Candidate[][];
}

const emptyTally = () => ({
  right: Array(GAMES).fill(0),
  count: Array(GAMES).fill(0),
  before: Array(GAMES).fill(0),
});

/** A tally of the rows, and the players' own figures, that games are counted into. */
class Counts {
  readonly tally: Tally = new Map();
  readonly writers = new Map<string, { right: number; count: number }>();
  readonly times: number[] = [];
  maxBytes = 0;

  count(row: string, game: number, right: boolean, before: boolean): void {
    const t = this.tally.get(row) ?? emptyTally();
    t.count[game]++;
    if (right) t.right[game]++;
    if (before) t.before[game]++;
    this.tally.set(row, t);
  }

  writer(writer: string): { right: number; count: number } {
    const mine = this.writers.get(writer) ?? { right: 0, count: 0 };
    this.writers.set(writer, mine);
    return mine;
  }

  result(): AdaptedResult {
    const rows = GOALS.map((goal) => {
      const t = this.tally.get(goal.kind) ?? emptyTally();
      return {
        kind: goal.kind,
        goal: ADAPTED_GOALS[goal.kind] ?? goal.goal,
        games: t.right.map((r, g) => (t.count[g] ? r / t.count[g] : 0)),
        samples: t.count,
        before: t.before.map((b, g) => (t.count[g] ? b / t.count[g] : 0)),
      };
    });
    return { rows, writers: this.writers, times: this.times, maxBytes: this.maxBytes };
  }
}

/** How the players play: the slips they make, what the engine is taught, who is watched. */
interface PlayStyle {
  slipRate: number;
  teaching: Teaching;
  /**
   * Before the first game of a kind the player writes each of its symbols once, in a calm
   * screen, and the engine learns them as from a right turn. The samples are taken from the
   * player's ink before it is shared out into games, with or without calibrating, so that both
   * play the same games.
   */
  calibrate?: boolean;
  observe?: (symbol: ReadSymbol) => void;
}

/** One writer's games of one kind, played one at a time on whatever engine they are given. */
class Player {
  level = FIRST_LEVEL;
  /** The symbols the player has written in the games before this one. */
  readonly seenBefore = new Set<string>();

  constructor(
    readonly writer: string,
    readonly kind: Kind,
    readonly games: Written[][],
    /** One sample of each symbol, for a player who calibrates. */
    readonly calibration: Sample[],
    private readonly rand: () => number,
    private readonly counts: Counts,
    private readonly style: PlayStyle,
  ) {}

  /** Writes each symbol of the kind once, with no clock: taught as a right turn is. */
  calibrate(engine: Recognizer): void {
    for (const ink of this.calibration) {
      const symbol = ink.label.toUpperCase();
      engine.learn?.({
        game: this.kind.game,
        symbols: [{ strokes: ink.strokes, expected: symbol, read: symbol }],
      });
    }
  }

  /** Plays game `g` (0 the first) on `engine`: lines of 2–3 first, then turns at the level reached. */
  play(engine: Recognizer, g: number): void {
    const { kind, counts, rand, seenBefore, style } = this;
    const written = this.games[g];
    const mine = counts.writer(this.writer);
    engine.playing?.(kind.game);
    // What "OK" asks again is read as the page's engine reads it: carefully.
    const slantedReadings = (strokes: readonly InkStroke[]) =>
      slantedInks(strokes).map((ink) => engine.recognizeAgain?.(ink) ?? engine.recognize(ink));
    if (kind.row !== LOWER_ROW) {
      const inks = written.filter((w) => !w.slip).map((w) => w.ink);
      const lines = inks.length >= 3 ? synthesizeLines(inks, LINES_PER_GAME, rand) : [];
      for (const line of lines) {
        const got = engine.recognize(line.strokes)[0]?.label ?? "";
        counts.count(
          LINES_ROW,
          g,
          judgedText(got, kind.game) === judgedText(line.text, kind.game),
          Array.from(line.text).every((ch) => seenBefore.has(judgedText(ch, kind.game))),
        );
      }
    }
    // Turns of the level reached, until this game's share of the ink runs out.
    let at = 0;
    while (at < written.length) {
      const turn = written.slice(at, at + this.level);
      at += turn.length;
      const symbols: TaughtSymbol[] = [];
      const pieces: WrittenPiece[] = [];
      for (const w of turn) {
        const t0 = performance.now();
        const readings = engine.recognize(w.ink.strokes);
        const read = readings[0]?.label ?? "";
        counts.times.push(performance.now() - t0);
        symbols.push({ strokes: w.ink.strokes, expected: w.expected, read });
        const piece: WrittenPiece = { text: read, readings, strokes: w.ink.strokes };
        pieces.push(piece);
        if (style.observe) {
          const slanted = slantedReadings(w.ink.strokes);
          piece.slanted = slanted;
          style.observe({
            row: kind.row,
            game: g,
            kind: kind.game,
            written: writtenAs(w),
            slip: w.slip,
            readings,
            slanted,
          });
        }
        if (!w.slip) {
          const right = judgedText(read, kind.game) === judgedText(w.expected, kind.game);
          counts.count(kind.row, g, right, seenBefore.has(judgedText(w.expected, kind.game)));
          mine.count++;
          if (right) mine.right++;
        }
      }
      // Judged as the game judges: from each symbol's readings, a line wrong as read from its
      // readings turned and slanted too.
      const expected = symbols.map((s) => s.expected).join("");
      if (!rightAsRead(pieces, expected, kind.game)) {
        for (const p of pieces) p.slanted ??= slantedReadings(p.strokes ?? []);
      }
      const verdict = judgeLine(pieces, expected, kind.game);
      const right = verdict.right;
      if (engine.learn) {
        // What the page teaches its engine after the verdict.
        const taught =
          style.teaching === "judged"
            ? learnable(pieces, expected, verdict)
            : symbols.map((s, i) => ({
                ...s,
                expected: writtenAs(turn[i]),
                read: writtenAs(turn[i]),
              }));
        const t0 = performance.now();
        engine.learn({ game: kind.game, symbols: taught });
        const each = (performance.now() - t0) / symbols.length;
        const times = counts.times;
        for (let i = times.length - symbols.length; i < times.length; i++) times[i] += each;
      }
      this.level = right
        ? Math.min(this.level + 1, TOP_LEVEL)
        : Math.max(this.level - 1, FIRST_LEVEL);
    }
    for (const w of written) seenBefore.add(judgedText(writtenAs(w), kind.game));
  }
}

/** The held-out writers and their ink, in the order of the file. */
function writersOf(heldOut: readonly Sample[]): Map<string, Sample[]> {
  const byWriter = new Map<string, Sample[]>();
  for (const s of heldOut) byWriter.set(s.writer, [...(byWriter.get(s.writer) ?? []), s]);
  return byWriter;
}

/** A writer's games of a kind, or none when they left most of its alphabet unwritten. */
function playerOf(
  writer: string,
  own: readonly Sample[],
  kind: Kind,
  seed: () => () => number,
  counts: Counts,
  style: PlayStyle,
): Player | undefined {
  // Each player is drawn from a source of their own: every setting meets the same ink.
  const rand = seed();
  let pool = own.filter(kind.pool);
  let calibration: Sample[] = [];
  if (style.calibrate !== undefined) {
    ({ calibration, rest: pool } = calibrationOf(pool, rand));
  }
  const games = shareOut(kind, pool, rand, style.slipRate);
  if (!games) return undefined;
  return new Player(writer, kind, games, calibration, rand, counts, style);
}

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
  calibrate?: boolean,
): AdaptedResult {
  const counts = new Counts();
  const style: PlayStyle = { slipRate, teaching, observe, calibrate };
  for (const [writer, own] of writersOf(heldOut)) {
    counts.writer(writer);
    for (const kind of KINDS) {
      const player = playerOf(writer, own, kind, seed, counts, style);
      if (!player) continue;
      const engine = newRecognizer();
      if (calibrate) player.calibrate(engine);
      for (let g = 0; g < GAMES; g++) player.play(engine, g);
      counts.maxBytes = Math.max(counts.maxBytes, engine.hand?.toBytes().byteLength ?? 0);
    }
  }
  return counts.result();
}

/**
 * Who the engine learns for when two writers share a device: each alone on a device of their
 * own, the two taking turns with a memory each (the engine's memory saved and the other's
 * loaded at each change, as the page's Worker does when told who plays), or the two taking
 * turns with one memory for both.
 */
export type Sharing = "alone" | "own memory" | "one memory";

/**
 * The held-out writers in pairs (in the order of the file), each pair playing GAMES games of
 * each kind in turns, game for game, as `sharing` says. A writer left without a partner, or
 * whose partner has no games of a kind, plays that kind alone in every setting.
 */
export function playInTurns(
  newRecognizer: () => Recognizer,
  heldOut: readonly Sample[],
  seed: () => () => number,
  sharing: Sharing,
): AdaptedResult {
  const counts = new Counts();
  const style: PlayStyle = { slipRate: 0, teaching: "judged" };
  const writers = [...writersOf(heldOut)];
  for (let i = 0; i < writers.length; i += 2) {
    for (const kind of KINDS) {
      const pair = writers
        .slice(i, i + 2)
        .map(([writer, own]) => playerOf(writer, own, kind, seed, counts, style))
        .filter((p): p is Player => p !== undefined);
      if (sharing === "alone" || pair.length < 2) {
        for (const player of pair) {
          const engine = newRecognizer();
          for (let g = 0; g < GAMES; g++) player.play(engine, g);
        }
        continue;
      }
      const engine = newRecognizer();
      const memories = new Map<Player, Uint8Array>();
      for (let g = 0; g < GAMES; g++) {
        for (const player of pair) {
          if (sharing === "own memory" && engine.hand) {
            engine.hand.clear();
            const kept = memories.get(player);
            if (kept) engine.hand.load(kept);
          }
          player.play(engine, g);
          if (engine.hand) memories.set(player, engine.hand.toBytes());
        }
      }
    }
  }
  return counts.result();
}

/** One sample of each symbol of the pool, drawn at random, and the rest of the pool. */
function calibrationOf(
  pool: readonly Sample[],
  rand: () => number,
): { calibration: Sample[]; rest: Sample[] } {
  const bySymbol = new Map<string, Sample[]>();
  for (const s of pool) {
    const key = s.label.toUpperCase();
    bySymbol.set(key, [...(bySymbol.get(key) ?? []), s]);
  }
  const calibration: Sample[] = [];
  for (const list of bySymbol.values()) {
    // A symbol written once only is left to the games.
    if (list.length < 2) continue;
    calibration.push(list[Math.floor(rand() * list.length)]);
  }
  const taken = new Set(calibration);
  return { calibration, rest: pool.filter((s) => !taken.has(s)) };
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

function sameShape(a: string, b: string, game: KindName): boolean {
  return (
    a === b || lookAlikePairs(game).some(([x, y]) => (a === x && b === y) || (a === y && b === x))
  );
}
