// A handwriting sample made into the ink a player draws on the writing surface: scaled into
// the box they write in, and stepped along each stroke at their writing speed.
import type { InkStroke } from "../../recognizer/types";

/** A position in CSS pixels. */
export type Point = [number, number];

/** A symbol's strokes in CSS pixels, from its box's top-left corner, with the box's size. */
export interface BoxedInk {
  strokes: Point[][];
  width: number;
  height: number;
}

/**
 * Scales a sample to `height` CSS pixels high, keeping its aspect ratio, but no wider than
 * `maxWidth` (a wide symbol comes out lower instead).
 */
export function fitToBox(
  strokes: readonly InkStroke[],
  height: number,
  maxWidth: number,
): BoxedInk {
  const xs = strokes.flatMap((s) => s.x);
  const ys = strokes.flatMap((s) => s.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  const w = Math.max(...xs) - left;
  const h = Math.max(...ys) - top;
  // A dot or a bar has no extent one way: the other way sets the scale.
  const scale = Math.min(h > 0 ? height / h : Infinity, w > 0 ? maxWidth / w : Infinity);
  const s = Number.isFinite(scale) ? scale : 1;
  return {
    strokes: strokes.map((stroke) =>
      stroke.x.map((x, i): Point => [(x - left) * s, (stroke.y[i] - top) * s]),
    ),
    width: w * s,
    height: h * s,
  };
}

/**
 * The points of a stroke evenly spaced along its path, about `step` CSS pixels apart, from
 * its first point to its last; at least two, so that a dot is still a touch and a lift.
 */
export function resample(stroke: readonly Point[], step: number): Point[] {
  const at = [0];
  for (let i = 1; i < stroke.length; i++) {
    const [x0, y0] = stroke[i - 1];
    const [x1, y1] = stroke[i];
    at.push(at[i - 1] + Math.hypot(x1 - x0, y1 - y0));
  }
  const length = at[at.length - 1];
  const count = Math.max(2, Math.round(length / step) + 1);
  const out: Point[] = [];
  let segment = 1;
  for (let k = 0; k < count; k++) {
    const d = (length * k) / (count - 1);
    while (segment < stroke.length - 1 && at[segment] < d) segment++;
    if (stroke.length === 1) {
      out.push([stroke[0][0], stroke[0][1]]);
      continue;
    }
    const span = at[segment] - at[segment - 1];
    const t = span > 0 ? Math.min(1, Math.max(0, (d - at[segment - 1]) / span)) : 1;
    const [x0, y0] = stroke[segment - 1];
    const [x1, y1] = stroke[segment];
    out.push([x0 + (x1 - x0) * t, y0 + (y1 - y0) * t]);
  }
  return out;
}

/** How far a sample is redrawn from itself: slant (x moved by this share of y), stretch, tremor. */
const VARIATION = { slant: 0.1, stretch: 0.1, tremor: 0.006 } as const;

/**
 * A sample as its writer writes it again: the same form, with a small slant and stretch drawn
 * afresh each time, and a tremor of the hand along each stroke (a smoothed wander, in shares
 * of the sample's height), so that no two turns draw the very same ink.
 */
export function redrawn(
  strokes: readonly InkStroke[],
  rand: () => number,
  normal: (rand: () => number) => number,
): InkStroke[] {
  const ys = strokes.flatMap((s) => s.y);
  const top = Math.min(...ys);
  const height = Math.max(...ys) - top || 1;
  const slant = (2 * rand() - 1) * VARIATION.slant;
  const stretch = 1 + (2 * rand() - 1) * VARIATION.stretch;
  return strokes.map((s) => {
    let dx = 0;
    let dy = 0;
    const x: number[] = [];
    const y: number[] = [];
    for (let i = 0; i < s.x.length; i++) {
      dx = 0.8 * dx + 0.2 * normal(rand) * VARIATION.tremor * height;
      dy = 0.8 * dy + 0.2 * normal(rand) * VARIATION.tremor * height;
      x.push(s.x[i] * stretch + slant * (top + height - s.y[i]) + dx);
      y.push(s.y[i] + dy);
    }
    return { x, y };
  });
}
