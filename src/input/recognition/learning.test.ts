/*
 * Checks which ink is taught as which symbol once a turn has been judged. Each test builds pieces,
 * lets the real judgeLine judge them against the expected line, and hands the same pieces, line
 * and verdict to learnable. The three must belong together, because the verdict refers to pieces
 * and symbols by position.
 */
import { describe, expect, it } from "vitest";
import { judgeLine } from "../../../rules/verdict";
import { oneAndOne } from "../../game/reorder";
import { learnable } from "./learning";

/**
 * One stroke whose x values depend on n, so an expectation can tell whose ink came out: ink(2)
 * runs from (2, 0) to (3, 10).
 */
const ink = (n: number) => [{ x: [n, n + 1], y: [0, 10] }];
/**
 * Array.from cuts a string into characters but takes an array entry by entry, so ["A", "IV", "C"]
 * gives three pieces, one of them read as two letters.
 */
const written = (labels: string | string[]) =>
  Array.from(labels, (text, i) => ({ strokes: ink(i), text, readings: [{ label: text }] }));

describe("pairing a judged turn's ink with the symbols expected", () => {
  // The game's line to be written: shown ABC in order, CBA in reverse, one and one reordered.
  it.each<[string, string | string[], string, boolean, string[]]>([
    ["in order", "ABC", "ABC", true, ["A", "B", "C"]],
    ["reverse", "CBA", "CBA", true, ["C", "B", "A"]],
    ["one and one", oneAndOne("ABCDE"), "AEBDC", true, ["A", "E", "B", "D", "C"]],
    ["a misreading keeps what was read", "AB8", "ABC", false, ["A", "B", "8"]],
    [
      "one symbol the form cut, read as two, keeps what was read",
      ["A", "IV", "C"],
      "ANC",
      false,
      ["A", "IV", "C"],
    ],
  ])("%s", (_order, labels, expected, right, read) => {
    const pieces = written(labels);
    const verdict = judgeLine(pieces, expected, "letters");
    expect(verdict.right).toBe(right);
    const symbols = learnable(pieces, expected, verdict);
    // A right turn reports the expected symbol as read, a wrong one the piece's own text. "AB8"
    // for "ABC" has three pieces for three symbols, so they pair in order and the 8 is paired with
    // C.
    expect(symbols.map((s) => s.read)).toEqual(read);
    expect(symbols.map((s) => s.expected).join("")).toBe(read.length ? expected : "");
    expect(symbols.map((s) => s.strokes)).toEqual(symbols.map((_s, i) => ink(i)));
  });

  it("a wrong turn of another number of pieces pairs those its nearest reading pairs one to one", () => {
    // G read as Y, and C and D written so close that the form took them as one.
    const pieces = written(["A", "Y", "CD"]);
    // Three pieces stand for four symbols, so they cannot pair in order. The nearest reading sets
    // A to A, Y to G and CD to both C and D; the last covers two symbols and is left out.
    const verdict = judgeLine(pieces, "AGCD", "letters");
    expect(verdict.right).toBe(false);
    expect(learnable(pieces, "AGCD", verdict)).toEqual([
      { strokes: ink(0), expected: "A", read: "A" },
      { strokes: ink(1), expected: "G", read: "Y" },
    ]);
    // More than two pieces read wrongly: nothing says which ink meant which symbol.
    const far = written(["X", "Y", "Z"]);
    expect(learnable(far, "ABCD", judgeLine(far, "ABCD", "letters"))).toEqual([]);
  });

  it("a right verdict teaches the expected symbol where a look-alike was read, and skips a piece of two", () => {
    const pieces = [
      {
        text: "C",
        readings: [
          { label: "C", score: 0.6 },
          { label: "E", score: 0.4 },
        ],
        strokes: ink(0),
      },
      { text: "AB", readings: [{ label: "AB", score: 1 }], strokes: ink(1) },
    ];
    // The first piece's second reading, E at 0.4, is enough for the expected E. It is then taught
    // as read E, not C, while "AB" stands for two symbols and teaches nothing.
    const verdict = judgeLine(pieces, "EAB", "letters");
    expect(verdict.right).toBe(true);
    expect(learnable(pieces, "EAB", verdict)).toEqual([
      { strokes: ink(0), expected: "E", read: "E" },
    ]);
  });

  it("two pieces read together as one symbol teach it with their ink together", () => {
    const pieces = [
      { text: "I", readings: [{ label: "I", score: 1 }], strokes: ink(0) },
      {
        text: "V",
        readings: [{ label: "V", score: 1 }],
        joined: [{ label: "N", score: 1 }],
        strokes: ink(1),
      },
    ];
    // The N is found among the second piece's joined readings. The first piece yields no entry of
    // its own; its strokes are put before the second's, which gives the order expected below.
    const verdict = judgeLine(pieces, "N", "letters");
    expect(learnable(pieces, "N", verdict)).toEqual([
      { strokes: [...ink(0), ...ink(1)], expected: "N", read: "N" },
    ]);
  });

  it("a piece read in runs teaches each run that stood for one symbol with its own ink", () => {
    // A run counts strokes from "from" up to, but not including, "to": 1 to 3 is the second and
    // third stroke. The runs overlap, offering those two strokes either as one N or as 1 and 7.
    const runs = [
      { from: 0, to: 1, readings: [{ label: "4", score: 1 }] },
      { from: 1, to: 3, readings: [{ label: "N", score: 1 }] },
      { from: 1, to: 2, readings: [{ label: "1", score: 1 }] },
      { from: 2, to: 3, readings: [{ label: "7", score: 1 }] },
    ];
    const strokes = [...ink(0), ...ink(1), ...ink(2)];
    const piece = {
      text: "4",
      readings: [{ label: "4", score: 1 }],
      parts: { strokes: 3, runs },
      strokes,
    };
    // Run 0 to 1 stands for the 4 and run 1 to 3 for the N, so one piece teaches two symbols.
    const verdict = judgeLine([piece], "4N", "alpha-numerics");
    expect(learnable([piece], "4N", verdict)).toEqual([
      { strokes: ink(0), expected: "4", read: "4" },
      { strokes: [...ink(1), ...ink(2)], expected: "N", read: "N" },
    ]);
    // The same piece against another line: now the three single-stroke runs fit, so the expected
    // line decides how the ink is divided.
    const three = judgeLine([piece], "417", "alpha-numerics");
    expect(learnable([piece], "417", three).map((s) => [s.expected, s.strokes])).toEqual([
      ["4", ink(0)],
      ["1", ink(1)],
      ["7", ink(2)],
    ]);
  });
});
