import { describe, expect, it } from "vitest";
import { boundingBox } from "./ink";
import {
  bestPath,
  type Group,
  type GroupOption,
  Lattice,
  lateStrokePlace,
  MAX_GROUP,
} from "./lattice";
import type { InkStroke } from "./types";

/** A stroke from (x0, y0) to (x1, y1). */
const line = (x0: number, y0: number, x1: number, y1: number): InkStroke => ({
  x: [x0, (x0 + x1) / 2, x1],
  y: [y0, (y0 + y1) / 2, y1],
});

/** An "F" whose arms begin a little right of its stem, then an "I" beside it. */
const F_THEN_I = [
  line(0, 0, 0, 100),
  line(12, 0, 60, 0),
  line(12, 50, 50, 50),
  line(95, 0, 95, 100),
];

/** Options by "from:to"; groups not listed are read as nothing the game knows. */
const reader =
  (table: Record<string, [string, number][]>) =>
  (g: Group): GroupOption[] =>
    (table[`${g.from}:${g.to}`] ?? []).map(([text, share]) => ({
      text,
      logShare: Math.log(share),
    }));

const F_READINGS = reader({
  "0:1": [["I", 0.9]],
  "1:2": [["-", 0.6]],
  "0:2": [
    ["F", 0.3],
    ["T", 0.6],
  ],
  "1:3": [
    ["F", 0.4],
    ["E", 0.3],
  ],
  "2:3": [["-", 0.7]],
  "0:3": [["F", 0.95]],
  "3:4": [["I", 0.95]],
  "2:4": [["T", 0.2]],
});

describe("the line's lattice", () => {
  it("holds every run of up to four strokes that could be one symbol, and none across a wide gap", () => {
    const far = [...F_THEN_I, line(400, 0, 400, 100)];
    const lattice = new Lattice(far.map((ink) => ({ ink })));
    const runs = lattice.groups.map((g) => `${g.from}:${g.to}`);
    expect(runs).toContain("0:3");
    expect(runs).toContain("0:4");
    expect(lattice.groups.every((g) => g.to - g.from <= MAX_GROUP)).toBe(true);
    expect(runs.filter((r) => r.endsWith(":5"))).toEqual(["4:5"]);
  });

  it("reads a symbol written with a gap as one, and the symbol beside it as the next", () => {
    const lattice = new Lattice(F_THEN_I.map((ink) => ({ ink })));
    const best = bestPath(lattice, F_READINGS);
    expect(best?.steps.map((s) => [s.text, s.group.from, s.group.to])).toEqual([
      ["F", 0, 3],
      ["I", 3, 4],
    ]);
    // Spelling another line costs: its way falls far below the best.
    const other = bestPath(lattice, F_READINGS, "IFI");
    expect(other?.steps.map((s) => s.text)).toEqual(["I", "F", "I"]);
    expect((other?.score ?? 0) < (best?.score ?? 0)).toBe(true);
    expect(bestPath(lattice, F_READINGS, "XY")).toBeUndefined();
  });

  it.each([
    ["a long pen-up before the arms: they begin a symbol of their own", 900, false],
    ["a short one: they are the stem's", 150, true],
  ])("weighs the pen-up before a stroke: %s", (_name, pause, joined) => {
    // A stem and a bar that begins just right of it; the readings alone are even.
    const strokes = [line(0, 0, 0, 100), line(8, 0, 60, 0)];
    const lattice = new Lattice([
      { ink: strokes[0], down: 0, up: 200 },
      { ink: strokes[1], down: 200 + pause, up: 400 + pause },
    ]);
    const even = reader({ "0:1": [["I", 0.7]], "1:2": [["-", 0.7]], "0:2": [["T", 0.35]] });
    const best = bestPath(lattice, even);
    expect(best?.steps.length === 1).toBe(joined);
  });
});

describe("a stroke written late", () => {
  const stem = line(0, 0, 0, 100);
  const o = { x: [40, 90, 90, 40, 40], y: [0, 0, 100, 100, 0] };
  const dot = { x: [-2], y: [-20] };
  it.each<[string, InkStroke[], InkStroke, number]>([
    ["the crossbar of a t, after the next symbol", [stem, o], line(-15, 30, 15, 30), 1],
    ["the crossbar of a t drawn to its right", [stem, o], line(-5, 30, 25, 30), 1],
    ["the dot of an i, a little left of its stem", [line(0, 20, 0, 100), o], dot, 1],
    ["the dot of an i, two symbols on", [line(0, 20, 0, 100), o, line(120, 0, 120, 100)], dot, 1],
    [
      "the middle arm of an F, after the next symbol",
      [stem, line(0, 0, 50, 0), line(80, 0, 80, 100)],
      line(0, 50, 40, 50),
      2,
    ],
    ["a bar that begins a symbol, right of the last stroke", [stem, o], line(100, 0, 140, 0), 2],
    [
      "a bar between two symbols, over neither",
      [stem, line(100, 0, 100, 100)],
      line(30, 50, 70, 50),
      2,
    ],
    ["a bar that reaches into the next symbol", [stem, o], line(-15, 30, 50, 30), 2],
    [
      "the bar of an H short of its second leg",
      [stem, line(50, 0, 50, 100)],
      line(0, 50, 40, 50),
      2,
    ],
    ["a tall stroke over an earlier symbol", [stem, o], line(-5, 0, 5, 100), 2],
    [
      "a bar over an earlier symbol of four strokes",
      [stem, stem, stem, stem, o],
      line(-15, 30, 15, 30),
      5,
    ],
    ["the first stroke of the line", [], line(0, 0, 50, 0), 0],
  ])("%s", (_name, before, late, place) => {
    expect(
      lateStrokePlace(
        before.map((s) => boundingBox([s])),
        boundingBox([late]),
      ),
    ).toBe(place);
  });
});
