// Distortions that make tablet ink look like the many ways a phone player writes: other
// sizes, slants and rotations, strokes in another order or direction, and the sparse,
// pixel-rounded points that a finger sampled at 60–120 Hz gives.
import { boundingBox } from "../recognizer/ink";
import type { InkStroke } from "../recognizer/types";
import { gaussian, shuffle } from "./data";

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** Points every `spacing` along the stroke's path, first and last kept. */
function respace(xs: number[], ys: number[], spacing: number): [number[], number[]] {
  const ox = [xs[0]];
  const oy = [ys[0]];
  let carry = 0;
  for (let i = 1; i < xs.length; i++) {
    const x0 = xs[i - 1];
    const y0 = ys[i - 1];
    const len = Math.hypot(xs[i] - x0, ys[i] - y0);
    let at = spacing - carry;
    while (at <= len) {
      const t = at / len;
      ox.push(x0 + t * (xs[i] - x0));
      oy.push(y0 + t * (ys[i] - y0));
      at += spacing;
    }
    carry = len - (at - spacing);
  }
  const n = xs.length - 1;
  if (ox[ox.length - 1] !== xs[n] || oy[oy.length - 1] !== ys[n]) {
    ox.push(xs[n]);
    oy.push(ys[n]);
  }
  return [ox, oy];
}

/** Every `step`-th point from a random phase, the last one kept: a slower sampling clock. */
function decimate(xs: number[], ys: number[], step: number, phase: number): [number[], number[]] {
  const ox: number[] = [];
  const oy: number[] = [];
  for (let i = phase % step; i < xs.length; i += step) {
    ox.push(xs[i]);
    oy.push(ys[i]);
  }
  const n = xs.length - 1;
  if (ox.length === 0 || ox[ox.length - 1] !== xs[n] || oy[oy.length - 1] !== ys[n]) {
    ox.push(xs[n]);
    oy.push(ys[n]);
  }
  if (ox.length === 1 && xs.length > 1) {
    ox.unshift(xs[0]);
    oy.unshift(ys[0]);
  }
  return [ox, oy];
}

/** A randomly distorted copy of a character, in pixels of a character 60–200 px high. */
export function augment(strokes: readonly InkStroke[], rand: () => number): InkStroke[] {
  const { minX, minY, maxX, maxY } = boundingBox(strokes);
  const size = Math.max(maxX - minX, maxY - minY, 1e-6);
  const height = 60 + rand() * 140;
  const k = height / size;
  const angle = clamp(gaussian(rand) * 0.1, -0.26, 0.26);
  const shear = clamp(gaussian(rand) * 0.18, -0.45, 0.45);
  const aspect = Math.exp(clamp(gaussian(rand) * 0.12, -0.3, 0.3));
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;

  let out: InkStroke[] = strokes.map((s) => {
    const x: number[] = [];
    const y: number[] = [];
    for (let i = 0; i < s.x.length; i++) {
      let px = (s.x[i] - cx) * k * aspect;
      const py = (s.y[i] - cy) * k;
      px += shear * -py;
      x.push(px * cos - py * sin + 150);
      y.push(px * sin + py * cos + 110);
    }
    return { x, y };
  });

  if (out.length > 1 && rand() < 0.15) shuffle(out, rand);
  out = out.map((s) => (rand() < 0.08 ? { x: [...s.x].reverse(), y: [...s.y].reverse() } : s));

  const sampling = rand();
  if (sampling < 0.4) {
    const spacing = Math.exp(Math.log(1.5) + rand() * (Math.log(16) - Math.log(1.5)));
    out = out.map((s) => {
      const [x, y] = respace(s.x, s.y, spacing);
      return { x, y };
    });
  } else if (sampling < 0.75) {
    const step = 1 + Math.floor(rand() * 4);
    const phase = Math.floor(rand() * step);
    out = out.map((s) => {
      const [x, y] = decimate(s.x, s.y, step, phase);
      return { x, y };
    });
  }
  if (rand() < 0.25) {
    out = out.map((s) => {
      const x: number[] = [];
      const y: number[] = [];
      for (let i = 0; i < s.x.length; i++) {
        if (i > 0 && i < s.x.length - 1 && rand() < 0.15) continue;
        x.push(s.x[i]);
        y.push(s.y[i]);
      }
      return { x, y };
    });
  }
  const jitter = rand() < 0.5 ? rand() * 1.2 : 0;
  const round = rand() < 0.5;
  return out.map((s) => ({
    x: s.x.map((v) => {
      const j = v + (jitter > 0 ? gaussian(rand) * jitter : 0);
      return round ? Math.round(j) : j;
    }),
    y: s.y.map((v) => {
      const j = v + (jitter > 0 ? gaussian(rand) * jitter : 0);
      return round ? Math.round(j) : j;
    }),
  }));
}

/**
 * The character as a finger on a phone gives it, without other distortion: 60–200 px high,
 * points 6–14 px apart along the path (60–120 Hz at a brisk pace), whole pixels.
 */
export function fingerSampled(strokes: readonly InkStroke[], rand: () => number): InkStroke[] {
  const { minX, minY, maxX, maxY } = boundingBox(strokes);
  const k = (60 + rand() * 140) / Math.max(maxY - minY, maxX - minX, 1e-6);
  const spacing = 6 + rand() * 8;
  return strokes.map((s) => {
    const [x, y] = respace(
      s.x.map((v) => (v - minX) * k + 40),
      s.y.map((v) => (v - minY) * k + 20),
      spacing,
    );
    return { x: x.map(Math.round), y: y.map(Math.round) };
  });
}
