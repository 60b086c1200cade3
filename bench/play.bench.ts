// The game played in the real page by simulated held-out writers. Each writer plays one game
// of each kind whose alphabet they have written (all but two symbols at most; a turn showing
// one they never wrote is given up), in their own random order, once as a
// patient player who waits for every label and once as a fast one who writes on beside ink
// not yet read; every symbol is one of their own samples, drawn by touch at a hand's pace.
// Per kind and player: symbols read as written, turns judged right, page errors.
// npm run bench -- --only play --data ../shared/data/unipen-train.ndjson.gz [--writers N]
//   [--jobs 16] [--turns 7] [--json out.json] [--no-build]

import { writeFileSync } from "node:fs";
import { type Browser, chromium, devices } from "@playwright/test";
import { CHROMIUM_ARGS, CHROMIUM_PATH } from "../e2e/chromium";
import { ALPHABETS } from "../rules/kinds";
import { foldLookAlikes } from "../rules/lookAlikes";
import { seededRandom } from "../scripts/seededRandom";
import { isHeldOutWriter, readSamples, type Sample, shuffle } from "../training/data";
import { buildPage, servePage } from "./builtPage";
import { BENCH_EXIT, benchOptions, dataOrSkip } from "./options";
import { installProbe } from "./play/page";
import {
  type GameFigures,
  OK_AGAIN_MS,
  type Player,
  pageState,
  playGame,
  type Writer,
} from "./play/player";
import { expectedSymbols, symbolsRead } from "./play/score";

const KINDS = [
  { name: "numbers", button: "#kindNumbers" },
  { name: "hexadecimals", button: "#kindHexa" },
  { name: "letters", button: "#kindLetters" },
  { name: "alpha-numerics", button: "#kindAlpha" },
] as const;
type Kind = (typeof KINDS)[number];
const PLAYERS: readonly Player[] = ["patient", "fast"];
const SEED = 7;
/** Symbols each kind should get per player in a run with the default writers. */
const GOAL_SYMBOLS = 400;
/** Writers each kind's figure should rest on, at the least. */
const GOAL_WRITERS = 20;
/** The chance of a symbol read right that the default writer count is planned with. */
const PLANNING_READ_RATE = 0.95;
/** A right answer at level 15 ends the game; 14 turns never get there. */
const MAX_TURNS = 14;
/** Scales the game's own pauses (symbol display, verdicts); the writing pace is the player's. */
const PACE = 0.1;
/** Symbols of a kind's alphabet a writer may lack and still play it (such turns are given up). */
const MISSING_ALLOWED = 2;
const MISREADS_SHOWN = 15;
const ERRORS_SHOWN = 5;

function count(name: string, text: string | undefined, fallback: number, max = Infinity): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > max) {
    console.error(`play bench: --${name} takes a whole number from 1 to ${max}, not "${text}"`);
    process.exit(BENCH_EXIT.failed);
  }
  return n;
}

/** Each held-out writer's digits (1a) and capitals (1b), by symbol. */
function writersSamples(samples: readonly Sample[]): Map<string, Map<string, Sample[]>> {
  const digits = ALPHABETS.numbers;
  const capitals = ALPHABETS.letters;
  const byWriter = new Map<string, Map<string, Sample[]>>();
  for (const s of samples) {
    if (!isHeldOutWriter(s.writer)) continue;
    const own =
      (s.cat === "1a" && digits.includes(s.label)) ||
      (s.cat === "1b" && capitals.includes(s.label));
    if (!own || s.label.length !== 1) continue;
    const bySymbol = byWriter.get(s.writer) ?? new Map<string, Sample[]>();
    bySymbol.set(s.label, [...(bySymbol.get(s.label) ?? []), s]);
    byWriter.set(s.writer, bySymbol);
  }
  return byWriter;
}

/** One browser context: one writer as one player, through their games in their order. */
interface Unit {
  writer: Writer;
  /** The writer's place in the seeded order, from 1. */
  number: number;
  player: Player;
  games: { kind: Kind; rand: () => number }[];
}

function newFigures(unit: Unit, kind: Kind): GameFigures {
  return {
    writer: unit.writer.id,
    kind: kind.name,
    player: unit.player,
    turns: [],
    errors: [],
    dialogs: [],
    labelsWhileDown: 0,
    readInParts: 0,
    labelWaitsGivenUp: 0,
    roomWaitsGivenUp: 0,
    turnsGivenUp: 0,
    okTappedAgain: 0,
    seconds: 0,
  };
}

/** Plays a unit's games in a fresh context like a Pixel 7, reloading between games. */
async function playUnit(
  browser: Browser,
  url: string,
  unit: Unit,
  turns: number,
  done: (figures: GameFigures) => void,
): Promise<void> {
  const context = await browser.newContext({
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(installProbe);
    const cdp = await context.newCDPSession(page);
    let current: GameFigures | undefined;
    page.on("pageerror", (error) => current?.errors.push(error.message));
    page.on("console", (message) => {
      const where = message.location().url;
      if (message.type() === "error")
        current?.errors.push(where ? `${message.text()} (${where})` : message.text());
    });
    let opened = false;
    for (const { kind, rand } of unit.games) {
      const figures = newFigures(unit, kind);
      current = figures;
      const started = performance.now();
      try {
        const setup = {
          kindButton: kind.button,
          player: unit.player,
          writer: unit.writer,
          turns,
          rand,
        };
        // Each game starts from a reload: a fresh page, as a player who comes back later has.
        await playGame(page, cdp, { ...setup, url: opened ? undefined : url }, figures);
        opened = true;
      } catch (error) {
        const state = await pageState(page).catch(() => "the page could not be read");
        figures.failure = `${(error as Error).message.split("\n")[0]} (${state})`;
        opened = false;
      }
      figures.seconds = (performance.now() - started) / 1000;
      done(figures);
    }
  } finally {
    await context.close();
  }
}

/** Figures summed over the games of one kind and player. */
interface Cell {
  symbols: number;
  read: number;
  turns: number;
  right: number;
  errors: number;
  games: number;
  writers: number;
}

function cellOf(games: readonly GameFigures[]): Cell {
  const turns = games.flatMap((g) => g.turns);
  return {
    symbols: turns.reduce((s, t) => s + [...t.expected].length, 0),
    read: games.reduce(
      (s, g) =>
        s +
        g.turns.reduce(
          (n, t) =>
            n + symbolsRead(sameAs(t.expected, g.kind), sameAs(judgedText(t.answer), g.kind)),
          0,
        ),
      0,
    ),
    turns: turns.length,
    right: turns.filter((t) => t.right).length,
    errors: games.reduce((s, g) => s + g.errors.length, 0),
    games: games.length,
    writers: new Set(games.map((g) => g.writer)).size,
  };
}

/** The answer line as the game compares it with the symbols shown. */
const judgedText = (answer: string) => answer.trim().toUpperCase();
/** A line with the look-alikes the game counts as one (O and 0 in alpha-numerics) made one. */
const sameAs = (text: string, kind: string) => foldLookAlikes(text, kind);
const percent = (share: number, whole: number) =>
  whole > 0 ? `${((100 * share) / whole).toFixed(1)} %` : "—";
const minutes = (seconds: number) =>
  `${Math.floor(seconds / 60)} min ${String(Math.round(seconds % 60)).padStart(2, "0")} s`;

async function main(): Promise<void> {
  const started = performance.now();
  const opts = benchOptions("play");
  const data = dataOrSkip("play", opts.data);
  const turns = count("turns", opts.turns, 7, MAX_TURNS);
  const jobs = count("jobs", opts.jobs, 16);

  const byWriter = writersSamples(readSamples(data));
  const kindsOf = (writer: string) =>
    KINDS.filter(
      (k) =>
        [...ALPHABETS[k.name]].filter((c) => !byWriter.get(writer)?.has(c)).length <=
        MISSING_ALLOWED,
    );
  const order = shuffle(
    [...byWriter.keys()].filter((w) => kindsOf(w).length > 0).sort(),
    seededRandom(SEED),
  );
  const qualifying = KINDS.map(
    (k) => `${k.name} ${order.filter((w) => kindsOf(w).includes(k)).length}`,
  );
  console.log(
    `Held-out writers with all but at most ${MISSING_ALLOWED} symbols of a kind: ${qualifying.join(", ")} (of ${byWriter.size} with digits or capitals)`,
  );

  // Default: writers in the seeded order, each playing the kinds still short of the planned
  // symbols or of the fewest writers a figure should rest on.
  const perGame = expectedSymbols(turns, PLANNING_READ_RATE);
  const planned = new Map<string, { symbols: number; writers: number }>(
    KINDS.map((k) => [k.name, { symbols: 0, writers: 0 }]),
  );
  const short = (k: Kind) => {
    const p = planned.get(k.name);
    return !p || p.symbols < GOAL_SYMBOLS || p.writers < GOAL_WRITERS;
  };
  const playing = new Map<string, Kind[]>();
  for (const w of opts.writers === undefined
    ? order
    : order.slice(0, count("writers", opts.writers, order.length))) {
    const kinds = opts.writers === undefined ? kindsOf(w).filter(short) : kindsOf(w);
    if (kinds.length === 0) continue;
    playing.set(w, kinds);
    for (const k of kinds) {
      const p = planned.get(k.name);
      if (p) {
        p.symbols += perGame;
        p.writers += 1;
      }
    }
  }
  const chosen = [...playing.keys()];
  if (opts.writers === undefined) {
    const still = KINDS.filter(short);
    if (still.length)
      console.log(
        `Short of ${GOAL_SYMBOLS} symbols or ${GOAL_WRITERS} writers per player even with every qualifying writer (planned at ${perGame.toFixed(1)} a game): ${still.map((k) => `${k.name} ~${Math.round(planned.get(k.name)?.symbols ?? 0)}`).join(", ")}`,
      );
  }

  const units: Unit[] = [];
  for (const id of chosen) {
    const number = order.indexOf(id) + 1;
    const rand = seededRandom(SEED * 10_007 + number);
    const samples = byWriter.get(id) ?? new Map<string, Sample[]>();
    const writer: Writer = { id, step: 2.5 + 1.5 * rand(), samples };
    const kinds = shuffle([...(playing.get(id) ?? [])], rand);
    for (const player of PLAYERS) {
      const games = kinds.map((kind) => ({
        kind,
        rand: seededRandom(Math.floor(rand() * 2 ** 32)),
      }));
      units.push({ writer, number, player, games });
    }
  }
  // Longest first, so that the last contexts to finish are short ones.
  units.sort((a, b) => b.games.length - a.games.length);
  const totalGames = units.reduce((s, u) => s + u.games.length, 0);
  console.log(
    `Playing ${chosen.length} writers × ${PLAYERS.length} players: ${totalGames} games of ${turns} turns, ${jobs} at a time`,
  );

  if (!opts["no-build"]) buildPage();
  const buildSeconds = (performance.now() - started) / 1000;
  const server = await servePage();
  const all: GameFigures[] = [];
  try {
    const url = `${server.url}?pace=${PACE}`;
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    });
    try {
      const queue = [...units];
      const done = (figures: GameFigures) => {
        all.push(figures);
        const number = order.indexOf(figures.writer) + 1;
        const cell = cellOf([figures]);
        console.log(
          `[${String(all.length).padStart(3)}/${totalGames}] writer ${number} (${figures.writer}) ${figures.kind}, ${figures.player}: ${cell.read}/${cell.symbols} symbols read, ${cell.right}/${cell.turns} turns right, ${figures.seconds.toFixed(0)} s${figures.failure ? `; FAILED: ${figures.failure}` : ""}`,
        );
      };
      const job = async () => {
        for (let unit = queue.shift(); unit; unit = queue.shift())
          await playUnit(browser, url, unit, turns, done);
      };
      await Promise.all(Array.from({ length: Math.min(jobs, units.length) }, job));
    } finally {
      await browser.close();
    }
  } finally {
    server.child.kill("SIGTERM");
  }
  report(all, { turns, jobs, writers: chosen.length, buildSeconds, started, json: opts.json });
}

function report(
  all: readonly GameFigures[],
  run: {
    turns: number;
    jobs: number;
    writers: number;
    buildSeconds: number;
    started: number;
    json?: string;
  },
): void {
  const wallSeconds = (performance.now() - run.started) / 1000;
  const cells = Object.fromEntries(
    PLAYERS.map((p) => [
      p,
      Object.fromEntries(
        KINDS.map((k) => [k.name, cellOf(all.filter((g) => g.player === p && g.kind === k.name))]),
      ),
    ]),
  ) as Record<Player, Record<string, Cell>>;
  const text = (c: Cell) =>
    c.games === 0
      ? "—"
      : `${percent(c.read, c.symbols)} (${c.symbols} sym, ${c.right}/${c.turns} turns, ${c.errors} err)`;
  const rows = [
    ["", ...KINDS.map((k) => k.name)],
    ...PLAYERS.map((p) => [p, ...KINDS.map((k) => text(cells[p][k.name]))]),
    ["writers", ...KINDS.map((k) => String(cells.patient[k.name].writers))],
  ];
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(
    `\nSymbols read as written (symbols written, turns judged right, page errors), ${run.turns} turns a game:`,
  );
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));

  const sum = (p: Player, f: (g: GameFigures) => number) =>
    all.filter((g) => g.player === p).reduce((s, g) => s + f(g), 0);
  const symbols = (p: Player) => sum(p, (g) => cellOf([g]).symbols);
  const page = {
    labelsWhileDown: Object.fromEntries(PLAYERS.map((p) => [p, sum(p, (g) => g.labelsWhileDown)])),
    readInParts: sum("patient", (g) => g.readInParts),
    labelWaitsGivenUp: sum("patient", (g) => g.labelWaitsGivenUp),
    roomWaitsGivenUp: sum("fast", (g) => g.roomWaitsGivenUp),
    turnsGivenUp: sum("patient", (g) => g.turnsGivenUp) + sum("fast", (g) => g.turnsGivenUp),
    okTappedAgain: Object.fromEntries(PLAYERS.map((p) => [p, sum(p, (g) => g.okTappedAgain)])),
  };
  console.log("\nWhat the page did under the player's hand:");
  console.log(
    `  labels landing while a finger was down (its stroke wiped): patient ${page.labelsWhileDown.patient} of ${symbols("patient")} symbols, fast ${page.labelsWhileDown.fast} of ${symbols("fast")}`,
  );
  console.log(
    `  patient: symbols labelled before their last stroke was lifted ${page.readInParts}, waits for a label given up (4 s) ${page.labelWaitsGivenUp}`,
  );
  console.log(
    `  fast: waits for room beside the ink given up (3 s; written over the ink) ${page.roomWaitsGivenUp}`,
  );
  console.log(
    `  turns given up for a symbol the writer never wrote (not counted): ${page.turnsGivenUp}`,
  );
  console.log(
    `  taps on "OK" that did nothing for ${OK_AGAIN_MS / 1000} s, tapped again: patient ${page.okTappedAgain.patient}, fast ${page.okTappedAgain.fast}`,
  );
  const dialogs = all.flatMap((g) => g.dialogs);
  if (dialogs.length)
    console.log(`  other dialogs: ${dialogs.length} (${[...new Set(dialogs)].join(" | ")})`);
  const failed = all.filter((g) => g.failure);
  if (failed.length) {
    console.log(`  games failed: ${failed.length}`);
    for (const g of failed.slice(0, ERRORS_SHOWN))
      console.log(`    ${g.writer} ${g.kind} ${g.player}: ${g.failure}`);
  }
  const errors = all.flatMap((g) => g.errors);
  if (errors.length) {
    const times = new Map<string, number>();
    for (const e of errors) times.set(e, (times.get(e) ?? 0) + 1);
    console.log(`  page errors: ${errors.length}; the first texts:`);
    for (const [e, n] of [...times].slice(0, ERRORS_SHOWN)) console.log(`    ${n} × ${e}`);
  }

  const misreads = new Map<
    string,
    { expected: string; answer: string; patient: number; fast: number }
  >();
  for (const g of all)
    for (const t of g.turns) {
      const answer = judgedText(t.answer);
      if (sameAs(answer, g.kind) === sameAs(t.expected, g.kind)) continue;
      const key = `${t.expected}\u0000${answer}`;
      const m = misreads.get(key) ?? { expected: t.expected, answer, patient: 0, fast: 0 };
      m[g.player]++;
      misreads.set(key, m);
    }
  const top = [...misreads.values()]
    .sort((a, b) => b.patient + b.fast - (a.patient + a.fast))
    .slice(0, MISREADS_SHOWN);
  console.log(`\nMisreads, the ${top.length} most frequent (expected → answer: patient, fast):`);
  for (const m of top)
    console.log(
      `  ${m.expected} → ${m.answer === "" ? "(nothing)" : m.answer}: ${m.patient}, ${m.fast}`,
    );

  console.log(
    `\nWall time: ${minutes(wallSeconds)} (build ${minutes(run.buildSeconds)}), ${run.writers} writers, ${all.length} games, ${run.jobs} at a time`,
  );
  const result = {
    bench: "play",
    turns: run.turns,
    jobs: run.jobs,
    writers: run.writers,
    pace: PACE,
    cells,
    page,
    failedGames: failed.length,
    errors,
    misreads: top,
    wallSeconds: Math.round(wallSeconds),
    games: all,
  };
  if (run.json) writeFileSync(run.json, `${JSON.stringify(result)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(BENCH_EXIT.failed);
});
