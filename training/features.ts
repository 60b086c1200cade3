// Writes network inputs for the trainer: augmented copies of the training writers' ink and
// the held-out writers' ink as recorded, as raw float32 rows, computed by the very code the
// engine runs so that training and recognition can never disagree on a feature.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  cleanStrokes,
  FEATURE_LENGTH,
  PICTURE_CHANNELS,
  PICTURE_SIZE,
  writeFeatures,
} from "../recognizer/ink";
import { CLASS_LABELS, classOf } from "../recognizer/labels";
import { augment } from "./augment";
import { isHeldOutWriter, readSamples, type Sample, seededRandom } from "./data";

/** Labelled samples of one side of the writer split, with their classes. */
export function splitSamples(samples: readonly Sample[], heldOut: boolean): Sample[] {
  return samples.filter(
    (s) => isHeldOutWriter(s.writer) === heldOut && classOf(s.label) !== undefined,
  );
}

function featureRows(samples: readonly Sample[], rand: (() => number) | undefined): Float32Array {
  const rows = new Float32Array(samples.length * FEATURE_LENGTH);
  samples.forEach((s, i) => {
    const ink = rand ? augment(s.strokes, rand) : s.strokes;
    let clean = cleanStrokes(ink);
    if (clean.length === 0) clean = cleanStrokes(s.strokes);
    writeFeatures(clean, rows, i * FEATURE_LENGTH);
  });
  return rows;
}

function write(path: string, data: Float32Array | Uint16Array | Uint8Array): void {
  writeFileSync(path, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
}

/** Writes copies c ≡ shard (mod shards) of the training rows; shard 0 also labels and validation. */
export function writeFeatureFiles(
  dataPath: string,
  outDir: string,
  copies: number,
  shard: number,
  shards: number,
): void {
  mkdirSync(outDir, { recursive: true });
  const samples = readSamples(dataPath);
  const train = splitSamples(samples, false);
  const val = splitSamples(samples, true);
  if (shard === 0) {
    const labels = (list: Sample[]) => Uint8Array.from(list, (s) => classOf(s.label) ?? 0);
    write(join(outDir, "train-labels.u8"), labels(train));
    write(join(outDir, "val-labels.u8"), labels(val));
    // The training rows as recorded, and each row's writer, for the trainer's label check.
    const writers = [...new Set(train.map((s) => s.writer))];
    const writerIndex = new Map(writers.map((w, i) => [w, i]));
    write(
      join(outDir, "train-writers.u16"),
      Uint16Array.from(train, (s) => writerIndex.get(s.writer) ?? 0),
    );
    write(join(outDir, "train.f32"), featureRows(train, undefined));
    write(join(outDir, "val.f32"), featureRows(val, undefined));
    write(join(outDir, "val-aug.f32"), featureRows(val, seededRandom(7)));
    const meta = {
      featureLength: FEATURE_LENGTH,
      rasterChannels: PICTURE_CHANNELS,
      rasterSize: PICTURE_SIZE,
      classes: CLASS_LABELS,
      train: train.length,
      val: val.length,
      copies,
      trainWriters: new Set(train.map((s) => s.writer)).size,
      valWriters: new Set(val.map((s) => s.writer)).size,
      valCats: val.map((s) => s.cat).join(""),
    };
    writeFileSync(join(outDir, "meta.json"), JSON.stringify(meta));
  }
  for (let c = shard; c < copies; c += shards) {
    write(join(outDir, `train-c${c}.f32`), featureRows(train, seededRandom(1000 + c)));
  }
}

function arg(name: string, fallback?: string): string {
  const at = process.argv.indexOf(`--${name}`);
  const v = at >= 0 ? process.argv[at + 1] : fallback;
  if (v === undefined) throw new Error(`missing --${name}`);
  return v;
}

if (process.argv[1]?.endsWith("features.ts")) {
  writeFeatureFiles(
    arg("data"),
    arg("out", "training/out/features"),
    Number(arg("copies", "12")),
    Number(arg("shard", "0")),
    Number(arg("shards", "1")),
  );
}
