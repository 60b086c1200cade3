// The game played in the real page by simulated held-out writers. Each writer plays the
// kinds whose alphabet they have written (all but two symbols at most; a turn showing one
// they never wrote is given up), one game of each as each player, each game in a fresh
// browser context: a patient player who waits for every label, a fast one who writes each
// symbol close after the last (5–40 % of its height, one in ten touching it) beside ink not
// yet read, and a slipping one who writes as the patient one but one symbol wrong in a fifth
// of the turns. Every symbol is one of the writer's own samples, drawn by touch at a hand's
// pace. A right answer at level 15 ends a game, and the player begins a new one of the same
// kind, at level 15 as the game keeps it: a game here is `--turns` turns.
// Per kind and player: turns written right and judged right, also by level band; slipped
// turns judged right; symbols read as written; symbols read in parts; page errors.
// npm run bench -- --only play --data ../shared/data/unipen-train.ndjson.gz [--writers N]
//   [--jobs N] [--turns 30] [--json out.json] [--no-build]
import { writeFileSync } from "node:fs";
import { cpus, loadavg } from "node:os";
import { type Browser, chromium, devices } from "@playwright/test";
import { CHROMIUM_ARGS, CHROMIUM_PATH } from "../e2e/chromium";
import { ALPHABETS, type Kind as KindName } from "../rules/kinds";
import { foldLookAlikes } from "../rules/lookAlikes";
import { seededRandom } from "../scripts/seededRandom";
import { isHeldOutWriter, readSamples, type Sample, shuffle } from "../training/data";
import { formatLeftOut, withoutBroken } from "./brokenSamples";
import { buildPage, servePage } from "./builtPage";
import { BENCH_EXIT, benchOptions, dataOrSkip, wholeOption } from "./options";
import { percentile } from "./percentile";
import { installProbe } from "./play/page";
import {
  type GameFigures,
  OK_AGAIN_MS,
  type Player,
  pageState,
  playGame,
  type Turn,
  type Writer,
} from "./play/player";
import { expectedSymbols, lengthEdits, symbolsRead } from "./play/score";
import { SLIP_RATE } from "./play/slip";

const KINDS = [
  { name: "numbers", button: "#kindNumbers" },
  { name: "hexadecimals", button: "#kindHexa" },
  { name: "letters", button: "#kindLetters" },
  { name: "alpha-numerics", button: "#kindAlpha" },
] as const;
type Kind = (typeof KINDS)[number];
const PLAYERS: readonly Player[] = ["patient", "fast", "slipping"];
/** The players who write every symbol as shown: the headline table's rows. */
const RIGHT_WRITERS: readonly Player[] = ["patient", "fast"];
const SEED = 7;
/** Writers per kind in a default run: sized to finish in about half an hour. */
const DEFAULT_WRITERS = 8;
const DEFAULT_TURNS = 30;
/**
 * Games side by side. A game mostly waits (for labels, for the game's pauses): 64 of them
 * took about 7 of 15 cores, and the last lift to label kept its time.
 */
const DEFAULT_JOBS = 64;
const MAX_TURNS = 200;
/** The chance of a symbol read right that the printed plan of symbols a game assumes. */
const PLANNING_READ_RATE = 0.97;
/** Levels of a turn (the symbols it shows), in the bands the figures are given by. */
const BANDS = [
  { name: "1–5", low: 1, high: 5 },
  { name: "6–10", low: 6, high: 10 },
  { name: "11–15", low: 11, high: 15 },
] as const;
/** Scales the game's own pauses (symbol display, verdicts); the writing pace is the player's. */
const PACE = 0.1;
/** Symbols of a kind's alphabet a writer may lack and still play it (such turns are given up). */
const MISSING_ALLOWED = 2;
const MISREADS_SHOWN = 15;
const ERRORS_SHOWN = 5;
/** How often the machine's load is read while the games run. */
const LOAD_EVERY_MS = 15_000;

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

/** One game in one browser context: one writer as one player, one kind. */
interface Unit {
  writer: Writer;
  /** The writer's place in the seeded order, from 1. */
  number: number;
  player: Player;
  kind: Kind;
  rand: () => number;
}

function newFigures(unit: Unit): GameFigures {
  return {
    writer: unit.writer.id,
    kind: unit.kind.name,
    player: unit.player,
    turns: [],
    errors: [],
    dialogs: [],
    games: 0,
    labelsWhileDown: 0,
    labelDelays: [],
    shownDelays: [],
    okDelays: [],
    strokesLateMs: [],
    symbolsOfStrokes: 0,
    readInParts: 0,
    labelWaitsGivenUp: 0,
    roomWaitsGivenUp: 0,
    turnsGivenUp: 0,
    okTappedAgain: 0,
    seconds: 0,
  };
}

/** Plays a unit's game in a fresh context like a Pixel 7: a fresh page, a fresh engine. */
async function playUnit(browser: Browser, url: string, unit: Unit, turns: number) {
  const figures = newFigures(unit);
  const started = performance.now();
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
    page.on("pageerror", (error) => figures.errors.push(error.message));
    page.on("console", (message) => {
      const where = message.location().url;
      if (message.type() === "error")
        figures.errors.push(where ? `${message.text()} (${where})` : message.text());
    });
    const setup = {
      url,
      kindButton: unit.kind.button,
      kind: unit.kind.name,
      alphabet: ALPHABETS[unit.kind.name],
      player: unit.player,
      writer: unit.writer,
      turns,
      rand: unit.rand,
    };
    try {
      await playGame(page, cdp, setup, figures);
    } catch (error) {
      const state = await pageState(page).catch(() => "the page could not be read");
      figures.failure = `${(error as Error).message.split("\n")[0]} (${state})`;
    }
  } finally {
    await context.close();
  }
  figures.seconds = (performance.now() - started) / 1000;
  return figures;
}

/** Figures summed over the games of one kind and player. */
interface Cell {
  symbols: number;
  read: number;
  turns: number;
  /** Turns written as shown, and of them those judged right. */
  writtenRight: number;
  right: number;
  /** Turns written with a slip, and of them those judged right. */
  slipped: number;
  slippedAccepted: number;
  /** Per level band: turns written right, and of them those judged right. */
  bands: { turns: number; right: number }[];
  /** The highest level each game reached, in ascending order. */
  topLevels: number[];
  games: number;
  /** Games begun again after a right answer at level 15. */
  topReached: number;
  readInParts: number;
  symbolsOfStrokes: number;
  errors: number;
  writers: number;
}

const levelOf = (turn: Turn) => [...turn.expected].length;

function cellOf(games: readonly GameFigures[]): Cell {
  const turns = games.flatMap((g) => g.turns.map((t) => ({ ...t, kind: g.kind })));
  const right = turns.filter((t) => !t.slipped);
  const slipped = turns.filter((t) => t.slipped);
  return {
    symbols: turns.reduce((s, t) => s + [...t.written].length, 0),
    read: turns.reduce(
      (n, t) => n + symbolsRead(sameAs(t.written, t.kind), sameAs(judgedText(t.read), t.kind)),
      0,
    ),
    turns: turns.length,
    writtenRight: right.length,
    right: right.filter((t) => t.right).length,
    slipped: slipped.length,
    slippedAccepted: slipped.filter((t) => t.right).length,
    bands: BANDS.map((b) => {
      const inBand = right.filter((t) => levelOf(t) >= b.low && levelOf(t) <= b.high);
      return { turns: inBand.length, right: inBand.filter((t) => t.right).length };
    }),
    topLevels: games
      .filter((g) => g.turns.length > 0)
      .map((g) => Math.max(...g.turns.map(levelOf)))
      .sort((a, b) => a - b),
    games: games.length,
    topReached: games.reduce((s, g) => s + Math.max(0, g.games - 1), 0),
    readInParts: games.reduce((s, g) => s + g.readInParts, 0),
    symbolsOfStrokes: games.reduce((s, g) => s + g.symbolsOfStrokes, 0),
    errors: games.reduce((s, g) => s + g.errors.length, 0),
    writers: new Set(games.map((g) => g.writer)).size,
  };
}

/** The answer line as the game compares it with the symbols shown (before it judged from the ink). */
const judgedText = (answer: string) => answer.trim().toUpperCase();
/** A line with the look-alikes the game counts as one (O and 0 in alpha-numerics) made one. */
const sameAs = (text: string, kind: KindName) => foldLookAlikes(text, kind);
const percent = (share: number, whole: number) =>
  whole > 0 ? `${((100 * share) / whole).toFixed(1)} %` : "—";
const ofText = (share: number, whole: number) =>
  whole > 0 ? `${share} of ${whole} (${percent(share, whole)})` : "—";
const minutes = (seconds: number) =>
  `${Math.floor(seconds / 60)} min ${String(Math.round(seconds % 60)).padStart(2, "0")} s`;

function printTable(title: string, rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(`\n${title}`);
  for (const r of rows) console.log(r.map((c, i) => c.padEnd(widths[i])).join("  "));
}

/** Reads the one-minute load average every while, for the figures' honesty. */
function watchLoad(): { stop(): { mean: number; max: number } } {
  const seen: number[] = [];
  const timer = setInterval(() => seen.push(loadavg()[0]), LOAD_EVERY_MS);
  return {
    stop() {
      clearInterval(timer);
      seen.push(loadavg()[0]);
      return { mean: seen.reduce((s, l) => s + l, 0) / seen.length, max: Math.max(...seen) };
    },
  };
}

async function main(): Promise<void> {
  const started = performance.now();
  const opts = benchOptions("play");
  const data = dataOrSkip("play", opts.data);
  const turns = wholeOption("play", "turns", opts.turns, DEFAULT_TURNS, MAX_TURNS);
  const jobs = wholeOption("play", "jobs", opts.jobs, DEFAULT_JOBS);
  const perKind = wholeOption("play", "writers", opts.writers, DEFAULT_WRITERS);

  const read = readSamples(data).filter((s) => isHeldOutWriter(s.writer));
  const { kept, leftOut } = withoutBroken(read);
  console.log(formatLeftOut(leftOut, read.length));
  const byWriter = writersSamples(kept);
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

  // Each kind: the first writers in the seeded order who qualify for it.
  const units: Unit[] = [];
  const steps = new Map<string, Writer>();
  for (const [k, kind] of KINDS.entries()) {
    const writers = order.filter((w) => kindsOf(w).includes(kind)).slice(0, perKind);
    for (const id of writers) {
      const number = order.indexOf(id) + 1;
      const writer = steps.get(id) ?? {
        id,
        step: 2.5 + 1.5 * seededRandom(SEED * 10_007 + number)(),
        samples: byWriter.get(id) ?? new Map<string, Sample[]>(),
      };
      steps.set(id, writer);
      for (const [p, player] of PLAYERS.entries()) {
        const rand = seededRandom((SEED * 10_007 + number) * 16 + k * 4 + p);
        units.push({ writer, number, player, kind, rand });
      }
    }
  }
  // The players who wait for every label first, so that the last games to finish are fast ones.
  units.sort((a, b) => Number(a.player === "fast") - Number(b.player === "fast"));
  console.log(
    `Playing ${units.length} games of ${turns} turns (${steps.size} writers, up to ${perKind} a kind, × ${PLAYERS.length} players), ${jobs} at a time; about ${Math.round(expectedSymbols(turns, PLANNING_READ_RATE))} symbols a game`,
  );

  if (!opts["no-build"]) buildPage();
  const buildSeconds = (performance.now() - started) / 1000;
  const server = await servePage();
  const all: GameFigures[] = [];
  const load = watchLoad();
  try {
    const url = `${server.url}?pace=${PACE}`;
    const browser = await chromium.launch({
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    });
    try {
      const queue = [...units];
      const job = async () => {
        for (let unit = queue.shift(); unit; unit = queue.shift()) {
          const figures = await playUnit(browser, url, unit, turns);
          all.push(figures);
          const cell = cellOf([figures]);
          console.log(
            `[${String(all.length).padStart(3)}/${units.length}] writer ${unit.number} (${figures.writer}) ${figures.kind}, ${figures.player}: ${cell.right}/${cell.writtenRight} turns written right judged right${cell.slipped ? `, ${cell.slippedAccepted}/${cell.slipped} slipped judged right` : ""}, level ${cell.topLevels[0] ?? "—"} reached, ${cell.read}/${cell.symbols} symbols read, ${figures.seconds.toFixed(0)} s${figures.failure ? `; FAILED: ${figures.failure}` : ""}`,
          );
        }
      };
      await Promise.all(Array.from({ length: Math.min(jobs, units.length) }, job));
    } finally {
      await browser.close();
    }
  } finally {
    server.child.kill("SIGTERM");
  }
  const loadSeen = load.stop();
  report(all, {
    turns,
    jobs,
    writers: steps.size,
    perKind,
    buildSeconds,
    started,
    load: loadSeen,
    json: opts.json,
  });
}

function report(
  all: readonly GameFigures[],
  run: {
    turns: number;
    jobs: number;
    writers: number;
    perKind: number;
    buildSeconds: number;
    started: number;
    load: { mean: number; max: number };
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
  const header = ["", ...KINDS.map((k) => k.name)];
  const row = (label: string, p: Player, f: (c: Cell) => string) => [
    label,
    ...KINDS.map((k) => f(cells[p][k.name])),
  ];
  const levels = (c: Cell) =>
    c.topLevels.length
      ? `${c.topLevels[0]}–${c.topLevels[c.topLevels.length - 1]} (median ${percentile(c.topLevels, 50)})`
      : "—";

  printTable(
    `Turns written right and judged right, ${run.turns} turns a game (a right answer at level 15 begins a new game):`,
    [
      header,
      ...RIGHT_WRITERS.map((p) => row(`${p} player`, p, (c) => ofText(c.right, c.writtenRight))),
      row("slipping player, turns not slipped", "slipping", (c) => ofText(c.right, c.writtenRight)),
      [
        "symbols read, patient / fast",
        ...KINDS.map((k) =>
          RIGHT_WRITERS.map((p) => percent(cells[p][k.name].read, cells[p][k.name].symbols)).join(
            " / ",
          ),
        ),
      ],
      ...PLAYERS.map((p) => row(`top level per game, ${p}`, p, levels)),
      row("writers", "patient", (c) => String(c.writers)),
    ],
  );

  printTable("Turns written right and judged right, by level band (the symbols a turn shows):", [
    header,
    ...PLAYERS.flatMap((p) =>
      BANDS.map((b, i) =>
        row(`${p}, levels ${b.name}`, p, (c) => ofText(c.bands[i].right, c.bands[i].turns)),
      ),
    ),
  ]);

  const slipping = Object.values(cells.slipping);
  const slips = slipping.reduce((s, c) => s + c.slipped, 0);
  const accepted = slipping.reduce((s, c) => s + c.slippedAccepted, 0);
  printTable(
    `Slipped turns judged right (one symbol written as another of the kind, in ${100 * SLIP_RATE} % of the turns):`,
    [
      [...header, "overall"],
      [
        "slipping player",
        ...KINDS.map((k) =>
          ofText(cells.slipping[k.name].slippedAccepted, cells.slipping[k.name].slipped),
        ),
        ofText(accepted, slips),
      ],
    ],
  );

  printTable(
    "Symbols read in parts (labelled before their last stroke was lifted), of the symbols written in several strokes:",
    [header, ...PLAYERS.map((p) => row(p, p, (c) => `${c.readInParts} of ${c.symbolsOfStrokes}`))],
  );

  const sum = (p: Player, f: (g: GameFigures) => number) =>
    all.filter((g) => g.player === p).reduce((s, g) => s + f(g), 0);
  const byPlayer = (f: (g: GameFigures) => number) =>
    Object.fromEntries(PLAYERS.map((p) => [p, sum(p, f)])) as Record<Player, number>;
  const listed = (counts: Record<Player, number>) =>
    PLAYERS.map((p) => `${p} ${counts[p]}`).join(", ");
  const delays = (p: Player) =>
    all
      .filter((g) => g.player === p)
      .flatMap((g) => g.labelDelays)
      .sort((a, b) => a - b);
  const late = all.flatMap((g) => g.strokesLateMs).sort((a, b) => a - b);
  const page = {
    labelsWhileDown: byPlayer((g) => g.labelsWhileDown),
    symbols: byPlayer((g) => cellOf([g]).symbols),
    readInParts: byPlayer((g) => g.readInParts),
    labelWaitsGivenUp: byPlayer((g) => g.labelWaitsGivenUp),
    roomWaitsGivenUp: sum("fast", (g) => g.roomWaitsGivenUp),
    turnsGivenUp: PLAYERS.reduce((s, p) => s + sum(p, (g) => g.turnsGivenUp), 0),
    okTappedAgain: byPlayer((g) => g.okTappedAgain),
    gamesBegunAtTop: byPlayer((g) => Math.max(0, g.games - 1)),
    strokeLateMs: { median: percentile(late, 50), p99: percentile(late, 99) },
    okDelayMs: {} as Record<
      string,
      { median: number; p99: number; of15: { median: number; p99: number; lines: number } }
    >,
    labelDelayMs: Object.fromEntries(
      PLAYERS.filter((p) => p !== "fast").map((p) => {
        const d = delays(p);
        return [p, { median: percentile(d, 50), p90: percentile(d, 90), p99: percentile(d, 99) }];
      }),
    ),
  };
  console.log("\nWhat the page did under the player's hand:");
  console.log(
    `  labels landing while a finger was down (its stroke wiped): ${PLAYERS.map((p) => `${p} ${page.labelsWhileDown[p]} of ${page.symbols[p]} symbols`).join(", ")}`,
  );
  console.log(
    `  symbols labelled before their last stroke was lifted: ${listed(page.readInParts)}`,
  );
  console.log(`  waits for a label given up (4 s): ${listed(page.labelWaitsGivenUp)}`);
  for (const p of PLAYERS) {
    const d = all
      .filter((g) => g.player === p)
      .flatMap((g) => g.shownDelays)
      .sort((a, b) => a - b);
    console.log(
      `  ${p}: lift to the first label shown (over the ink or on the line), page clock: median ${percentile(d, 50)} ms, p90 ${percentile(d, 90)} ms, p99 ${percentile(d, 99)} ms of ${d.length} lifts`,
    );
  }
  for (const p of PLAYERS) {
    const okDelays = all.filter((g) => g.player === p).flatMap((g) => g.okDelays);
    const ms = (rows: typeof okDelays) => rows.map((d) => d.ms).sort((a, b) => a - b);
    const every = ms(okDelays);
    const longest = ms(okDelays.filter((d) => d.symbols === 15));
    page.okDelayMs[p] = {
      median: percentile(every, 50),
      p99: percentile(every, 99),
      of15: {
        median: percentile(longest, 50),
        p99: percentile(longest, 99),
        lines: longest.length,
      },
    };
    console.log(
      `  ${p}: "OK" to the verdict (the form closing), page clock: median ${percentile(every, 50)} ms, p99 ${percentile(every, 99)} ms of ${every.length} answers; lines of 15 symbols: median ${percentile(longest, 50)} ms, p99 ${percentile(longest, 99)} ms of ${longest.length}`,
    );
  }
  for (const [p, d] of Object.entries(page.labelDelayMs))
    console.log(
      `  ${p}: last lift to label, page clock: median ${d.median} ms, p90 ${d.p90} ms, p99 ${d.p99} ms`,
    );
  console.log(
    `  lifts handled by the browser after the hand's lift: median ${percentile(late, 50)} ms, p90 ${percentile(late, 90)} ms, p99 ${percentile(late, 99)} ms of ${late.length} strokes`,
  );
  console.log(
    `  fast: waits for room beside the ink given up (3 s; written over the ink) ${page.roomWaitsGivenUp}`,
  );
  console.log(
    `  turns given up for a symbol the writer never wrote (not counted): ${page.turnsGivenUp}`,
  );
  console.log(
    `  taps on "OK" that did nothing for ${OK_AGAIN_MS / 1000} s, tapped again: ${listed(page.okTappedAgain)}`,
  );
  console.log(
    `  new games begun after a right answer at level 15: ${listed(page.gamesBegunAtTop)}`,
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
  console.log(`  page errors: ${errors.length}`);
  if (errors.length) {
    const times = new Map<string, number>();
    for (const e of errors) times.set(e, (times.get(e) ?? 0) + 1);
    console.log("  the first texts:");
    for (const [e, n] of [...times].slice(0, ERRORS_SHOWN)) console.log(`    ${n} × ${e}`);
  }

  const misreads = new Map<string, { written: string; answer: string } & Record<Player, number>>();
  for (const g of all)
    for (const t of g.turns) {
      const answer = judgedText(t.read);
      if (sameAs(answer, g.kind) === sameAs(t.written, g.kind)) continue;
      const key = `${t.written}\u0000${answer}`;
      const m = misreads.get(key) ?? {
        written: t.written,
        answer,
        patient: 0,
        fast: 0,
        slipping: 0,
      };
      m[g.player]++;
      misreads.set(key, m);
    }
  const total = (m: Record<Player, number>) => PLAYERS.reduce((s, p) => s + m[p], 0);
  const top = [...misreads.values()].sort((a, b) => total(b) - total(a)).slice(0, MISREADS_SHOWN);
  console.log(
    `\nMisreads, the ${top.length} most frequent (written → answer line as read at "OK": ${PLAYERS.join(", ")}):`,
  );
  for (const m of top)
    console.log(
      `  ${m.written} → ${m.answer === "" ? "(nothing)" : m.answer}: ${PLAYERS.map((p) => m[p]).join(", ")}`,
    );

  // Per writer: each game's turns by level band, what the line lost or gained in length as
  // read at "OK", and how soon labels showed after the lifts.
  const edits = (g: GameFigures) =>
    g.turns.reduce(
      (n, t) => {
        const e = lengthEdits(sameAs(t.written, g.kind), sameAs(judgedText(t.read), g.kind));
        return { fewer: n.fewer + e.fewer, more: n.more + e.more };
      },
      { fewer: 0, more: 0 },
    );
  const perGame = [...all].sort(
    (a, b) =>
      a.kind.localeCompare(b.kind) ||
      a.writer.localeCompare(b.writer) ||
      PLAYERS.indexOf(a.player) - PLAYERS.indexOf(b.player),
  );
  printTable(
    'Per writer (each game): turns written right and judged right by level band; symbols of the line as read at "OK" fewer than written (read together, or lost) and more (read in parts); lift to the first label shown, page clock:',
    [
      [
        "kind",
        "writer",
        "player",
        ...BANDS.map((b) => `levels ${b.name}`),
        "fewer / more",
        "lift to label, median / p99",
      ],
      ...perGame.map((g) => {
        const c = cellOf([g]);
        const e = edits(g);
        const shown = [...g.shownDelays].sort((a, b) => a - b);
        return [
          g.kind,
          g.writer,
          g.player,
          ...c.bands.map((b) => (b.turns > 0 ? `${b.right} of ${b.turns}` : "—")),
          `${e.fewer} / ${e.more} of ${c.symbols}`,
          `${percentile(shown, 50)} / ${percentile(shown, 99)} ms`,
        ];
      }),
    ],
  );

  // Per kind, the writers who lost most of their turns written right, with what was read.
  console.log(
    "\nThe worst three writers of each kind (turns written right and judged right, over their games; each lost turn as written → read):",
  );
  for (const kind of KINDS.map((k) => k.name)) {
    const byWriter = new Map<string, Turn[]>();
    for (const g of all.filter((g) => g.kind === kind))
      byWriter.set(g.writer, [
        ...(byWriter.get(g.writer) ?? []),
        ...g.turns.filter((t) => !t.slipped),
      ]);
    const rate = (turns: Turn[]) => turns.filter((t) => t.right).length / Math.max(turns.length, 1);
    const worst = [...byWriter].sort((a, b) => rate(a[1]) - rate(b[1])).slice(0, 3);
    for (const [writer, turns] of worst) {
      const lost = turns
        .filter((t) => !t.right)
        .map((t) => `${t.written} → ${t.read || "(nothing)"}`);
      console.log(
        `  ${kind}, ${writer}: ${turns.length - lost.length} of ${turns.length}${lost.length > 0 ? `: ${lost.join(", ")}` : ""}`,
      );
    }
  }

  console.log(
    `\nWall time: ${minutes(wallSeconds)} (build ${minutes(run.buildSeconds)}), ${run.writers} writers (up to ${run.perKind} a kind), ${all.length} games, ${run.jobs} at a time; load average while playing: mean ${run.load.mean.toFixed(1)}, max ${run.load.max.toFixed(1)} on ${cpus().length} cores`,
  );
  const result = {
    bench: "play",
    turns: run.turns,
    jobs: run.jobs,
    writers: run.writers,
    writersPerKind: run.perKind,
    pace: PACE,
    cells,
    page,
    failedGames: failed.length,
    errors,
    misreads: top,
    load: run.load,
    wallSeconds: Math.round(wallSeconds),
    games: all,
  };
  if (run.json) writeFileSync(run.json, `${JSON.stringify(result)}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(BENCH_EXIT.failed);
});
