import { describe, expect, it } from "vitest";
import { oneAndOne } from "../../game/reorder";
import { learnable } from "./learning";

const ink = (n: number) => [{ x: [n, n + 1], y: [0, 10] }];
const written = (labels: string) => Array.from(labels, (label, i) => ({ strokes: ink(i), label }));

describe("pairing a judged turn's ink with the symbols expected", () => {
  // The game's line to be written: shown ABC in order, CBA in reverse, one and one reordered.
  it.each([
    ["in order", "ABC", "ABC", true, ["A", "B", "C"]],
    ["reverse", "CBA", "CBA", true, ["C", "B", "A"]],
    ["one and one", oneAndOne("ABCDE"), "AEBDC", true, ["A", "E", "B", "D", "C"]],
    ["a misreading keeps what was read", "AB8", "ABC", false, ["A", "B", "8"]],
    ["another number of symbols pairs nothing", "AB", "ABC", false, []],
  ])("%s", (_order, labels, expected, right, read) => {
    const symbols = learnable(written(labels), expected, right);
    expect(symbols.map((s) => s.read)).toEqual(read);
    expect(symbols.map((s) => s.expected).join("")).toBe(read.length ? expected : "");
    expect(symbols.map((s) => s.strokes)).toEqual(symbols.map((_s, i) => ink(i)));
  });
});
