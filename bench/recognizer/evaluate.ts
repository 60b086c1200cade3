// Measuring the recognizer as the game judges it, on writers held out from training.

import type { Recognizer } from "../../recognizer/types";
import { judgedText } from "../../rules/judged";
import { ALPHABETS, KINDS, type Kind } from "../../rules/kinds";
import { foldLookAlikes } from "../../rules/lookAlikes";
import { seededRandom } from "../../scripts/seededRandom";
import { fingerSampled } from "../../training/augment";
import type { Sample } from "../../training/data";
import { percentile } from "../percentile";
import { synthesizeLines } from "./lines";

/** One row of the goal table. */
export interface GoalRow {
  kind: string;
  alphabet: string;
  goal: number;
  reached: number;
  samples: number;
}

/** The goal table: each game kind's alphabet and the share of readings it must get right. */
export const GOALS: readonly Omit<GoalRow, "reached" | "samples">[] = [
  { kind: "numbers", alphabet: "0-9", goal: 0.99 },
  { kind: "hexadecimals", alphabet: "0-9A-F", goal: 0.975 },
  { kind: "letters", alphabet: "A-Z", goal: 0.97 },
  { kind: "alpha-numerics", alphabet: "0-9A-Z", goal: 0.95 },
  { kind: "lines of 2-3", alphabet: "whole line", goal: 0.95 },
  { kind: "lower case (folded)", alphabet: "a-z", goal: 0.92 },
];

/** Everything the benchmark reports. */
interface Evaluation {
  rows: GoalRow[];
  confusions: { expected: string; got: string; count: number }[];
  latency: { medianMs: number; p99Ms: number; characters: number; firstMs: number };
  heldOutWriters: number;
}

/** Readings made before timing starts, so that compiling the engine is not counted. */
const WARM_UP = 500;

/**
 * Recognises every held-out sample and synthetic line; `lines` lines per game kind. The
 * recognizer must be fresh and must not follow the game: the first reading, which pays for
 * compiling, is timed on its own, and warm-up readings must leave no trace.
 */
export function evaluate(
  recognizer: Recognizer,
  heldOut: readonly Sample[],
  lines = 400,
): Evaluation {
  let firstMs = 0;
  heldOut.slice(0, WARM_UP).forEach((s, i) => {
    const t0 = performance.now();
    recognizer.recognize(s.strokes);
    if (i === 0) firstMs = performance.now() - t0;
  });
  const times: number[] = [];
  const top = new Map<Sample, string>();
  for (const s of heldOut) {
    const t0 = performance.now();
    const c = recognizer.recognize(s.strokes);
    times.push(performance.now() - t0);
    top.set(s, c[0]?.label ?? "");
  }
  const digits = heldOut.filter((s) => s.cat === "1a");
  const capitals = heldOut.filter((s) => s.cat === "1b");
  const lower = heldOut.filter((s) => s.cat === "1c");
  const rate = (list: readonly Sample[], game: Kind, alphabet?: string) => {
    const used = alphabet ? list.filter((s) => alphabet.includes(s.label.toUpperCase())) : list;
    const right = used.filter(
      (s) => judgedText(top.get(s) ?? "", game) === judgedText(s.label, game),
    ).length;
    return { reached: used.length ? right / used.length : 0, samples: used.length };
  };
  const results: Record<string, { reached: number; samples: number }> = {
    numbers: rate(digits, "numbers"),
    hexadecimals: rate([...digits, ...capitals], "hexadecimals", ALPHABETS.hexadecimals),
    letters: rate(capitals, "letters"),
    "alpha-numerics": rate([...digits, ...capitals], "alpha-numerics"),
    "lower case (folded)": rate(lower, "letters"),
  };
  // Lines: each game kind's characters, one writer per line, judged whole (no fix-ups).
  const rand = seededRandom(2024);
  let lineRight = 0;
  let lineCount = 0;
  for (const game of KINDS) {
    const alphabet = ALPHABETS[game];
    const pool = [...digits, ...capitals].filter((s) => alphabet.includes(s.label.toUpperCase()));
    for (const line of synthesizeLines(pool, lines, rand)) {
      const t0 = performance.now();
      const got = recognizer.recognize(line.strokes)[0]?.label ?? "";
      times.push((performance.now() - t0) / line.text.length);
      lineCount++;
      if (foldLookAlikes(got.toUpperCase(), game) === foldLookAlikes(line.text, game)) lineRight++;
    }
  }
  results["lines of 2-3"] = { reached: lineCount ? lineRight / lineCount : 0, samples: lineCount };
  const rows: GoalRow[] = GOALS.map((g) => ({ ...g, ...results[g.kind] }));
  // Not a goal: the alpha-numerics again with the sparse, pixel-rounded points of a finger.
  const fingerRand = seededRandom(99);
  const core = [...digits, ...capitals];
  const fingerRight = core.filter((s) => {
    const got = recognizer.recognize(fingerSampled(s.strokes, fingerRand))[0]?.label ?? "";
    return judgedText(got, "alpha-numerics") === judgedText(s.label, "alpha-numerics");
  }).length;
  rows.push({
    kind: "alpha-numerics, finger-sampled (info)",
    alphabet: "0-9A-Z",
    goal: 0,
    reached: core.length ? fingerRight / core.length : 0,
    samples: core.length,
  });

  const confusion = new Map<string, number>();
  for (const s of [...digits, ...capitals]) {
    const got = judgedText(top.get(s) ?? "", "alpha-numerics");
    if (got !== judgedText(s.label, "alpha-numerics"))
      confusion.set(`${s.label}\u0000${got}`, (confusion.get(`${s.label}\u0000${got}`) ?? 0) + 1);
  }
  const confusions = [...confusion.entries()]
    .map(([k, count]) => {
      const [expected, got] = k.split("\u0000");
      return { expected, got, count };
    })
    .sort((a, b) => b.count - a.count)
    .slice(0, 15);
  const sorted = [...times].sort((a, b) => a - b);
  return {
    rows,
    confusions,
    latency: {
      medianMs: percentile(sorted, 50),
      p99Ms: percentile(sorted, 99),
      characters: times.length,
      firstMs,
    },
    heldOutWriters: new Set(heldOut.map((s) => s.writer)).size,
  };
}

const pct = (v: number) => `${(v * 100).toFixed(2)} %`;

/** Goal rows as a Markdown table. */
export function formatRows(rows: readonly GoalRow[]): string {
  return [
    "| game kind | alphabet | goal | reached | samples | |",
    "|---|---|---|---|---|---|",
    ...rows.map(
      (r) =>
        `| ${r.kind} | ${r.alphabet} | ${r.goal > 0 ? `≥ ${pct(r.goal)}` : "-"} | ${pct(r.reached)} | ${r.samples} | ${r.goal <= 0 ? "" : r.reached >= r.goal ? "met" : "not met"} |`,
    ),
  ].join("\n");
}

/** The goal table and confusions as text. */
export function formatEvaluation(e: Evaluation): string {
  const lines = [
    `held-out writers: ${e.heldOutWriters}`,
    formatRows(e.rows),
    "",
    `top confusions (alpha-numerics, expected → got): ${e.confusions.map((c) => `${c.expected}→${c.got || "∅"} ×${c.count}`).join(", ")}`,
    `latency per character (single thread, after ${WARM_UP} warm-up readings): median ${e.latency.medianMs.toFixed(3)} ms, p99 ${e.latency.p99Ms.toFixed(3)} ms over ${e.latency.characters}; a fresh engine's first reading ${e.latency.firstMs.toFixed(1)} ms`,
  ];
  return lines.join("\n");
}
