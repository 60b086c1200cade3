/*
 * Checks the feature vector that the network reads for one character. Each case sends raw strokes
 * through cleaning and then feature writing, and compares parts of the vector with what the ink's
 * geometry predicts. The cases cover shift and scale, aspect ratio, line orientation in the
 * picture, and ink with bad or no points.
 */
import { describe, expect, it } from "vitest";
import { cleanStrokes, FEATURE_LENGTH, PICTURE_OFFSET, PICTURE_SIZE, writeFeatures } from "./ink";
import type { InkStroke } from "./types";

/** The network's input for a character's strokes, or undefined when the ink holds no point. */
function extractFeatures(strokes: readonly InkStroke[]): Float32Array | undefined {
  // Cleaning comes first because writeFeatures needs at least one point, and bad points can leave
  // none.
  const clean = cleanStrokes(strokes);
  if (clean.length === 0) return undefined;
  const out = new Float32Array(FEATURE_LENGTH);
  writeFeatures(clean, out);
  return out;
}

const seven: InkStroke[] = [
  { x: [10, 30, 50, 45, 38, 30], y: [10, 10, 12, 30, 55, 80] },
  { x: [25, 48], y: [45, 45] },
];

function moved(ink: InkStroke[], k: number, dx: number, dy: number): InkStroke[] {
  // Scales about the origin, then shifts: with k 0.2, dx 7 and dy 300, the point (10, 10) becomes
  // (9, 302).
  return ink.map((s) => ({ x: s.x.map((v) => v * k + dx), y: s.y.map((v) => v * k + dy) }));
}

describe("features of a character", () => {
  it.each([
    ["shifted", 1, 120, -40],
    ["enlarged", 3.5, 0, 0],
    ["shrunk and shifted", 0.2, 7, 300],
  ])("gives the same features for %s ink", (_, k, dx, dy) => {
    const a = extractFeatures(seven);
    const b = extractFeatures(moved(seven, k, dx, dy));
    expect(a).toBeDefined();
    expect(b).toHaveLength(FEATURE_LENGTH);
    // The NaN fallback makes a missing value fail, since nothing is close to NaN.
    for (let i = 0; i < FEATURE_LENGTH; i++) expect(b?.[i]).toBeCloseTo(a?.[i] ?? Number.NaN, 4);
  });

  it("keeps the aspect ratio: a tall bar stays narrow", () => {
    // The longer side, 100, is scaled to 2, so the width of 2 becomes 0.04, under the 0.05 limit.
    const f = extractFeatures([{ x: [50, 52], y: [0, 100] }]) as Float32Array;
    const xs = f.subarray(0, 64);
    const ys = f.subarray(64, 128);
    expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan(0.05);
    expect(Math.max(...ys) - Math.min(...ys)).toBeCloseTo(2, 5);
  });

  it.each([
    // [name, ink, orientation channel that holds the ink (1: 0°, 2: 45°, 3: 90°, 4: 135°)]
    ["a left-to-right bar", [{ x: [0, 100], y: [50, 50] }], 1],
    ["a right-to-left bar", [{ x: [100, 0], y: [50, 50] }], 1],
    ["a downward bar", [{ x: [50, 50], y: [0, 100] }], 3],
    ["a falling diagonal (screen y grows down)", [{ x: [0, 100], y: [0, 100] }], 2],
    ["a rising diagonal", [{ x: [0, 100], y: [100, 0] }], 4],
  ])("draws %s into the picture by its orientation", (_, ink, channel) => {
    const f = extractFeatures(ink) as Float32Array;
    const plane = PICTURE_SIZE * PICTURE_SIZE;
    const sum = (c: number) =>
      f
        .subarray(PICTURE_OFFSET + c * plane, PICTURE_OFFSET + (c + 1) * plane)
        .reduce((a, b) => a + b, 0);
    const picture = f.subarray(PICTURE_OFFSET);
    expect(Math.max(...picture)).toBeLessThanOrEqual(1);
    expect(Math.min(...picture)).toBeGreaterThanOrEqual(0);
    expect(sum(0)).toBeGreaterThan(PICTURE_SIZE / 2);
    // These lines lie exactly on one orientation, so the neighbouring channel gets weight 0 and
    // one channel repeats all the ink. The horizontal bar, for instance, is 14 pixels long in
    // both.
    expect(sum(channel)).toBeCloseTo(sum(0), 4);
    // The outermost rows and columns only catch the spread of lines at the very edge.
    const border = [0, PICTURE_SIZE - 1];
    for (const b of border) {
      for (let i = 0; i < PICTURE_SIZE; i++) {
        expect(picture[b * PICTURE_SIZE + i]).toBeLessThan(0.5);
        expect(picture[i * PICTURE_SIZE + b]).toBeLessThan(0.5);
      }
    }
  });

  it("ignores non-finite points and gives nothing for ink without points", () => {
    expect(extractFeatures([])).toBeUndefined();
    expect(extractFeatures([{ x: [Number.NaN], y: [1] }])).toBeUndefined();
    // Only (5, 5) survives cleaning; its box has no size, so the scale is 0 instead of a division
    // by zero.
    const dot = extractFeatures([{ x: [5, Number.POSITIVE_INFINITY], y: [5, 5] }]);
    expect(dot?.every(Number.isFinite)).toBe(true);
  });
});
