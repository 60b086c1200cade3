import { describe, expect, it } from "vitest";
import { seededRandom } from "../../scripts/seededRandom";
import { gaussian } from "../../training/data";
import { fitToBox, type Point, redrawn, resample } from "./ink";

it("fitToBox keeps the aspect ratio, and a wide symbol comes out lower", () => {
  const tall = fitToBox([{ x: [10, 30], y: [0, 100] }], 50, 100);
  expect([tall.width, tall.height]).toEqual([10, 50]);
  expect(tall.strokes[0][0]).toEqual([0, 0]);
  // Height allows a scale of 0.5, width only 0.2; the smaller wins for both axes.
  const wide = fitToBox([{ x: [0, 200], y: [0, 100] }], 50, 40);
  expect([wide.width, wide.height]).toEqual([40, 20]);
});

it("resample steps evenly along the path, ends kept, at least two points", () => {
  const corner: Point[] = [
    [0, 0],
    [10, 0],
    [10, 10],
  ];
  // The path is 20 long: 20 / 2.5 + 1 = 9 points, index 4 on the corner.
  const points = resample(corner, 2.5);
  expect(points).toHaveLength(9);
  expect(points[0]).toEqual([0, 0]);
  expect(points[4]).toEqual([10, 0]);
  expect(points[8]).toEqual([10, 10]);
  expect(resample([[3, 4]], 3)).toEqual([
    [3, 4],
    [3, 4],
  ]);
});

describe("a sample redrawn", () => {
  it("keeps its form within a small slant, stretch and tremor, and is never drawn the same twice", () => {
    const bar = [{ x: [0, 0, 0, 0], y: [0, 40, 80, 120] }];
    const rand = seededRandom(3);
    const first = redrawn(bar, rand, gaussian);
    const second = redrawn(bar, rand, gaussian);
    for (const ink of [first, second]) {
      const xs = ink[0].x;
      expect(Math.max(...xs) - Math.min(...xs)).toBeLessThan(0.1 * 120 + 0.05 * 120);
      expect(ink[0].y.every((y, i) => Math.abs(y - bar[0].y[i]) < 0.05 * 120)).toBe(true);
    }
    expect(first).not.toEqual(second);
  });
});
