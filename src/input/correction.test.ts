import { describe, expect, it } from "vitest";
import { correctLabel } from "./correction";

describe("label correction", () => {
  it.each([
    ["O", 0, "0"],
    ["o", 0, "0"],
    ["g", 0, "9"],
    ["Z", 0, "2"],
    ["G", 0, "6"],
    [">", 0, "7"],
    ["oo", 0, "oo"],
    ["O1", 0, "O1"],
    ["I", 0, "I"],
    ["l", 0, "l"],
    ["", 0, ""],
    ["7", 0, "7"],
    ["constructor", 0, "constructor"],
    ["O", 1, "O"],
    ["O", 2, "O"],
    ["g", 2, "g"],
    ["Z", 3, "Z"],
  ])("%j in element kind %i gives %j", (label, kind, expected) => {
    expect(correctLabel(label, kind)).toBe(expected);
  });
});
