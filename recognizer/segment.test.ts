/*
 * Checks on plain coordinates that strokes cluster by horizontal overlap, and that the gaps
 * between clusters then decide the cuts.
 */
import { describe, expect, it } from "vitest";
import { cleanStrokes } from "./ink";
import { clusterStrokes, DEFAULT_SEGMENT, inkHeight, segmentations } from "./segment";

const bar = (x: number) => ({ x: [x, x + 2], y: [0, 100] });

describe("clusterStrokes", () => {
  // The dot misses the stem by 1, but padding of 2.55 a side (3% of height 85) makes the overlap
  // 4.1 of 5.1, above the 0.3 needed.
  it.each([
    ["two bars far apart", [bar(0), bar(60)], 2],
    ["a plus sign", [{ x: [0, 100], y: [50, 50] }, bar(49)], 1],
    [
      "an i with its dot",
      [
        { x: [10, 10], y: [40, 100] },
        { x: [11], y: [15] },
      ],
      1,
    ],
    [
      "an E",
      [
        bar(0),
        { x: [0, 60], y: [0, 0] },
        { x: [0, 50], y: [50, 50] },
        { x: [0, 60], y: [100, 100] },
      ],
      1,
    ],
  ])("%s", (_, ink, clusters) => {
    expect(clusterStrokes(cleanStrokes(ink), DEFAULT_SEGMENT)).toHaveLength(clusters);
  });
});

describe("segmentations", () => {
  it("cuts at a wide gap and joins touching parts, the classifier's votes being equal", () => {
    const ink = cleanStrokes([bar(0), { x: [8, 45, 8], y: [0, 50, 100] }, bar(120)]);
    const clusters = clusterStrokes(ink, DEFAULT_SEGMENT);
    expect(clusters).toHaveLength(3);
    // With equal votes geometry decides: the gap of 0.06 heights costs about 0.78 to join, against
    // 1.21 to cut once the extra character is charged. The gap of 0.75 makes a join hopeless.
    const best = segmentations(clusters, inkHeight(ink), () => -0.1, DEFAULT_SEGMENT)[0];
    expect(best.runs).toEqual([
      [0, 2],
      [2, 3],
    ]);
  });
});
