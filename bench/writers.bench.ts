// Whole games by one held-out writer each, played offline in Node with the page's own engine:
// the hand memory's settings measured on the games a player plays, in a minute rather than
// the play bench's half hour. Each symbol is one of the writer's own samples redrawn (a small
// slant, stretch and tremor), read a symbol at a time as the page reads the symbols its form
// cut, so the cutting of the line, which the play bench measures, is taken as right here.
// Per seed, kind and writer (all but at most two of the kind's symbols written), two games
// from a fresh engine each: a player who writes every symbol as shown, and a slipping one who
// writes one symbol of a fifth of the turns as another of the kind.
// Per kind and player: turns written right and judged right, the worst three writers,
// slipped turns judged right, and each lost turn of the worst writers with what was read.
// npm run bench -- --only writers --data ../shared/data/unipen-train.ndjson.gz [--turns 30]
//   [--seeds 7,8,9] [--json out.json]
import { writeFileSync } from "node:fs";
import { DEFAULT_CONTEXT, DEFAULT_LEARN } from "../recognizer/index";
import { loadRecognizer } from "../recognizer/node";
import type { InkStroke } from "../recognizer/types";
import type { Kind } from "../rules/kinds";
import { ALPHABETS } from "../rules/kinds";
import { seededRandom } from "../scripts/seededRandom";
import { gaussian, isHeldOutWriter, readSamples, type Sample } from "../training/data";
import { formatLeftOut, withoutBroken } from "./brokenSamples";
import { BENCH_EXIT, benchOptions, dataOrSkip, wholeOption } from "./options";
import { redrawn } from "./play/ink";
import { SLIP_RATE } from "./play/slip";
import { GAME_KINDS } from "./recognizer/kinds";
import { type GameEngine, type PlayedTurn, playWriterGame } from "./recognizer/writerGame";

const PLAYERS = [
  { name: "as shown", slipRate: 0 },
  { name: "slipping", slipRate: SLIP_RATE },
] as const;
type PlayerName = (typeof PLAYERS)[number]["name"];
const DEFAULT_SEEDS = [7];
const DEFAULT_TURNS = 30;
const MAX_TURNS = 200;
/** Symbols of a kind's alphabet a writer may lack and still play it (never shown them). */
const MISSING_ALLOWED = 2;
/**
 * Samples of a kind a writer must have to play it. A game of 30 turns writes about 200
 * symbols, so with fewer each sample comes back often, barely redrawn, and the hand memory
 * meets again the very ink it learnt: on seed 7 the 24 games this leaves out (15 of numbers,
 * 5 of hexadecimals, 4 of letters) lost 2 of their 720 turns written right. These are also
 * the writers the hand memory's trial settings were chosen on.
 */
const LEAST_SAMPLES = 40;
const WORST_SHOWN = 3;
/** The goals through the real page (patient player; worst writer; slips), for comparison. */
const PAGE_GOALS: Readonly<Record<string, number>> = {
  numbers: 0.98,
  hexadecimals: 0.98,
  letters: 0.97,
  "alpha-numerics": 0.97,
};
const PAGE_WORST_GOAL = 0.9;
const PAGE_SLIP_GOAL = 0.01;

function refuse(message: string): never {
  console.error(`writers bench: ${message}`);
  process.exit(BENCH_EXIT.failed);
}

function seedsOption(text: string | undefined): number[] {
  if (text === undefined) return DEFAULT_SEEDS;
  const parts = text.split(",").map((s) => s.trim());
  const seeds = parts.map(Number);
  if (parts.some((s) => !/^\d+$/.test(s)) || new Set(seeds).size !== seeds.length)
    refuse(`--seeds takes distinct whole numbers, comma-separated (7,8,9), not "${text}"`);
  return seeds;
}

/** One writer's samples of a kind, by symbol as the kind shows it. */
function kindSamples(own: readonly Sample[], pool: (s: Sample) => boolean) {
  const bySymbol = new Map<string, InkStroke[][]>();
  let count = 0;
  for (const s of own.filter(pool)) {
    const symbol = s.label.toUpperCase();
    bySymbol.set(symbol, [...(bySymbol.get(symbol) ?? []), s.strokes]);
    count++;
  }
  return { bySymbol, count };
}

/** One game played: who played it, and its turns. */
interface Game {
  seed: number;
  kind: string;
  player: PlayerName;
  writer: string;
  turns: PlayedTurn[];
}

/** Turns written as shown and judged right, and slipped turns judged right, of some games. */
interface Cell {
  writers: number;
  writtenRight: number;
  right: number;
  slipped: number;
  slippedRight: number;
  /** Each writer's share of turns written right judged right, worst first. */
  worst: { writer: string; right: number; of: number }[];
}

function cellOf(games: readonly Game[]): Cell {
  const turns = games.flatMap((g) => g.turns);
  const asShown = turns.filter((t) => !t.slipped);
  const slipped = turns.filter((t) => t.slipped);
  const byWriter = new Map<string, { right: number; of: number }>();
  for (const g of games) {
    const w = byWriter.get(g.writer) ?? { right: 0, of: 0 };
    for (const t of g.turns.filter((t) => !t.slipped)) {
      w.of++;
      if (t.right) w.right++;
    }
    byWriter.set(g.writer, w);
  }
  const rate = (w: { right: number; of: number }) => (w.of > 0 ? w.right / w.of : 1);
  return {
    writers: byWriter.size,
    writtenRight: asShown.length,
    right: asShown.filter((t) => t.right).length,
    slipped: slipped.length,
    slippedRight: slipped.filter((t) => t.right).length,
    worst: [...byWriter]
      .map(([writer, w]) => ({ writer, ...w }))
      .sort((a, b) => rate(a) - rate(b) || a.writer.localeCompare(b.writer)),
  };
}

const percent = (share: number, whole: number) =>
  whole > 0 ? `${((100 * share) / whole).toFixed(1)} %` : "—";
const ofText = (share: number, whole: number) =>
  whole > 0 ? `${share} of ${whole} (${percent(share, whole)})` : "—";

function printTable(title: string, rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(`\n${title}`);
  for (const r of rows)
    console.log(
      r
        .map((c, i) => c.padEnd(widths[i]))
        .join("  ")
        .trimEnd(),
    );
}

/** The table of one seed's games, or of all seeds' together. */
function printCells(title: string, games: readonly Game[]) {
  const rows = [
    [
      "kind",
      "player",
      "writers",
      "written right, judged right",
      `worst ${WORST_SHOWN} writers`,
      "slipped, judged right",
    ],
  ];
  const cells: Record<string, Record<string, Cell>> = {};
  for (const { row } of GAME_KINDS)
    for (const { name } of PLAYERS) {
      const cell = cellOf(games.filter((g) => g.kind === row && g.player === name));
      cells[row] = { ...cells[row], [name]: cell };
      rows.push([
        row,
        name,
        String(cell.writers),
        ofText(cell.right, cell.writtenRight),
        cell.worst
          .slice(0, WORST_SHOWN)
          .map((w) => percent(w.right, w.of))
          .join(", "),
        cell.slipped > 0 ? ofText(cell.slippedRight, cell.slipped) : "—",
      ]);
    }
  printTable(title, rows);
  return cells;
}

/** A lost turn as written → read, with each misread symbol's readings. */
function lostTurn(seed: number | undefined, t: PlayedTurn): string {
  const readings = t.misread.map(
    (m) =>
      `${m.written}→${m.readings[0]?.label ?? "(nothing)"} [${m.readings.map((r) => `${r.label} ${r.score.toFixed(3)}`).join(", ")}]`,
  );
  const where = seed === undefined ? "" : `seed ${seed}, `;
  return `${where}level ${t.level}: ${t.written} → ${t.read || "(nothing)"}${readings.length ? ` (${readings.join("; ")})` : ""}`;
}

/** A fresh engine as the page sets up its own for a game of `kind`. */
function pageEngine(kind: Kind): GameEngine {
  const engine = loadRecognizer({ followGame: DEFAULT_CONTEXT, learn: DEFAULT_LEARN });
  engine.symbolAtATime?.(true);
  engine.playing?.(kind);
  const again = engine.recognizeAgain?.bind(engine);
  if (!again) refuse('the engine reads nothing again, as the page\'s own does at "OK"');
  return {
    recognize: (strokes) => engine.recognize(strokes),
    recognizeAgain: again,
    learn: (turn) => engine.learn?.(turn) ?? 0,
  };
}

function main(): void {
  const started = performance.now();
  const opts = benchOptions("writers");
  const data = dataOrSkip("writers", opts.data);
  const turns = wholeOption("writers", "turns", opts.turns, DEFAULT_TURNS, MAX_TURNS);
  const seeds = seedsOption(opts.seeds);

  const read = readSamples(data).filter((s) => isHeldOutWriter(s.writer));
  const { kept, leftOut } = withoutBroken(read);
  console.log(formatLeftOut(leftOut, read.length));
  const byWriter = new Map<string, Sample[]>();
  for (const s of kept) byWriter.set(s.writer, [...(byWriter.get(s.writer) ?? []), s]);
  const writers = [...byWriter.keys()].sort();

  const plays = GAME_KINDS.map((k) => {
    const alphabet = ALPHABETS[k.game];
    const players = writers.flatMap((writer, number) => {
      const { bySymbol, count } = kindSamples(byWriter.get(writer) ?? [], k.pool);
      const missing = [...alphabet].filter((c) => !bySymbol.has(c)).length;
      return missing <= MISSING_ALLOWED && count >= LEAST_SAMPLES
        ? [{ writer, number, bySymbol }]
        : [];
    });
    return { kind: k, alphabet, players };
  });
  console.log(
    `Held-out writers with all but at most ${MISSING_ALLOWED} symbols of a kind and ${LEAST_SAMPLES} samples of it: ${plays.map((p) => `${p.kind.row} ${p.players.length}`).join(", ")} (of ${writers.length})`,
  );
  console.log(
    `Games of ${turns} turns, seeds ${seeds.join(", ")}; players: ${PLAYERS.map((p) => `${p.name} (slips in ${100 * p.slipRate} % of turns)`).join(", ")}`,
  );

  const games: Game[] = [];
  for (const seed of seeds)
    for (const [k, { kind, alphabet, players }] of plays.entries()) {
      for (const { writer, number, bySymbol } of players)
        for (const [p, player] of PLAYERS.entries()) {
          // Each game its own stream: a writer, kind and player of one seed share none.
          const rand = seededRandom((seed * 10_007 + number) * 16 + k * 4 + p);
          const played = playWriterGame(pageEngine(kind.game), {
            kind: kind.game,
            alphabet,
            samples: bySymbol,
            turns,
            slipRate: player.slipRate,
            rand,
            redraw: (strokes, r) => redrawn(strokes, r, gaussian),
          });
          games.push({ seed, kind: kind.row, player: player.name, writer, turns: played });
        }
      console.error(`seed ${seed}, ${kind.row}: ${players.length} writers played`);
    }

  const bySeed = Object.fromEntries(
    seeds.map((seed) => [
      seed,
      printCells(
        `Seed ${seed}: turns judged right, per kind and player`,
        games.filter((g) => g.seed === seed),
      ),
    ]),
  );
  const all =
    seeds.length > 1
      ? printCells(`All seeds (${seeds.join(", ")}) together`, games)
      : bySeed[seeds[0]];
  console.log(
    `\nThe goals through the real page, for comparison (here the line is cut as written): turns written right and judged right, patient player, ${Object.entries(
      PAGE_GOALS,
    )
      .map(([k, g]) => `${k} ≥ ${100 * g} %`)
      .join(
        ", ",
      )}; the worst writer of a kind ≥ ${100 * PAGE_WORST_GOAL} %; slipped turns judged right ≤ ${100 * PAGE_SLIP_GOAL} %`,
  );

  console.log(
    `\nThe worst ${WORST_SHOWN} writers of each kind and player${seeds.length > 1 ? " over all seeds" : ""}, each lost turn written right as written → read (misread symbols: written→read [readings]):`,
  );
  for (const { row } of GAME_KINDS)
    for (const { name } of PLAYERS)
      for (const w of all[row][name].worst.slice(0, WORST_SHOWN)) {
        const lost = games
          .filter((g) => g.kind === row && g.player === name && g.writer === w.writer)
          .flatMap((g) =>
            g.turns
              .filter((t) => !t.slipped && !t.right)
              .map((t) => lostTurn(seeds.length > 1 ? g.seed : undefined, t)),
          );
        console.log(`  ${row}, ${name}, ${w.writer}: ${w.right} of ${w.of}`);
        for (const l of lost) console.log(`    ${l}`);
      }

  const seconds = (performance.now() - started) / 1000;
  console.log(`\n${games.length} games in ${seconds.toFixed(0)} s`);
  if (opts.json) {
    const result = {
      bench: "writers",
      seeds,
      turns,
      players: PLAYERS,
      leftOut: Object.fromEntries(leftOut),
      cells: { bySeed, all },
      games,
    };
    writeFileSync(opts.json, `${JSON.stringify(result)}\n`);
  }
}

main();
