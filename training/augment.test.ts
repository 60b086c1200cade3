/*
 * Checks the two ink distortions on a synthetic two-stroke character, over 40 fixed seeds so that
 * a failure can be repeated. The tests compare bounding boxes and point distances with limits,
 * since the exact output depends on the random draws. For `augment` they also require that equal
 * seeds give equal ink and that different seeds really vary the shape.
 */
import { describe, expect, it } from "vitest";
import { boundingBox } from "../recognizer/ink";
import type { InkStroke } from "../recognizer/types";
import { seededRandom } from "../scripts/seededRandom";
import { augment, fingerSampled } from "./augment";

// A four as a tablet records it: dense points, two strokes.
const line = (x0: number, y0: number, x1: number, y1: number, n = 40) => ({
  x: Array.from({ length: n }, (_, i) => x0 + ((x1 - x0) * i) / (n - 1)),
  y: Array.from({ length: n }, (_, i) => y0 + ((y1 - y0) * i) / (n - 1)),
});
/**
 * The box is 500 wide and 1000 high, so the height sets the scale: a drawn height of 60 gives a
 * factor of 0.06.
 */
const four: InkStroke[] = [line(300, 0, 0, 700), line(500, 0, 500, 1000)];

describe("augmentation", () => {
  it("distorts the same way for the same seed, keeping every stroke and only finite points", () => {
    for (let seed = 1; seed <= 40; seed++) {
      const a = augment(four, seededRandom(seed));
      // Each call needs its own generator started from the same seed, so that both runs draw the
      // same sequence.
      expect(a).toEqual(augment(four, seededRandom(seed)));
      expect(a.length).toBe(four.length);
      for (const s of a) {
        expect(s.x.length).toBeGreaterThan(0);
        expect(s.x.length).toBe(s.y.length);
        expect([...s.x, ...s.y].every(Number.isFinite)).toBe(true);
      }
    }
  });

  it("redraws the character 60–200 px high around (150, 110), each seed its own size and slant", () => {
    const boxes = Array.from({ length: 40 }, (_, i) =>
      boundingBox(augment(four, seededRandom(i + 1))),
    );
    for (const { minX, minY, maxX, maxY } of boxes) {
      // Rotation and slant widen the box a little beyond the height drawn.
      expect(maxY - minY).toBeGreaterThanOrEqual(50);
      expect(maxY - minY).toBeLessThanOrEqual(220);
      // The box is centred on (150, 110) before slant and rotation, which can shift its centre,
      // hence the tolerance.
      expect(Math.abs((minX + maxX) / 2 - 150)).toBeLessThanOrEqual(40);
      expect(Math.abs((minY + maxY) / 2 - 110)).toBeLessThanOrEqual(30);
    }
    const spread = (values: number[]) => Math.max(...values) - Math.min(...values);
    expect(spread(boxes.map((b) => b.maxY - b.minY))).toBeGreaterThan(100);
    // The four is half as wide as high; only a distortion changes that.
    expect(spread(boxes.map((b) => (b.maxX - b.minX) / (b.maxY - b.minY)))).toBeGreaterThan(0.2);
  });

  it("samples as a finger does: whole pixels, 60–200 px, points at most 14 px apart", () => {
    for (let seed = 1; seed <= 40; seed++) {
      const ink = fingerSampled(four, seededRandom(seed));
      const { minX, minY, maxX, maxY } = boundingBox(ink);
      const side = Math.max(maxX - minX, maxY - minY);
      // Rounding can move each edge by half a pixel, so a side of 60 may measure 59 and one of 200
      // may measure 201.
      expect(side).toBeGreaterThanOrEqual(59);
      expect(side).toBeLessThanOrEqual(201);
      for (const s of ink) {
        expect([...s.x, ...s.y].every(Number.isInteger)).toBe(true);
        // The spacing drawn stays below 14; the limit leaves a pixel for rounding the points.
        for (let i = 1; i < s.x.length; i++)
          expect(Math.hypot(s.x[i] - s.x[i - 1], s.y[i] - s.y[i - 1])).toBeLessThanOrEqual(15);
      }
    }
  });
});
