// Handwriting recognition on writers held out from training, judged as the game judges,
// plus per-character latency of the TypeScript engine with the committed weights.
// npm run bench -- --only recognizer --data ../shared/data/unipen-train.ndjson.gz [--json out.json] [--weights other.bin]

import { writeFileSync } from "node:fs";
import { DEFAULT_CONTEXT, DEFAULT_LEARN, MAX_HAND_BYTES } from "../recognizer/index";
import { loadRecognizer } from "../recognizer/node";
import type { Kind } from "../rules/kinds";
import { ACCEPT_SHARE, ACCEPT_SHARES } from "../rules/verdict";
import { seededRandom } from "../scripts/seededRandom";
import { SymbolCutter } from "../src/input/symbols";
import type { Sample } from "../training/data";
import { isHeldOutWriter, readSamples } from "../training/data";
import { formatLeftOut, withoutBroken } from "./brokenSamples";
import { BENCH_EXIT, benchOptions, dataOrSkip } from "./options";
import { percentile } from "./percentile";
import {
  type AdaptedResult,
  GAMES,
  playAdapted,
  playInTurns,
  type ReadSymbol,
  type Sharing,
  type Teaching,
} from "./recognizer/adaptedPlay";
import { closeLines, formatCloseLines } from "./recognizer/closeLines";
import { evaluate, formatEvaluation, formatRows } from "./recognizer/evaluate";
import { evaluateInPlay } from "./recognizer/inPlay";
import { formatLatticeRows, latticeRows, writeLines } from "./recognizer/latticeLines";
import { formatVerdictRows, verdictRows } from "./recognizer/verdicts";

/**
 * How often the answer form's cutting by touch splits one written character, each scaled to
 * the height a player writes at on a phone (125 CSS pixels).
 */
function splitShare(samples: readonly Sample[]) {
  const byLabel = new Map<string, number>();
  let split = 0;
  for (const s of samples) {
    const ys = s.strokes.flatMap((st) => st.y);
    const k = 125 / Math.max(Math.max(...ys) - Math.min(...ys), 1e-6);
    const cutter = new SymbolCutter();
    for (const st of s.strokes)
      cutter.add({ x: st.x.map((v) => v * k), y: st.y.map((v) => v * k) });
    if (cutter.symbols.length > 1) {
      split++;
      byLabel.set(s.label, (byLabel.get(s.label) ?? 0) + 1);
    }
  }
  const worst = [...byLabel].sort((a, b) => b[1] - a[1]).slice(0, 6);
  return {
    share: split / samples.length,
    samples: samples.length,
    worst: worst.map(([l, n]) => `${l} ×${n}`).join(", ") || "none",
  };
}

const options = benchOptions("recognizer");
const read = readSamples(dataOrSkip("recognizer", options.data)).filter((s) =>
  isHeldOutWriter(s.writer),
);
const { kept: heldOut, leftOut } = withoutBroken(read);
console.log(formatLeftOut(leftOut, read.length));
const weights = options.weights;
const load = (options = {}) =>
  weights ? loadRecognizer(options, weights) : loadRecognizer(options);
const result = evaluate(load(), heldOut);
console.log("Each reading on its own (the standalone service, shared by many players):");
console.log(formatEvaluation(result));
/** The page's own engine: it follows one player's hand and reads each symbol its form cut as one. */
const pageEngine = (options = {}) => {
  const engine = load({ followGame: DEFAULT_CONTEXT, ...options });
  engine.symbolAtATime?.(true);
  return engine;
};
// The page's own service serves one player: it is told each game's kind and follows their hand.
const inPlay = evaluateInPlay(() => pageEngine(), heldOut, seededRandom(5));
console.log(
  "\nIn play (the page's own service: one engine per player, told each game's kind as it begins and following the player's hand, through one game of each kind in a random order):",
);
console.log(formatRows(inPlay));
const cutting = splitShare(heldOut.filter((s) => s.cat !== "1c"));
console.log(
  `\nInk cut into symbols as the answer form cuts it: ${(100 * cutting.share).toFixed(2)} % of ${cutting.samples} digits and capitals split in two or more (${cutting.worst})`,
);
const close = closeLines(
  (kind) => {
    const engine = pageEngine();
    engine.playing?.(kind);
    return engine;
  },
  heldOut,
  8,
  seededRandom(17),
);
console.log(
  `\nLines of ten written close (each held-out writer's own samples 5–40 % of a height apart, one in ten touching; cut as the answer form cuts, read again as "OK" reads a line wrong as read, judged from the ink; no learning):`,
);
console.log(formatCloseLines(close));
const engineForKind = (kind: Kind) => {
  const engine = pageEngine();
  engine.playing?.(kind);
  return engine;
};
const written = [
  ...writeLines(engineForKind, heldOut, 3, 10, false, seededRandom(23)),
  ...writeLines(engineForKind, heldOut, 3, 10, true, seededRandom(24)),
];
const lattice = latticeRows(written);
console.log(
  "\nLines of ten by one writer at a time, patient (0.5–1 height apart) and fast (as above), judged as the form cuts and reads again, and as the page judges them with the line's lattice of every grouping of its strokes too (each against the same line with one symbol slipped):",
);
console.log(formatLatticeRows(lattice));

// Learning the player's hand in play: the same games with and without learning, for a
// careful player and for one who writes another symbol for 10 % of those shown.
const pct = (v: number) => `${(100 * v).toFixed(2)} %`;
const point = (v: number) => `${v >= 0 ? "+" : ""}${(100 * v).toFixed(2)}`;
const play = (
  learn: boolean,
  slipRate: number,
  teaching: Teaching = "judged",
  observe?: (symbol: ReadSymbol) => void,
) =>
  playAdapted(
    () => pageEngine({ learn: learn ? DEFAULT_LEARN : undefined }),
    heldOut,
    () => seededRandom(11),
    slipRate,
    teaching,
    observe,
  );
const adaptedTable = (title: string, plain: AdaptedResult, learnt: AdaptedResult) => {
  console.log(`\n${title}`);
  console.log(
    "| game kind | goal after three games | not learning (games 1–4) | first game | after one game | after three games | samples per game | |",
  );
  console.log("|---|---|---|---|---|---|---|---|");
  learnt.rows.forEach((r, i) => {
    const base = plain.rows[i];
    const all = (x: typeof r) =>
      x.games.reduce((a, g, k) => a + g * x.samples[k], 0) / x.samples.reduce((a, b) => a + b, 0);
    console.log(
      `| ${r.kind} | ≥ ${pct(r.goal)} | ${pct(all(base))} | ${pct(r.games[0])} | ${pct(r.games[1])} | ${pct(r.games[GAMES - 1])} | ${r.samples.join(" / ")} | ${r.games[GAMES - 1] >= r.goal ? "met" : "not met"} |`,
    );
  });
  // Each writer against themself: the same ink read without learning.
  const changes = [...learnt.writers].flatMap(([writer, t]) => {
    const b = plain.writers.get(writer);
    return b && t.count > 0
      ? [
          {
            writer,
            change: t.right / t.count - b.right / b.count,
            characters: t.right - b.right,
            count: t.count,
          },
        ]
      : [];
  });
  changes.sort((a, b) => a.change - b.change);
  const worst = changes[0];
  const helped = changes.filter((c) => c.change > 0).length;
  const hurt = changes.filter((c) => c.change < 0).length;
  console.log(
    `worst writer's change (all their characters, against the same ink read without learning): ${point(worst.change)} points (${worst.characters} of ${worst.count} characters); ${helped} writers gain, ${hurt} lose, ${changes.length - helped - hurt} unchanged`,
  );
  return { worst: worst.change, helped, hurt };
};
const plainPlay = play(false, 0);
const readInPlay: ReadSymbol[] = [];
const learntPlay = play(true, 0, "judged", (s) => readInPlay.push(s));
const careful = adaptedTable(
  `Learning the player's hand in play (the page's own service; each held-out writer plays ${GAMES} games of each kind, turns at the level reached, learning after each turn from what the game knows):`,
  plainPlay,
  learntPlay,
);
// How far learning from these games could go: every symbol taught by what was written, and
// how many of the last game's symbols the player had written in an earlier game at all.
const ceiling = play(true, 0, "written");
console.log(
  "\nThe most learning could give in these games (every symbol taught by what was written, as though each turn were judged right), and the last game's symbols that the player had written in an earlier game:",
);
console.log("| game kind | after three games, taught every symbol | written before |");
console.log("|---|---|---|");
for (const r of ceiling.rows)
  console.log(`| ${r.kind} | ${pct(r.games[GAMES - 1])} | ${pct(r.before[GAMES - 1])} |`);
// The verdict at "OK", from each symbol's readings: the same games, symbol by symbol.
const verdictGames = [0, GAMES - 1];
const verdicts = verdictRows(readInPlay, verdictGames, seededRandom(13));
console.log(
  `\nThe verdict from the ink in these games (a symbol judged the expected one when it is the top reading or, read again turned and slanted as "OK" reads a line not right as read, holds at least ${100 * ACCEPT_SHARE} % of its readings on average, ${100 * ACCEPT_SHARES["alpha-numerics"]} % in alpha-numerics): symbols written right and judged wrong, and a symbol written instead as a random other one of the kind, or as the one the engine ranks next, judged right:`,
);
console.log(formatVerdictRows(verdicts, verdictGames));
const slipPlain = play(false, 0.1);
const slipLearnt = play(true, 0.1);
const slipping = adaptedTable(
  "The same for a player who writes another symbol for 10 % of the symbols shown (slips not counted as readings):",
  slipPlain,
  slipLearnt,
);
// "Show me your hand, once": a new player writes each symbol of a kind once before the first
// game, and the engine learns them as from a right turn. Both players play the same games,
// those samples taken out of them.
const calibrated = (calibrate: boolean) =>
  playAdapted(
    () => pageEngine({ learn: DEFAULT_LEARN }),
    heldOut,
    () => seededRandom(11),
    0,
    "judged",
    undefined,
    calibrate,
  );
const uncalibrated = calibrated(false);
const calibrating = calibrated(true);
console.log(
  `\nA player who shows their hand once before the first game (one sample of each symbol of the kind, taught as a right turn), against one who does not; the same ${GAMES} games of each kind, learning after each turn:`,
);
console.log(
  "| game kind | first game, not shown | first game, shown once | change | after three games, not shown | after three games, shown once |",
);
console.log("|---|---|---|---|---|---|");
const calibration = uncalibrated.rows.map((r, i) => {
  const c = calibrating.rows[i];
  console.log(
    `| ${r.kind} | ${pct(r.games[0])} | ${pct(c.games[0])} | ${point(c.games[0] - r.games[0])} | ${pct(r.games[GAMES - 1])} | ${pct(c.games[GAMES - 1])} |`,
  );
  return {
    kind: r.kind,
    firstGame: { notShown: r.games[0], shown: c.games[0] },
    afterThree: { notShown: r.games[GAMES - 1], shown: c.games[GAMES - 1] },
  };
});
// Two players on one device: the held-out writers in pairs, taking turns game for game.
const SHARINGS: readonly Sharing[] = ["alone", "own memory", "one memory"];
const together = SHARINGS.map((sharing) =>
  playInTurns(
    () => pageEngine({ learn: DEFAULT_LEARN }),
    heldOut,
    () => seededRandom(11),
    sharing,
  ),
);
console.log(
  `\nTwo writers playing in turns on one device (held-out writers in pairs, ${GAMES} games of each kind each, alternating game for game), against each writer alone; each with their own memory should agree with alone within 0.2 points:`,
);
console.log(
  "| game kind | alone, first game | alone, after three | in turns, own memory, first | in turns, own memory, after three | in turns, one memory, first | in turns, one memory, after three | largest gap, own memory to alone, any game | |",
);
console.log("|---|---|---|---|---|---|---|---|---|");
const sharingRows = together[0].rows.map((r, i) => {
  const [alone, own, one] = together.map((t) => t.rows[i]);
  // The widest gap over the games, first to last.
  const gap = Math.max(...own.games.map((g, k) => Math.abs(g - alone.games[k])));
  console.log(
    `| ${r.kind} | ${pct(alone.games[0])} | ${pct(alone.games[GAMES - 1])} | ${pct(own.games[0])} | ${pct(own.games[GAMES - 1])} | ${pct(one.games[0])} | ${pct(one.games[GAMES - 1])} | ${(100 * gap).toFixed(2)} | ${gap <= 0.002 ? "agree" : "apart"} |`,
  );
  return {
    kind: r.kind,
    alone: alone.games,
    ownMemory: own.games,
    oneMemory: one.games,
    gap,
  };
});
const sorted = [...learntPlay.times].sort((a, b) => a - b);
const at = (p: number) => percentile(sorted, p);
console.log(
  `latency per character in play, reading and learning: median ${at(50).toFixed(3)} ms, p99 ${at(99).toFixed(3)} ms over ${sorted.length}; the largest memory a player kept ${(learntPlay.maxBytes / 1024).toFixed(0)} kB (at most ${(MAX_HAND_BYTES / 1024).toFixed(0)} kB)`,
);
const adapted = {
  rows: learntPlay.rows,
  notLearning: plainPlay.rows,
  careful,
  slipping,
  ceiling: ceiling.rows.map((r) => ({
    kind: r.kind,
    afterThree: r.games[GAMES - 1],
    writtenBefore: r.before[GAMES - 1],
  })),
  latency: { medianMs: at(50), p99Ms: at(99) },
  verdicts,
  maxBytes: learntPlay.maxBytes,
  calibration,
  sharing: sharingRows,
};
// The verdict: every goal row of the four tables above.
const missed = [
  ...result.rows.filter((r) => r.goal > 0 && r.reached < r.goal).map((r) => `${r.kind} on its own`),
  ...inPlay.filter((r) => r.goal > 0 && r.reached < r.goal).map((r) => `${r.kind} in play`),
  ...[learntPlay, slipLearnt].flatMap((t, i) =>
    t.rows
      .filter((r) => r.games[GAMES - 1] < r.goal)
      .map((r) => `${r.kind} learnt${i === 1 ? ", slipping" : ""}`),
  ),
  ...sharingRows
    .filter((r) => r.gap > 0.002)
    .map((r) => `${r.kind} in turns with their own memory apart from alone`),
];
console.log(missed.length === 0 ? "goals met" : `GOALS MISSED: ${missed.join("; ")}`);
const json = JSON.stringify({
  bench: "recognizer",
  ...result,
  inPlay,
  cutting,
  closeLines: close,
  lattice,
  adapted,
});
if (options.json) writeFileSync(options.json, `${json}\n`);
else console.log(json);
process.exitCode = missed.length === 0 ? BENCH_EXIT.met : BENCH_EXIT.notMet;
