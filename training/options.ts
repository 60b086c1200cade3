// The trainer's command line: what npm run train takes, what it keeps for the feature step and
// what it hands to training/train.py, so that no option is ever dropped on the way.
import { join } from "node:path";
import { parseOptions } from "../scripts/commandLine.mjs";

/** Augmented copies of the training rows; the committed weights were trained on 16. */
export const DEFAULT_COPIES = 16;

/** Options of train.py that npm run train passes on as given (train.py checks their values). */
const PASSED_ON = ["epochs", "models", "seed", "lr", "batch", "threads"] as const;

/** Every option of npm run train: its own, then train.py's. */

export const TRAIN_OPTIONS = {
  data: { type: "string" },
  copies: { type: "string" },
  work: { type: "string" },
  out: { type: "string" },
  epochs: { type: "string" },
  models: { type: "string" },
  seed: { type: "string" },
  lr: { type: "string" },
  batch: { type: "string" },
  threads: { type: "string" },
} as const satisfies Record<string, { type: "string" }>;

/** One run of the trainer: where things are and the Python command line's own options. */
export interface TrainPlan {
  data: string;
  copies: number;
  features: string;
  weights: string;
  /** train.py's arguments after the script's path. */
  pythonArgs: string[];
}

/** The trainer's plan from its command line; throws a CommandLineError on one it refuses. */
export function trainPlan(args: readonly string[], root: string): TrainPlan {
  const { values } = parseOptions(TRAIN_OPTIONS, args);
  const given: Partial<Record<keyof typeof TRAIN_OPTIONS, string>> = values;
  if (given.data === undefined) throw new Error("needs --data <path to unipen-train.ndjson.gz>");
  const copies = wholeNumber("copies", given.copies ?? String(DEFAULT_COPIES));
  const features = given.work ?? join(root, "training", "out", "features");
  const weights = given.out ?? join(root, "recognizer", "model", "weights.bin");
  const pythonArgs = ["--features", features, "--out", weights];
  for (const name of PASSED_ON) {
    const value = given[name];
    if (value !== undefined) pythonArgs.push(`--${name}`, value);
  }
  return { data: given.data, copies, features, weights, pythonArgs };
}

/** A whole number of at least 1 from an option's text. */
export function wholeNumber(name: string, text: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1)
    throw new Error(`--${name} takes a whole number ≥ 1, not "${text}"`);
  return n;
}
