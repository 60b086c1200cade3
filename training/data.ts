// Reading the handwriting file, the writer split shared by the trainer and the benchmark,
// and Gaussian noise for augmentation. Node-only.
import { readFileSync } from "node:fs";
import { gunzipSync } from "node:zlib";
import type { InkStroke } from "../recognizer/types";

/** One isolated character from the handwriting file. */
export interface Sample {
  label: string;
  cat: string;
  source: string;
  writer: string;
  strokes: InkStroke[];
}

/** Reads the gzip-compressed NDJSON handwriting file. */
export function readSamples(path: string): Sample[] {
  const raw = readFileSync(path);
  const text = (path.endsWith(".gz") ? gunzipSync(raw) : raw).toString("utf8");
  const out: Sample[] = [];
  for (const line of text.split("\n")) {
    if (line.trim() === "") continue;
    const o = JSON.parse(line) as {
      label: string;
      cat: string;
      source: string;
      writer: string;
      strokes: [number[], number[]][];
    };
    out.push({
      label: o.label,
      cat: o.cat,
      source: o.source,
      writer: o.writer,
      strokes: o.strokes.map(([x, y]) => ({ x, y })),
    });
  }
  return out;
}

/** Salt of the writer split; changing it changes which writers are held out. */
const SPLIT_SALT = "quarvel-writer-split-1";

function fnv1a(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h >>> 0;
}

/** Whether a writer is one of the fixed ~20 % held out from training for validation. */
export function isHeldOutWriter(writer: string): boolean {
  return fnv1a(`${SPLIT_SALT}:${writer}`) % 5 === 0;
}

/** A normally distributed number from a uniform source (Box–Muller). */
export function gaussian(rand: () => number): number {
  const u = Math.max(rand(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * rand());
}

/** Shuffles `list` in place (Fisher–Yates, from the end) and returns it. */
export function shuffle<T>(list: T[], rand: () => number): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
