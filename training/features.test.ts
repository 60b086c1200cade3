/*
 * Builds a tiny handwriting file, turns it into feature files once in a single shard and once in
 * two, and compares the results with each other and with the engine's row length. The single-shard
 * directory then feeds a short run of train.py, whose weights the engine must load. The tests
 * share one temporary directory, and the feature files are written while the suite is being
 * collected, before any test body runs.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { FEATURE_LENGTH } from "../recognizer/ink";
import { CLASS_LABELS } from "../recognizer/labels";
import { loadNetwork } from "../recognizer/network";
import { isHeldOutWriter } from "./data";
import { FEATURE_LAYOUT, writeFeatureFiles } from "./features";
import { findTorchPython } from "./python";

const root = join(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "quarvel-features-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Three writers, one held out, each writing a seven, an L and a ring.
const writers = Array.from({ length: 40 }, (_, i) => `writer-${i}`);
/**
 * The split depends only on a hash of the name, so a held-out writer has to be searched for among
 * the candidates, not chosen.
 */
const held = writers.find(isHeldOutWriter) ?? "";
const training = writers.filter((w) => !isHeldOutWriter(w)).slice(0, 2);
/**
 * Each stroke is a list of x values followed by a list of y values of the same length, as in the
 * handwriting file.
 */
const shapes: [string, [number[], number[]][]][] = [
  [
    "7",
    [
      [
        [0, 40, 15],
        [0, 0, 60],
      ],
      [
        [10, 30],
        [30, 30],
      ],
    ],
  ],
  [
    "L",
    [
      [
        [0, 0, 35],
        [0, 60, 60],
      ],
    ],
  ],
  [
    "O",
    [
      [
        [20, 0, 20, 40, 20],
        [0, 30, 60, 30, 0],
      ],
    ],
  ],
];
/**
 * The writer's index stretches x by 1, 1.1 or 1.2, so the three writers' ink differs. Three
 * writers with three shapes give nine samples.
 */
const lines = [held, ...training].flatMap((writer, w) =>
  shapes.map(([label, strokes]) =>
    JSON.stringify({
      label,
      cat: label === "7" ? "1a" : "1b",
      source: "test",
      writer,
      strokes: strokes.map(([x, y]) => [x.map((v) => v * (1 + w / 10)), y]),
    }),
  ),
);
const data = join(dir, "ink.ndjson.gz");
writeFileSync(data, gzipSync(lines.join("\n")));

const read = (path: string) => readFileSync(path);

describe("the trainer's feature files", () => {
  const one = join(dir, "one");
  const two = join(dir, "two");
  writeFeatureFiles(data, one, 2, 0, 1);
  // With two copies, shard 0 writes copy 0 plus the labels, validation rows and meta.json, and
  // shard 1 writes only copy 1.
  for (const shard of [0, 1]) writeFeatureFiles(data, two, 2, shard, 2);

  it("holds the held-out writer's rows apart and lays every row out as the engine does", () => {
    const meta = JSON.parse(read(join(one, "meta.json")).toString());
    expect(meta).toMatchObject({ layout: FEATURE_LAYOUT, classes: CLASS_LABELS, copies: 2 });
    // Two training writers with three shapes make 6 rows; the single held-out writer makes 3.
    expect(meta).toMatchObject({ train: 6, val: 3, trainWriters: 2, valWriters: 1 });
    expect(FEATURE_LAYOUT.featureLength).toBe(FEATURE_LENGTH);
    // A float32 takes four bytes, hence the factor 4.
    expect(read(join(one, "val.f32")).length).toBe(3 * FEATURE_LENGTH * 4);
    expect(read(join(one, "train-c1.f32")).length).toBe(6 * FEATURE_LENGTH * 4);
  });

  it("gives each copy the same rows whatever the number of shards", () => {
    expect(readdirSync(two).sort()).toEqual(readdirSync(one).sort());
    // Byte equality holds because each copy seeds its own generator with 1000 plus its number,
    // whichever shard writes it.
    for (const file of readdirSync(one))
      expect(read(join(two, file))).toEqual(read(join(one, file)));
    expect(read(join(one, "train-c0.f32"))).not.toEqual(read(join(one, "train-c1.f32")));
  });

  const python = findTorchPython();
  // Needs a Python with torch, so it is skipped where none is found; the limit is raised to 60
  // seconds because it starts Python and trains.
  it.skipIf(python === undefined)(
    `train.py shapes its network from them and the engine loads its weights${python === undefined ? " (skipped: no Python 3 with torch and numpy here; QUARVEL_PYTHON may name one)" : ""}`,
    () => {
      const weights = join(dir, "weights.bin");
      const train = (...args: string[]) =>
        spawnSync(python ?? "", [join(root, "training", "train.py"), "--features", one, ...args], {
          encoding: "utf8",
        });
      // An option train.py doesn't know must end in exit status 2 instead of being ignored.
      expect(train("--mixup", "0.2").status).toBe(2);
      const run = train("--out", weights, "--epochs", "1", "--batch", "4", "--threads", "1");
      // Passing stderr as the message shows Python's own error when the run fails.
      expect(run.status, run.stderr).toBe(0);
      const network = loadNetwork(read(weights), CLASS_LABELS);
      // An all-zero row is enough here: the check is one finite log probability per class, not
      // accuracy.
      const lp = network.logProbabilities(new Float32Array(FEATURE_LENGTH));
      expect(lp.length).toBe(CLASS_LABELS.length);
      expect(lp.every(Number.isFinite)).toBe(true);
    },
    60_000,
  );
});
