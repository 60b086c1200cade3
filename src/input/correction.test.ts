/*
 * Checks that correctLabel turns a lone lookalike character into a digit for the numbers kind, and
 * hands longer, empty and other-kind labels back unchanged.
 */
import { describe, expect, it } from "vitest";
import type { Kind } from "../../rules/kinds";
import { correctLabel } from "./correction";

describe("label correction", () => {
  it.each([
    ["O", "numbers", "0"],
    ["o", "numbers", "0"],
    ["g", "numbers", "9"],
    ["Z", "numbers", "2"],
    ["G", "numbers", "6"],
    [">", "numbers", "7"],
    ["oo", "numbers", "oo"],
    ["O1", "numbers", "O1"],
    ["I", "numbers", "I"],
    ["l", "numbers", "l"],
    ["", "numbers", ""],
    ["7", "numbers", "7"],
    ["constructor", "numbers", "constructor"],
    ["O", "hexadecimals", "O"],
    ["O", "letters", "O"],
    ["g", "letters", "g"],
    ["Z", "alpha-numerics", "Z"],
  ] as [string, Kind, string][])("%j in %s gives %j", (label, kind, expected) => {
    // The "constructor" row matters because plain objects inherit a property of that name, yet the
    // label must come back as itself.
    expect(correctLabel(label, kind)).toBe(expected);
  });
});
