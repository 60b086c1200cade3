/*
 * Pins the geometry a sample goes through on its way to ink, scaling and then stepping, with
 * shapes whose results can be worked out by hand.
 */
import { expect, it } from "vitest";
import { fitToBox, type Point, resample } from "./ink";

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
