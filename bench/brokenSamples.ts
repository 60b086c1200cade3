// Samples that are plainly broken in the data set: a letter written with fewer strokes than
// its writer's usual for it and with much less ink, such as a "B" that is only its stem or an
// "A" that is only its crossbar. A game that drew one would ask the reader to take a part for
// the whole, so the benches leave them out. The rule looks only at the ink, never at what
// the engine reads of it.
import type { Sample } from "../training/data";

/** Less ink than this share of the writer's usual for the label, with fewer strokes: broken. */
const INK_SHARE = 0.6;
/** Samples of a label a writer must have for their usual to be known. */
const LEAST_SAMPLES = 3;

/**
 * The sample's ink length in its own box's diagonals: one writer's samples come at several
 * scales, and a part of a letter (a stem, a crossbar) is about one diagonal long.
 */
function inkLength(s: Sample): number {
  let length = 0;
  const xs = s.strokes.flatMap((st) => st.x);
  const ys = s.strokes.flatMap((st) => st.y);
  const diagonal = Math.hypot(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  for (const stroke of s.strokes)
    for (let i = 1; i < stroke.x.length; i++)
      length += Math.hypot(stroke.x[i] - stroke.x[i - 1], stroke.y[i] - stroke.y[i - 1]);
  return length / Math.max(diagonal, 1e-9);
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The samples kept and, per writer, how many were left out as broken. */
export function withoutBroken(samples: readonly Sample[]): {
  kept: Sample[];
  leftOut: Map<string, number>;
} {
  const groups = new Map<string, Sample[]>();
  for (const s of samples) {
    const key = `${s.writer}\u0000${s.label}`;
    groups.set(key, [...(groups.get(key) ?? []), s]);
  }
  const broken = new Set<Sample>();
  for (const group of groups.values()) {
    if (group.length < LEAST_SAMPLES) continue;
    // The writer's usual: their commonest number of strokes for the label (the more strokes
    // on a tie), and the ink of their samples written so.
    const counts = new Map<number, number>();
    for (const s of group) counts.set(s.strokes.length, (counts.get(s.strokes.length) ?? 0) + 1);
    const [strokes] = [...counts].sort((a, b) => b[1] - a[1] || b[0] - a[0])[0];
    const ink = median(group.filter((s) => s.strokes.length === strokes).map(inkLength));
    for (const s of group)
      if (s.strokes.length < strokes && inkLength(s) < INK_SHARE * ink) broken.add(s);
  }
  const leftOut = new Map<string, number>();
  for (const s of broken) leftOut.set(s.writer, (leftOut.get(s.writer) ?? 0) + 1);
  return { kept: samples.filter((s) => !broken.has(s)), leftOut };
}

/** One line telling what was left out, the writers with most first. */
export function formatLeftOut(leftOut: ReadonlyMap<string, number>, of: number): string {
  const total = [...leftOut.values()].reduce((a, b) => a + b, 0);
  const writers = [...leftOut]
    .sort((a, b) => b[1] - a[1])
    .map(([w, n]) => `${w} ${n}`)
    .join(", ");
  return `Samples left out as broken (fewer strokes than the writer's usual for the label, under ${INK_SHARE} of its ink): ${total} of ${of}${writers ? ` (${writers})` : ""}`;
}
