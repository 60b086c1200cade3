/*
 * Pins the nearest-rank rule: the result is one of the values, not an interpolation.
 */
import { describe, expect, it } from "vitest";
import { percentile } from "./percentile";

const hundred = Array.from({ length: 100 }, (_, i) => i + 1);

describe("percentile", () => {
  // For 99.5 the rank is ceil(99.5) = 100; for 0 it is raised to 1.
  it.each([
    [hundred, 50, 50],
    [hundred, 99, 99],
    [hundred, 99.5, 100],
    [hundred, 100, 100],
    [hundred, 0, 1],
    [[1, 2], 50, 1],
    [[1, 2, 3], 50, 2],
    [[7], 99, 7],
  ])("of %j at p%d is %d", (sorted, p, value) => {
    expect(percentile(sorted, p)).toBe(value);
  });

  it("is NaN for no values", () => {
    expect(percentile([], 50)).toBeNaN();
  });
});
