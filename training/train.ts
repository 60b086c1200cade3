// npm run train -- --data <handwriting.ndjson.gz> [--copies 16] [--work dir] [--out weights.bin]
//   [--epochs N] [--models N] [--seed N] [--lr X] [--batch N] [--threads N]
// Writes augmented features with the engine's own feature code (parallel shards), trains
// the network with Debian's torch (training/train.py, which gets the last six options as
// given), writes recognizer/model/weights.bin, then checks that the TypeScript engine loads
// it and reads the held-out writers as well as torch did.
import { spawn, spawnSync } from "node:child_process";
import { cpus } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { USAGE_EXIT } from "../scripts/commandLine.mjs";
import { type TrainPlan, trainPlan } from "./options";
import { findTorchPython, PYTHON_HINT } from "./python";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
let plan: TrainPlan;
try {
  plan = trainPlan(process.argv.slice(2), root);
} catch (error) {
  console.error(`train: ${(error as Error).message}`);
  process.exit(USAGE_EXIT);
}

const python = findTorchPython();
if (python === undefined) {
  console.error(PYTHON_HINT);
  process.exit(2);
}

function run(command: string, argv: string[]): void {
  const r = spawnSync(command, argv, { stdio: "inherit", cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Feature shards in parallel: each copy's random seed depends only on its index.
const shards = Math.max(1, Math.min(8, cpus().length, plan.copies));
const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
const children = Array.from(
  { length: shards },
  (_, shard) =>
    new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        [
          tsx,
          join(root, "training", "features.ts"),
          "--data",
          plan.data,
          "--out",
          plan.features,
          "--copies",
          String(plan.copies),
          "--shard",
          String(shard),
          "--shards",
          String(shards),
        ],
        { stdio: "inherit", cwd: root },
      );
      child.on("exit", (code) => resolve(code ?? 1));
    }),
);
const codes = await Promise.all(children);
if (codes.some((c) => c !== 0)) process.exit(1);

run(python, [join(root, "training", "train.py"), ...plan.pythonArgs]);
run(process.execPath, [
  tsx,
  join(root, "training", "check.ts"),
  "--features",
  plan.features,
  "--weights",
  plan.weights,
]);
