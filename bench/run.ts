// Runs every benchmark in bench/*.bench.ts in turn, handing each the options it knows (e.g.
// npm run bench -- --data ../shared/data/unipen-train.ndjson.gz). A single one:
// npm run bench -- --only ink. With --strict it exits 1 when a bench's goal is not met.
// A bench that needs --data is skipped without it, and says so. Exit: 0 all ran (or were
// skipped) and, with --strict, met their goals; 1 a goal not met under --strict; 2 a bench
// failed or the command line was refused.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { commandLine, USAGE_EXIT } from "../scripts/commandLine.mjs";
import {
  BENCH_EXIT,
  BENCHES,
  type BenchName,
  benchArguments,
  DATA_HINT,
  runOptions,
} from "./options";

const here = dirname(fileURLToPath(import.meta.url));
const { values } = commandLine("bench", runOptions());
const names = Object.keys(BENCHES) as BenchName[];
const only = values.only as string | undefined;
if (only !== undefined && !names.includes(only as BenchName)) {
  console.error(`bench: no bench "${only}". Benches: ${names.join(", ")}`);
  process.exit(USAGE_EXIT);
}

const outcomes: string[] = [];
let failed = false;
let missed = false;
for (const name of names.filter((n) => only === undefined || n === only)) {
  const bench = `${name}.bench.ts`;
  console.log(`\n== ${bench} ==`);
  if (BENCHES[name].needsData && values.data === undefined) {
    outcomes.push(`${name}: skipped (needs --data)`);
    console.log(`${name} bench skipped: it replays real handwriting and needs --data (see below)`);
    continue;
  }
  const tsx = join(here, "..", "node_modules", "tsx", "dist", "cli.mjs");
  const run = spawnSync(
    process.execPath,
    [tsx, join(here, bench), ...benchArguments(name, values)],
    {
      stdio: "inherit",
    },
  );
  if (run.status === BENCH_EXIT.met)
    outcomes.push(`${name}: ${BENCHES[name].goals ? "goals met" : "done (it has no goals)"}`);
  else if (run.status === BENCH_EXIT.notMet) {
    missed = true;
    outcomes.push(`${name}: GOALS NOT MET`);
  } else if (run.status === BENCH_EXIT.skipped)
    outcomes.push(`${name}: skipped (it says why above)`);
  else {
    failed = true;
    outcomes.push(`${name}: FAILED (${run.signal ?? `exit ${run.status}`})`);
  }
}
console.log(`\n== summary ==\n${outcomes.join("\n")}`);
if (outcomes.some((o) => o.endsWith("(needs --data)"))) console.log(`\nOn --data: ${DATA_HINT}`);
process.exit(
  failed ? BENCH_EXIT.failed : missed && values.strict ? BENCH_EXIT.notMet : BENCH_EXIT.met,
);
