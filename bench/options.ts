// The benchmarks' command lines and verdicts, declared once. Each bench parses its own options
// strictly; bench/run.ts accepts their union and hands each bench only the ones it knows, so
// a misspelt option is refused by whichever reads it first.
import type { ParseArgsOptionsConfig } from "node:util";
import { commandLine } from "../scripts/commandLine.mjs";

/** How a bench ends, as its exit code: bench/run.ts reads it. */
export const BENCH_EXIT = { met: 0, notMet: 1, failed: 2, skipped: 3 } as const;

/** Where the handwriting the data benches replay comes from on a fresh clone. */
export const DATA_HINT =
  "the handwriting set (unipen-train.ndjson.gz) is not part of the repository: pass its path with --data, e.g. --data ../shared/data/unipen-train.ndjson.gz (see the README, Training the recogniser)";

const data = { type: "string" } as const;
const json = { type: "string" } as const;
const noBuild = { type: "boolean" } as const;

/**
 * Every bench (bench/<name>.bench.ts): its options, whether it cannot run without --data, and
 * whether it has goals to meet (the play and writers benches only report).
 */
export const BENCHES = {
  app: {
    options: { "no-build": noBuild, runs: { type: "string" }, json },
    needsData: false,
    goals: true,
  },
  ink: { options: {}, needsData: false, goals: true },
  play: {
    options: {
      data,
      writers: { type: "string" },
      jobs: { type: "string" },
      turns: { type: "string" },
      json,
      "no-build": noBuild,
    },
    needsData: true,
    goals: false,
  },
  recognizer: {
    options: { data, json, weights: { type: "string" } },
    needsData: true,
    goals: true,
  },
  server: {
    options: {
      data,
      seconds: { type: "string" },
      clients: { type: "string" },
      flood: { type: "string" },
      rounds: { type: "string" },
      parts: { type: "string" },
      hosts: { type: "string" },
      json,
    },
    needsData: false,
    goals: true,
  },
  writers: {
    options: { data, turns: { type: "string" }, seeds: { type: "string" }, json },
    needsData: true,
    goals: false,
  },
} as const satisfies Record<
  string,
  { options: ParseArgsOptionsConfig; needsData: boolean; goals: boolean }
>;

export type BenchName = keyof typeof BENCHES;

/** Why a bench that needs the handwriting set did not run. */
const skippedForData = (name: BenchName) => `${name} bench skipped: ${DATA_HINT}`;

/**
 * The bench's own command line, parsed strictly (an unknown option ends it with exit 2), with
 * a crash also ending it with exit 2 so that it never reads as a goal not met.
 */
export function benchOptions<N extends BenchName>(name: N) {
  const failed = (error: unknown) => {
    console.error(`${name} bench failed:`, error);
    process.exit(BENCH_EXIT.failed);
  };
  process.on("uncaughtException", failed);
  process.on("unhandledRejection", failed);
  return commandLine(`${name} bench`, BENCHES[name].options as BenchOptions<N>).values;
}

/** The --data path of a bench that needs it; without one the bench says so and is skipped. */
export function dataOrSkip(name: BenchName, path: string | undefined): string {
  if (path !== undefined) return path;
  console.log(skippedForData(name));
  process.exit(BENCH_EXIT.skipped);
}

/**
 * A bench's option that takes a whole number from 1 to `max`: `fallback` when not given; any
 * other text stops the bench with a line that says what it takes.
 */
export function wholeOption(
  bench: BenchName,
  name: string,
  text: string | undefined,
  fallback: number,
  max = Number.POSITIVE_INFINITY,
): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > max) {
    console.error(`${bench} bench: --${name} takes a whole number from 1 to ${max}, not "${text}"`);
    process.exit(BENCH_EXIT.failed);
  }
  return n;
}

type BenchOptions<N extends BenchName> = (typeof BENCHES)[N]["options"];

/** What bench/run.ts takes: every bench's options, which bench to run, and --strict. */
export function runOptions(): ParseArgsOptionsConfig {
  const all: ParseArgsOptionsConfig = {
    only: { type: "string" },
    strict: { type: "boolean" },
  };
  for (const [bench, { options }] of Object.entries(BENCHES))
    for (const [name, option] of Object.entries(options as ParseArgsOptionsConfig)) {
      if (all[name] !== undefined && all[name].type !== option.type)
        throw new Error(`--${name} of the ${bench} bench is not the ${all[name].type} of another`);
      all[name] = option;
    }
  return all;
}

/** The command line bench/run.ts hands one bench: only the given options that bench knows. */
export function benchArguments(
  name: BenchName,
  given: Readonly<Record<string, string | boolean | (string | boolean)[] | undefined>>,
): string[] {
  return Object.keys(BENCHES[name].options).flatMap((option) => {
    const value = given[option];
    if (value === undefined || value === false) return [];
    return value === true ? [`--${option}`] : [`--${option}`, String(value)];
  });
}
