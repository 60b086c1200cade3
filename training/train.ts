// npm run train -- --data <handwriting.ndjson.gz> [--epochs N] [--models N] [--out weights.bin]
// Writes augmented features with the engine's own feature code (parallel shards), trains
// the network with Debian's torch, writes recognizer/model/weights.bin, then checks that
// the TypeScript engine loads it and reads the held-out writers as well as torch did.
import { spawnSync } from "node:child_process";
import { cpus } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
};
const data = option("data", "");
if (data === "") {
  console.error("usage: npm run train -- --data <path to unipen-train.ndjson.gz>");
  process.exit(2);
}
const copies = option("copies", "16");
const outDir = option("work", join(root, "training", "out", "features"));
const weights = option("out", join(root, "recognizer", "model", "weights.bin"));

const pythons = [process.env.QUARVEL_PYTHON, "/usr/bin/python3", "python3"].filter(
  (p): p is string => typeof p === "string" && p !== "",
);
const python = pythons.find(
  (p) => spawnSync(p, ["-c", "import torch, numpy"], { stdio: "ignore" }).status === 0,
);
if (python === undefined) {
  console.error(
    "Training needs Python 3 with torch and numpy. On Debian/Ubuntu: sudo apt-get install -y python3-torch python3-numpy",
  );
  process.exit(2);
}

function run(command: string, argv: string[]): void {
  const r = spawnSync(command, argv, { stdio: "inherit", cwd: root });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// Feature shards in parallel: each copy's random seed depends only on its index.
const shards = Math.max(1, Math.min(8, cpus().length, Number(copies)));
const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
const children = Array.from(
  { length: shards },
  (_, shard) =>
    new Promise<number>((resolve) => {
      import("node:child_process").then(({ spawn }) => {
        const child = spawn(
          process.execPath,
          [
            tsx,
            join(root, "training", "features.ts"),
            "--data",
            data,
            "--out",
            outDir,
            "--copies",
            copies,
            "--shard",
            String(shard),
            "--shards",
            String(shards),
          ],
          { stdio: "inherit", cwd: root },
        );
        child.on("exit", (code) => resolve(code ?? 1));
      });
    }),
);
const codes = await Promise.all(children);
if (codes.some((c) => c !== 0)) process.exit(1);

const passOn: string[] = [];
for (const name of ["epochs", "models", "seed", "lr", "batch"]) {
  const at = args.indexOf(`--${name}`);
  if (at >= 0) passOn.push(`--${name}`, args[at + 1]);
}
run(python, [
  join(root, "training", "train.py"),
  "--features",
  outDir,
  "--out",
  weights,
  ...passOn,
]);
run(process.execPath, [
  tsx,
  join(root, "training", "check.ts"),
  "--features",
  outDir,
  "--weights",
  weights,
]);
