// Writes network inputs for the trainer: augmented copies of the training writers' ink and
// the held-out writers' ink as recorded, as raw float32 rows, computed by the very code the
// engine runs so that training and recognition can never disagree on a feature.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  cleanStrokes,
  FEATURE_LENGTH,
  GRID_DIRECTIONS,
  GRID_SIZE,
  PICTURE_CHANNELS,
  PICTURE_OFFSET,
  PICTURE_SIZE,
  TRACE_CHANNELS,
  TRACE_POINTS,
  writeFeatures,
} from "../recognizer/ink";
import { CLASS_LABELS, classOf } from "../recognizer/labels";
import { commandLine } from "../scripts/commandLine.mjs";
import { seededRandom } from "../scripts/seededRandom";
import { augment } from "./augment";
import { isHeldOutWriter, readSamples, type Sample } from "./data";
import { DEFAULT_COPIES, wholeNumber } from "./options";

/**
 * How a feature row is laid out, as the engine writes it: the pen path (channel-major), the
 * direction maps, the picture. train.py shapes its network from this and nothing else.
 */
export const FEATURE_LAYOUT = {
  tracePoints: TRACE_POINTS,
  traceChannels: TRACE_CHANNELS,
  gridSize: GRID_SIZE,
  gridDirections: GRID_DIRECTIONS,
  pictureOffset: PICTURE_OFFSET,
  pictureChannels: PICTURE_CHANNELS,
  pictureSize: PICTURE_SIZE,
  featureLength: FEATURE_LENGTH,
} as const;

/** Labelled samples of one side of the writer split, with their classes. */
function splitSamples(samples: readonly Sample[], heldOut: boolean): Sample[] {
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

function write(path: string, data: Float32Array | Uint8Array): void {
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
    write(join(outDir, "val.f32"), featureRows(val, undefined));
    write(join(outDir, "val-aug.f32"), featureRows(val, seededRandom(7)));
    const meta = {
      layout: FEATURE_LAYOUT,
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

const FEATURE_OPTIONS = {
  data: { type: "string" },
  out: { type: "string" },
  copies: { type: "string" },
  shard: { type: "string" },
  shards: { type: "string" },
} as const;

if (process.argv[1]?.endsWith("features.ts")) {
  const { values } = commandLine("features", FEATURE_OPTIONS);
  if (values.data === undefined) {
    console.error("features: needs --data <path to unipen-train.ndjson.gz>");
    process.exit(2);
  }
  const shards = wholeNumber("shards", values.shards ?? "1");
  const shard = Number(values.shard ?? "0");
  if (!Number.isInteger(shard) || shard < 0 || shard >= shards) {
    console.error(`features: --shard takes a whole number below --shards (${shards})`);
    process.exit(2);
  }
  writeFeatureFiles(
    values.data,
    values.out ?? "training/out/features",
    wholeNumber("copies", values.copies ?? String(DEFAULT_COPIES)),
    shard,
    shards,
  );
}
