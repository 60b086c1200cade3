import { describe, expect, it } from "vitest";
import { Lattice } from "../recognizer/lattice";
import type { Kind } from "./kinds";
import { judgeWritten, type LineReading } from "./latticeVerdict";
import { judgeLine, type LinePiece, rightAsRead } from "./verdict";

/** A piece read as `text`, with the other readings and scores given after it. */
const read = (text: string, ...others: [string, number][]): LinePiece => ({
  text,
  readings: [
    { label: text, score: 1 - others.reduce((s, [, v]) => s + v, 0) },
    ...others.map(([label, score]) => ({ label, score })),
  ],
});

describe("judging the line from its readings", () => {
  it.each([
    ["every top reading right", [read("5"), read("0")], "50", "numbers", true],
    [
      "a look-alike read, the expected symbol holding 30 %",
      [read("C", ["E", 0.3]), read("A")],
      "EA",
      "letters",
      true,
    ],
    [
      "the expected symbol holding 3 %: a slip",
      [read("C", ["E", 0.03]), read("A")],
      "EA",
      "letters",
      false,
    ],
    [
      "alpha-numerics, its readings spread over more symbols: 3 % is the expected symbol",
      [read("C", ["E", 0.03]), read("A")],
      "EA",
      "alpha-numerics",
      true,
    ],
    [
      "alpha-numerics, the expected symbol holding 1 %: a slip",
      [read("C", ["E", 0.01]), read("A")],
      "EA",
      "alpha-numerics",
      false,
    ],
    [
      "readings the game reads alike count once (I and i)",
      [read("I", ["i", 0.5], ["N", 0.06])],
      "N",
      "letters",
      true,
    ],
    ["one symbol read as two characters", [read("50"), read("6")], "506", "numbers", true],
    [
      "one symbol read as two, the one symbol among its readings",
      [read("IV", ["N", 0.2])],
      "N",
      "letters",
      true,
    ],
    ["a symbol missing", [read("5"), read("6")], "506", "numbers", false],
    ["a symbol too many", [read("5"), read("0"), read("6")], "56", "numbers", false],
    ["the numbers game's fix-ups on a reading", [read("7", ["O", 0.4])], "0", "numbers", true],
    [
      "the look-alikes alpha-numerics counts as one",
      [read("O"), read("1")],
      "0I",
      "alpha-numerics",
      true,
    ],
    [
      "a piece without readings counts as its text",
      [{ text: "4" }, { text: "2" }],
      "42",
      "numbers",
      true,
    ],
    ["nothing written where a symbol was expected", [], "4", "numbers", false],
    [
      "one symbol the form cut in two, read together as it",
      [
        read("I"),
        {
          ...read("V"),
          joined: [
            { label: "N", score: 0.8 },
            { label: "IV", score: 0.2 },
          ],
        },
      ],
      "N",
      "letters",
      true,
    ],
    [
      "two pieces read together as another symbol than expected",
      [read("I"), { ...read("V"), joined: [{ label: "N", score: 1 }] }],
      "M",
      "letters",
      false,
    ],
  ])("%s", (_case, pieces, expected, game, right) => {
    expect(judgeLine(pieces as LinePiece[], expected, game as Kind).right).toBe(right);
  });

  // A missing score makes the whole set unusable for shares, so the shown text stands alone with
  // share 1 and the "E" ranked second is never considered.
  it("only the top reading counts without scores (a service that gives ranks only)", () => {
    const ranks: LinePiece = { text: "C", readings: [{ label: "C" }, { label: "E" }] };
    expect(judgeLine([ranks], "E", "letters").right).toBe(false);
    expect(judgeLine([ranks], "C", "letters").right).toBe(true);
  });

  describe("a piece read again turned and slanted", () => {
    /** The readings of one slanted ink: "C" and the expected "E" holding `e`. */
    const slant = (e: number) => [
      { label: "C", score: 1 - e },
      { label: "E", score: e },
    ];
    // The piece's own reading and its four slanted ones weigh the same. The means for "E" are 0.58
    // / 5 = 0.116, 0.06 / 5 = 0.012 and 0.15 / 5 = 0.03, against the least share of 0.04. The
    // second row would pass on its own reading alone.
    it.each([
      [
        "E 3 % as read, 10–20 % slanted: the mean takes it",
        ["E", 0.03],
        [0.1, 0.2, 0.15, 0.1],
        true,
      ],
      ["E 6 % as read, none slanted: the mean rejects it", ["E", 0.06], [0, 0, 0, 0], false],
      ["E 3 % as read and slanted: still a slip", ["E", 0.03], [0.03, 0.04, 0.02, 0.03], false],
    ] as const)("%s", (_case, other, slanted, right) => {
      const piece = { ...read("C", [...other]), slanted: slanted.map(slant) };
      expect(judgeLine([piece], "E", "letters").right).toBe(right);
    });

    it("counts only the top reading where a slanted reading has no scores", () => {
      // One set without scores switches the averaging off for the piece, leaving its own 0.03 for
      // "E". Averaging just the scored sets would give 0.165 and wrongly accept it.
      const piece = { ...read("C", ["E", 0.03]), slanted: [[{ label: "E" }], slant(0.3)] };
      expect(judgeLine([piece], "E", "letters").right).toBe(false);
    });
  });

  // rightAsRead asks for an infinite share, which no reading can reach, so the 0.3 that judgeLine
  // would accept for "E" does not count here.
  it("is right as read only when every piece's top reading spells the answer", () => {
    expect(rightAsRead([read("C", ["E", 0.3]), read("A")], "CA", "letters")).toBe(true);
    expect(rightAsRead([read("C", ["E", 0.3]), read("A")], "EA", "letters")).toBe(false);
  });

  it("takes two pieces together only where each alone does not read as expected", () => {
    const join = [{ label: "5", score: 1 }];
    const apart = judgeLine([read("5"), { ...read("1"), joined: join }], "51", "numbers");
    expect(apart.matches?.map((m) => m.joined)).toEqual([undefined, undefined]);
    // "6" and "1" fit nothing after the "4", so their joined "5" is taken. Both pieces then report
    // the same start and length, one marked withNext and the other withPrevious, which keeps one
    // match per piece.
    const together = judgeLine(
      [read("4"), read("6"), { ...read("1"), joined: join }],
      "45",
      "numbers",
    );
    expect(together.matches).toEqual([
      { start: 0, length: 1, byShare: false },
      { start: 1, length: 1, byShare: false, joined: "withNext" },
      { start: 1, length: 1, byShare: false, joined: "withPrevious" },
    ]);
  });

  describe("a piece read in runs of its strokes", () => {
    /** A piece read as `text`, its strokes `strokes`, with runs read as the labels given. */
    const inRuns = (text: string, strokes: number, ...runs: [number, number, string][]) => ({
      ...read(text),
      parts: {
        strokes,
        runs: runs.map(([from, to, label]) => ({ from, to, readings: [{ label, score: 1 }] })),
      },
    });

    // Runs must follow end to end from stroke 0 to the last stroke, with at least two of them. In
    // the "441" row, strokes 0 to 2 give "4" and stroke 2 gives "1"; the other two runs overlap
    // these and lead nowhere. A "5" holding 0.4 is refused, although that share would do for a
    // whole piece.
    it.each([
      ["two symbols taken as one", [inRuns("8", 2, [0, 1, "8"], [1, 2, "5"])], "85", true],
      ["three taken as one", [inRuns("8", 3, [0, 1, "1"], [1, 2, "2"], [2, 3, "3"])], "123", true],
      [
        "runs of several strokes",
        [read("4"), inRuns("1", 3, [0, 2, "4"], [2, 3, "1"], [0, 1, "1"], [1, 3, "7"])],
        "441",
        true,
      ],
      ["a run read as another symbol", [inRuns("8", 2, [0, 1, "8"], [1, 2, "3"])], "85", false],
      [
        "a run taken only as its top reading, not by its share",
        [
          {
            ...inRuns("8", 2, [0, 1, "8"]),
            parts: {
              strokes: 2,
              runs: [
                ...inRuns("8", 2, [0, 1, "8"]).parts.runs,
                {
                  from: 1,
                  to: 2,
                  readings: [
                    { label: "3", score: 0.6 },
                    { label: "5", score: 0.4 },
                  ],
                },
              ],
            },
          },
        ],
        "85",
        false,
      ],
      ["runs that leave strokes out", [inRuns("8", 3, [0, 1, "8"], [1, 2, "5"])], "85", false],
      ["one run alone is the piece itself", [inRuns("8", 2, [0, 1, "5"])], "5", false],
    ])("%s", (_case, pieces, expected, right) => {
      expect(judgeLine(pieces as LinePiece[], expected, "numbers").right).toBe(right);
    });

    it("says which run stands for which symbol, and reads the piece whole where it can", () => {
      const split = judgeLine(
        [read("0"), inRuns("8", 2, [0, 1, "8"], [1, 2, "5"])],
        "085",
        "numbers",
      );
      // In each part, from and to count strokes, with to exclusive, while start counts symbols in
      // the whole expected answer, not within the piece.
      expect(split.matches?.[1]).toEqual({
        start: 1,
        length: 2,
        byShare: false,
        parts: [
          { from: 0, to: 1, start: 1, length: 1 },
          { from: 1, to: 2, start: 2, length: 1 },
        ],
      });
      // The top reading of the whole piece costs nothing, while each run taken costs 1, so the
      // match carries no parts.
      const whole = judgeLine([inRuns("N", 2, [0, 1, "I"], [1, 2, "V"])], "N", "letters");
      expect(whole.matches).toEqual([{ start: 0, length: 1, byShare: false }]);
    });
  });

  it("on a wrong line, says where each piece stands with at most two taken as misread", () => {
    // "Y" standing for "G" costs 1000, which makes the line wrong but stays under the limit of
    // 3000, so a nearest reading is given. "CD" still matches as its top reading and covers two
    // symbols.
    const nearest = judgeLine([read("A"), read("Y"), read("CD")], "AGCD", "letters");
    expect(nearest).toEqual({
      right: false,
      nearest: [
        { start: 0, length: 1, byShare: false },
        { start: 1, length: 1, byShare: false, misread: true },
        { start: 2, length: 2, byShare: false },
      ],
    });
    // One piece for two symbols it is not read as counts as two.
    expect(judgeLine([read("A"), read("8")], "ABC", "letters").nearest?.[1]).toEqual({
      start: 1,
      length: 2,
      byShare: false,
      misread: true,
    });
    // Three pieces must cover four symbols, none of them as read, which costs 4000. That is past
    // the limit of two misread, so the verdict has no nearest at all.
    expect(judgeLine([read("X"), read("Y"), read("Z")], "ABCD", "letters")).toEqual({
      right: false,
    });
  });

  it("says where each piece stands, taking the top readings where it can", () => {
    // Taking "7" from the second piece by its share would leave the last expected symbol
    // uncovered. The top readings "1" and "77" reach the end at no cost.
    const verdict = judgeLine([read("1", ["7", 0.4]), read("77", ["7", 0.3])], "177", "numbers");
    expect(verdict.matches).toEqual([
      { start: 0, length: 1, byShare: false },
      { start: 1, length: 2, byShare: false },
    ]);
  });
});

describe("judging the line from its lattice when its pieces say wrong", () => {
  const stroke = (x0: number, y0: number, x1: number, y1: number) => ({
    x: [x0, x1],
    y: [y0, y1],
  });
  // An "F" whose arms begin right of its stem, cut by the form into "I" and "F", then an "I".
  const strokes = [
    stroke(0, 0, 0, 100),
    stroke(12, 0, 60, 0),
    stroke(12, 50, 50, 50),
    stroke(95, 0, 95, 100),
  ];
  const readings: Record<string, [string, number][]> = {
    "0:1": [
      ["I", 0.9],
      ["l", 0.1],
    ],
    "1:3": [
      ["F", 0.5],
      ["E", 0.5],
    ],
    "0:3": [
      ["F", 0.98],
      ["E", 0.02],
    ],
    "3:4": [["I", 1]],
    "2:4": [["T", 1]],
  };
  const line: LineReading = {
    lattice: new Lattice(strokes.map((ink) => ({ ink }))),
    readingsOf: (g) => readings[`${g.from}:${g.to}`]?.map(([label, score]) => ({ label, score })),
  };
  const pieces = [read("I"), read("F", ["E", 0.5]), read("I")];

  it.each([
    ["the symbol read in parts is read whole", "FI", true],
    ["a slip stays wrong", "EI", false],
    ["the line as the pieces read it is right as ever", "IFI", true],
  ])("%s", (_name, expected, right) => {
    expect(judgeWritten(pieces, line, expected, "letters").right).toBe(right);
  });

  it("groups the strokes as the way that spelt the answer did, for the lesson", () => {
    const verdict = judgeWritten(pieces, line, "FI", "letters");
    expect(verdict.grouped?.map((g) => [g.strokes.length, g.start, g.length])).toEqual([
      [3, 0, 1],
      [1, 1, 1],
    ]);
  });

  it("without a lattice judges from the pieces alone", () => {
    expect(judgeWritten(pieces, undefined, "FI", "letters").right).toBe(false);
  });
});
