import { describe, expect, it } from "vitest";
import type { Reading } from "../../rules/verdict";
import { LineLattice } from "./lineLattice";
import type { InkStroke } from "./recognition/types";

const STEM: InkStroke = { x: [0, 0], y: [0, 100] };
const O: InkStroke = { x: [40, 90, 90, 40, 40], y: [0, 0, 100, 100, 0] };
/** The crossbar of a "T" whose stem is STEM, written once the "O" beside it was begun. */
const BAR: InkStroke = { x: [-15, 15], y: [30, 30] };
const NAMES = new Map([
  [JSON.stringify(STEM), "stem"],
  [JSON.stringify(O), "O"],
  [JSON.stringify(BAR), "bar"],
]);

/** What a group of strokes reads as: a "T" only with its stem and bar together. */
const READS: Record<string, Reading[]> = {
  stem: [{ label: "I", score: 0.9 }],
  O: [{ label: "O", score: 0.9 }],
  "stem+bar": [{ label: "T", score: 0.9 }],
};

/** A line whose every ask waits to be answered by the test, in any order. */
function setUp() {
  const asks: { names: string; take: (readings?: readonly Reading[]) => void }[] = [];
  let changes = 0;
  const line = new LineLattice(
    (ink, take) => {
      const names = ink.map((s) => NAMES.get(JSON.stringify(s)) ?? "?").join("+");
      asks.push({ names, take });
    },
    () => changes++,
  );
  let order = 0;
  /** A stroke drawn for 100 ms from `at`. */
  const write = (ink: InkStroke, at: number) => line.add(ink, at, at + 100, order++);
  /** Answers the asks from `from` on (all still waiting), each as READS has it. */
  const answer = (from = 0) => {
    for (const a of asks.slice(from)) a.take(READS[a.names] ?? []);
  };
  return { line, asks, write, answer, changes: () => changes };
}

const texts = (line: LineLattice) =>
  line.readingOf(new Set([0, 1, 2]), "letters")?.map((s) => s.text);

describe("the line's strokes read in every grouping", () => {
  it("reads a crossbar written after the next symbol with the stem it crosses", () => {
    const h = setUp();
    h.write(STEM, 0);
    h.write(O, 300);
    h.write(BAR, 900);
    h.answer();
    expect(texts(h.line)).toEqual(["T", "O"]);
    // Each group asked once, and the bar's groups in its place, after its stem.
    const names = h.asks.map((a) => a.names);
    expect(new Set(names).size).toBe(names.length);
    expect(names).toContain("stem+bar");
    expect(names).not.toContain("stem+O+bar");
  });

  it("keeps a reply asked before the strokes moved with its own strokes, and settles on every ask", () => {
    const h = setUp();
    h.write(STEM, 0);
    h.write(O, 300);
    const before = h.asks.length;
    expect(h.asks.map((a) => a.names)).toContain("stem+O");
    h.write(BAR, 900);
    // Only groups that hold the bar are asked: those of the stem and the "O" stand as asked.
    const asked = h.asks.slice(before).map((a) => a.names);
    expect(asked.every((names) => names.includes("bar"))).toBe(true);
    expect(h.line.settled).toBe(false);
    // The replies to the earlier order come: the stem and the "O" as one read "M", which must
    // not become the reading of the stem and bar, the group now first two strokes of the line.
    for (const a of h.asks.slice(0, before)) {
      a.take(a.names === "stem+O" ? [{ label: "M", score: 0.99 }] : READS[a.names]);
    }
    expect(h.line.settled).toBe(false);
    expect(texts(h.line)).toBeUndefined();
    h.answer(before);
    expect(h.line.settled).toBe(true);
    expect(h.changes()).toBe(h.asks.length);
    expect(texts(h.line)).toEqual(["T", "O"]);
    const reading = h.line.reading();
    expect(reading?.readingsOf({ from: 0, to: 2 })).toEqual(READS["stem+bar"]);
  });

  it("drops the replies to a line before a reset", () => {
    const h = setUp();
    h.write(STEM, 0);
    h.line.reset();
    h.write(O, 1000);
    h.answer(0);
    expect(h.line.settled).toBe(true);
    expect(h.line.reading()?.readingsOf({ from: 0, to: 1 })).toEqual(READS.O);
  });
});
