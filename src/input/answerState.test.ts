import { beforeEach, describe, expect, it, vi } from "vitest";
import type { RecognitionResult } from "../../protocol/reply";
import { judgeLattice, type LineReading } from "../../rules/latticeVerdict";
import { judgeLine, rightAsRead } from "../../rules/verdict";
import { AnswerState } from "./answerState";
import { readAgain, slantedInks, type WrittenPiece } from "./readAgain";
import type { InkStroke } from "./recognition/types";
import { SYMBOL_PAUSE_MS } from "./symbols";

/** A bar at x, 100 px tall: apart from bars at other tens of pixels. */
const bar = (x: number): InkStroke => ({ x: [x, x], y: [0, 100] });

function setUp(inputPending?: () => boolean, expected?: string, readsLine = false) {
  const replies: ((candidates: { label: string; score?: number }[]) => Promise<void>)[] = [];
  const sent: unknown[][] = [];
  // Per request sent: whether it was asked as ink read again.
  const again: boolean[] = [];
  let line = "";
  const judged: { text: string; pieces: readonly WrittenPiece[]; line?: LineReading }[] = [];
  let completes = 0;
  const state = new AnswerState({
    client: {
      doSimpleRecognition: (_key, _instance, units, _hmac, options) =>
        new Promise<RecognitionResult>((resolve) => {
          sent.push(units.flatMap((u) => u.components));
          again.push(options?.again === true);
          replies.push(async (candidates) => {
            resolve({
              instanceId: "inst",
              result: { textSegmentResult: { candidates, selectedCandidateIdx: 0 } },
            });
            for (let i = 0; i < 5; i++) await Promise.resolve();
          });
        }),
    },
    applicationKey: "a",
    hmacKey: "h",
    elementKind: () => "letters",
    after: (ms, fn) => setTimeout(fn, ms),
    inputPending,
    showLine: (text) => {
      line = text;
    },
    readLine: () => line,
    redraw: () => {},
    showHold: () => {},
    showUnread: () => {},
    judge: (text, pieces, line) => judged.push({ text, pieces, ...(line ? { line } : {}) }),
    readsLine: () => readsLine,
    complete: () => {
      completes++;
    },
    rightAsRead:
      expected === undefined
        ? undefined
        : (pieces, line) =>
            rightAsRead(pieces, expected, "letters") ||
            (!!line &&
              judgeLattice(line.lattice, (g) => line.readingsOf(g), expected, "letters").right),
    dbg: () => {},
  });
  /** A stroke drawn from `at` ms for 100 ms. */
  const write = (ink: InkStroke, at: number) => {
    state.begin(at);
    state.end(ink, at + 100);
  };
  /** The game sets the line for each turn. */
  const setLine = (text: string) => {
    line = text;
  };
  return {
    state,
    replies,
    sent,
    again,
    judged,
    write,
    line: () => line,
    setLine,
    completes: () => completes,
  };
}

describe("the answer being written", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("hands each symbol's readings and ink to judging, in the line's order", async () => {
    const h = setUp();
    h.write(bar(0), 0);
    await h.replies[0]([
      { label: "C", score: 0.7 },
      { label: "E", score: 0.3 },
    ]);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    h.write(bar(300), 1000);
    await h.replies[1]([{ label: "A", score: 1 }]);
    h.state.ok();
    expect(h.judged).toEqual([
      {
        text: "CA",
        pieces: [
          {
            text: "C",
            readings: [
              { label: "C", score: 0.7 },
              { label: "E", score: 0.3 },
            ],
            strokes: [bar(0)],
          },
          { text: "A", readings: [{ label: "A", score: 1 }], strokes: [bar(300)] },
        ],
      },
    ]);
  });

  it("'<' on a piece of two characters leaves the first as plain text, its readings gone", async () => {
    const h = setUp();
    h.write(bar(0), 0);
    await h.replies[0]([
      { label: "IV", score: 0.6 },
      { label: "N", score: 0.4 },
    ]);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    h.state.takeBack();
    expect(h.line()).toBe("I");
    h.state.ok();
    expect(h.judged[0].pieces).toEqual([{ text: "I" }]);
  });

  it("a pen down within the pause of the lift, though handled after it ran out, keeps the symbol open", async () => {
    const h = setUp();
    h.write(bar(0), 0);
    await h.replies[0]([{ label: "I", score: 1 }]);
    // The reading is still awaited when the pause timer runs; the next stroke's down was
    // made 350 ms after the lift but reaches the page only now.
    h.write(bar(40), 100);
    const second = h.replies.length;
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    h.state.begin(100 + 100 + 350);
    h.state.end({ x: [0, 40], y: [50, 50] }, 700);
    await h.replies[second]([{ label: "H", score: 1 }]);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.line()).toBe("H");
  });

  it("a pause that runs out while a pen-down waits to be handled lets it through first", async () => {
    let pending = false;
    const h = setUp(() => pending);
    h.write(bar(0), 0);
    await h.replies[0]([{ label: "I", score: 1 }]);
    pending = true;
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS + 100);
    expect(h.line()).toBe("");
    // The waiting pen-down: the crossbar of an "H" begun beside the bar, touching it.
    pending = false;
    h.state.begin(450);
    h.state.end({ x: [0, 5], y: [50, 50] }, 700);
    await h.replies[1]([{ label: "H", score: 1 }]);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.line()).toBe("H");
  });

  it("a line wrong as read has neighbours that were on the surface together read again as one", async () => {
    // An "N" whose slant began apart from its first leg: the cutting made two symbols of it.
    const h = setUp(undefined, "N");
    h.write(bar(0), 0);
    h.write(bar(40), 250);
    await h.replies[0]([{ label: "I", score: 1 }]);
    await h.replies[1]([{ label: "V", score: 1 }]);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.line()).toBe("IV");
    h.state.ok();
    expect(h.judged).toEqual([]);
    expect(h.sent[2]).toEqual([bar(0), bar(40)]);
    await h.replies[2]([{ label: "N", score: 1 }]);
    // Each piece is read again turned and slanted too; judging waits for every reading.
    expect(h.sent.slice(3)).toEqual([...slantedInks([bar(0)]), ...slantedInks([bar(40)])]);
    // What "OK" asks is asked as ink read again, which the page's own engine reads carefully.
    expect(h.again).toEqual(h.sent.map((_ink, i) => i >= 2));
    expect(h.judged).toEqual([]);
    for (const reply of h.replies.slice(3)) await reply([{ label: "I", score: 1 }]);
    expect(h.judged).toHaveLength(1);
    const { text, pieces } = h.judged[0];
    expect(text).toBe("IV");
    expect(pieces[1].joined).toEqual([{ label: "N", score: 1 }]);
    expect(judgeLine(pieces, "N", "letters").right).toBe(true);
  });

  it("a piece wrong as read is read again in runs of its strokes, cut where later ink lies right", async () => {
    // Two symbols written touching: the cutting took them as one, read as one letter.
    const h = setUp(undefined, "TI");
    const crossbar = { x: [-15, 15], y: [0, 0] };
    h.write(bar(0), 0);
    h.write(crossbar, 250);
    h.write(bar(18), 500);
    await h.replies[0]([{ label: "I", score: 1 }]);
    await h.replies[1]([{ label: "T", score: 1 }]);
    await h.replies[2]([{ label: "U", score: 1 }]);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.line()).toBe("U");
    h.state.ok();
    // A cut only before the third stroke (the crossbar reaches back over the stem): two runs.
    // They go after the piece's slanted inks, the most strokes first: no ink asked holds all
    // of an earlier one's, which a service's ink grace would answer only once.
    expect(h.sent.slice(3)).toEqual([
      ...slantedInks([bar(0), crossbar, bar(18)]),
      [bar(0), crossbar],
      [bar(18)],
    ]);
    for (const reply of h.replies.slice(3, 7)) await reply([{ label: "U", score: 1 }]);
    await h.replies[7]([{ label: "T", score: 1 }]);
    expect(h.judged).toEqual([]);
    await h.replies[8]([{ label: "I", score: 1 }]);
    const { text, pieces } = h.judged[0];
    expect(text).toBe("U");
    expect(pieces[0].parts?.strokes).toBe(3);
    expect(judgeLine(pieces, "TI", "letters").right).toBe(true);
  });

  it("symbols written one after another, or a line right as read, are judged as read", async () => {
    const h = setUp(undefined, "N");
    h.write(bar(0), 0);
    await h.replies[0]([{ label: "I", score: 1 }]);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    h.write(bar(40), 1000);
    await h.replies[1]([{ label: "V", score: 1 }]);
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    h.state.ok();
    // Not on the surface together: not read as one, only each turned and slanted.
    expect(h.sent.slice(2)).toEqual([...slantedInks([bar(0)]), ...slantedInks([bar(40)])]);
    for (const reply of h.replies.slice(2)) await reply([{ label: "I", score: 1 }]);
    expect(h.judged.map((j) => j.text)).toEqual(["IV"]);

    const right = setUp(undefined, "IV");
    right.write(bar(0), 0);
    right.write(bar(40), 250);
    await right.replies[0]([{ label: "I", score: 1 }]);
    await right.replies[1]([{ label: "V", score: 1 }]);
    right.state.ok();
    expect(right.sent).toHaveLength(2);
    expect(right.judged.map((j) => j.text)).toEqual(["IV"]);
  });

  it("sends what it reads again a few at a time, until every reading of a long line is in", async () => {
    const h = setUp(undefined, "ABCDEFGHIJKL");
    for (let i = 0; i < 12; i++) {
      h.write(bar(40 * i), 1000 * i);
      await h.replies[i]([{ label: "I", score: 1 }]);
      vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    }
    h.state.ok();
    // Each piece read turned and slanted: 48 readings, at most 8 of them awaited at once.
    const total = 12 + 48;
    for (let answered = 12; answered < total; answered++) {
      expect(h.sent.length - answered).toBe(Math.min(8, total - answered));
      expect(h.judged).toEqual([]);
      await h.replies[answered]([{ label: "I", score: 1 }]);
    }
    expect(h.sent).toHaveLength(total);
    expect(h.judged[0].pieces.map((p) => p.slanted?.length)).toEqual(new Array(12).fill(4));
  });

  it("reads a long line again within its caps, a piece's runs all or none, typed pieces never", () => {
    const read = { label: "I", score: 1 };
    const bars: WrittenPiece[] = Array.from({ length: 18 }, (_, i) => ({
      text: "I",
      readings: [read],
      strokes: [bar(40 * i)],
    }));
    // A typed piece, then pieces of several strokes apart: 9 runs each, then 20 more.
    const typed: WrittenPiece = { text: "A" };
    const wide = (n: number): WrittenPiece => ({
      text: "M",
      readings: [read],
      strokes: Array.from({ length: n }, (_, k) => bar(1000 + 40 * k)),
    });
    const plan = readAgain([typed, wide(4), wide(4), wide(6), ...bars], () => true);
    expect(plan.joins).toHaveLength(16);
    expect([...plan.runs.keys()]).toEqual([1, 2]);
    expect(plan.slanted).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
  });

  it("'OK' with a symbol's reading still out says the answer is complete, and waits for it", async () => {
    const h = setUp();
    h.write(bar(0), 0);
    await h.replies[0]([{ label: "I", score: 1 }]);
    h.write(bar(40), 250);
    h.state.ok();
    expect([h.completes(), h.judged.length]).toEqual([1, 0]);
    await h.replies[1]([{ label: "V", score: 1 }]);
    expect(h.judged.map((j) => j.text)).toEqual(["IV"]);
    // Every reading in at "OK": nothing to say.
    const read = setUp();
    read.write(bar(0), 0);
    await read.replies[0]([{ label: "I", score: 1 }]);
    read.state.ok();
    expect([read.completes(), read.judged.length]).toEqual([0, 1]);
  });

  it("a pause that runs out after 'OK' leaves alone the wait for readings asked again", async () => {
    const h = setUp(undefined, "N");
    h.write(bar(0), 0);
    await h.replies[0]([{ label: "I", score: 1 }]);
    // "OK" 150 ms after the lift: the line is wrong as read, and its ink is asked again.
    vi.advanceTimersByTime(150);
    h.state.ok();
    const asked = h.replies.slice(1);
    expect(asked.length).toBeGreaterThan(0);
    // The pause of the last lift runs out while they are awaited: no verdict yet.
    vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
    expect(h.judged).toEqual([]);
    for (const reply of asked) await reply([{ label: "N", score: 1 }]);
    expect(h.judged).toHaveLength(1);
    expect(h.judged[0].pieces[0].slanted).toHaveLength(asked.length);
  });

  describe("with the line read in every grouping", () => {
    it("asks, at each lift, for the groups the new stroke ends, and judges with their readings", async () => {
      const h = setUp(undefined, undefined, true);
      // The stem of an "F", then its arms begun just right of it.
      h.write(bar(0), 0);
      h.write({ x: [12, 60], y: [0, 0] }, 200);
      h.write({ x: [12, 50], y: [50, 50] }, 400);
      // Per lift: the symbol's own reading, then the groups that end at the new stroke.
      expect(h.again).toEqual([false, true, false, true, true, false, true, true, true]);
      for (const reply of h.replies) await reply([{ label: "F", score: 1 }]);
      vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
      h.state.ok();
      const line = h.judged[0].line;
      expect(line?.lattice.strokes).toHaveLength(3);
      expect(line?.readingsOf({ from: 0, to: 3 })).toEqual([{ label: "F", score: 1 }]);
    });

    it("a line its groupings read right is judged at 'OK' without reading it again", async () => {
      // An "N" whose slant began apart from its first leg: cut in two pieces, "I" and "V",
      // while its two strokes read as one are an "N".
      const reply = async (h: ReturnType<typeof setUp>, from: number, both: string) => {
        for (let i = from; i < h.replies.length; i++) {
          const ink = h.sent[i] as InkStroke[];
          const label = ink.length === 2 ? both : ink[0].x[0] === 0 ? "I" : "V";
          await h.replies[i]([{ label, score: 1 }]);
        }
      };
      const h = setUp(undefined, "N", true);
      h.write(bar(0), 0);
      h.write(bar(40), 250);
      await reply(h, 0, "N");
      vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
      expect(h.line()).toBe("IV");
      const asked = h.sent.length;
      h.state.ok();
      expect(h.sent).toHaveLength(asked);
      expect(h.judged.map((j) => j.text)).toEqual(["IV"]);
      // Groupings that read otherwise: the line is read again before it is judged.
      const again = setUp(undefined, "N", true);
      again.write(bar(0), 0);
      again.write(bar(40), 250);
      await reply(again, 0, "U");
      vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
      again.state.ok();
      expect(again.judged).toEqual([]);
      expect(again.sent.length).toBeGreaterThan(asked);
    });

    it("reads what 'OK' would read again of each symbol as it joins the line, so 'OK' need not", async () => {
      const h = setUp(undefined, "N", true);
      h.write(bar(0), 0);
      h.write(bar(40), 250);
      const answer = async (from: number) => {
        for (let i = from; i < h.replies.length; i++) {
          const ink = h.sent[i] as InkStroke[];
          await h.replies[i]([{ label: ink.length === 2 ? "U" : "I", score: 1 }]);
        }
      };
      await answer(0);
      const beforePause = h.sent.length;
      vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
      // Each piece turned and slanted, and the second with the first (on the surface together).
      expect(h.sent.slice(beforePause)).toEqual([
        ...slantedInks([bar(0)]),
        [bar(0), bar(40)],
        ...slantedInks([bar(40)]),
      ]);
      await answer(beforePause);
      const asked = h.sent.length;
      h.state.ok();
      // Wrong as read and as grouped, but read again already: judged at once.
      expect(h.sent).toHaveLength(asked);
      expect(h.judged[0].pieces.map((p) => p.slanted?.length)).toEqual([4, 4]);
      expect(h.judged[0].pieces[1].joined).toEqual([{ label: "U", score: 1 }]);
    });

    it("'OK' asks again what was not in from the early reading, and judges with all of it", async () => {
      const h = setUp(undefined, "N", true);
      h.write(bar(0), 0);
      h.write(bar(40), 250);
      for (const reply of h.replies) await reply([{ label: "I", score: 1 }]);
      const beforePause = h.sent.length;
      vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
      // Only the first piece's slanted readings come in before "OK".
      for (const reply of h.replies.slice(beforePause, beforePause + 4))
        await reply([{ label: "I", score: 1 }]);
      const asked = h.sent.length;
      h.state.ok();
      expect(h.sent.slice(asked)).toEqual([[bar(0), bar(40)], ...slantedInks([bar(40)])]);
      for (const reply of h.replies.slice(asked)) await reply([{ label: "N", score: 1 }]);
      expect(h.judged).toHaveLength(1);
      expect(judgeLine(h.judged[0].pieces, "N", "letters").right).toBe(true);
    });

    it("'OK' waits for the groups' readings still to come, and judges with them", async () => {
      const h = setUp(undefined, undefined, true);
      h.write(bar(0), 0);
      // The symbol's own reading comes; its group's is still awaited at "OK".
      await h.replies[0]([{ label: "I", score: 1 }]);
      vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
      h.state.ok();
      expect(h.judged).toEqual([]);
      await h.replies[1]([{ label: "I", score: 1 }]);
      expect(h.judged[0].line?.readingsOf({ from: 0, to: 1 })).toEqual([{ label: "I", score: 1 }]);
    });

    it.each([
      [
        "'<' takes back what the strokes wrote",
        (h: ReturnType<typeof setUp>) => h.state.takeBack(),
      ],
      ["the ink wiped", (h: ReturnType<typeof setUp>) => h.state.clearInk()],
    ])(
      "judges with no lattice once %s, and has one again for the next answer",
      async (_name, change) => {
        const h = setUp(undefined, undefined, true);
        h.write(bar(0), 0);
        for (const reply of h.replies) await reply([{ label: "I", score: 1 }]);
        vi.advanceTimersByTime(SYMBOL_PAUSE_MS);
        change(h);
        h.write(bar(100), 1000);
        for (const reply of h.replies.slice(2)) await reply([{ label: "I", score: 1 }]);
        h.state.ok();
        expect(h.judged[0].line).toBeUndefined();
        h.setLine("");
        h.write(bar(0), 3000);
        for (const reply of h.replies.slice(3)) await reply([{ label: "I", score: 1 }]);
        h.state.ok();
        expect(h.judged[1].line?.lattice.strokes).toHaveLength(1);
      },
    );
  });
});
