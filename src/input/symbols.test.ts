/*
 * Checks how strokes are grouped into symbols, when symbols may be taken off the surface, and how
 * much ink one symbol may send. Each test builds its own SymbolCutter, whose stroke numbers start
 * at 0, so the expected numbers are positions in writing order. The cutting tests feed plain
 * segments and set `reading` by hand, since the cutter itself knows nothing of recognition. The
 * last test runs InkCapture into the cutter, encodes the joined symbol as a request and reads it
 * back under the server's default limits. Coordinates sit close to the cutter's margins, so
 * changing one of those constants can change an expected cut.
 */
import { describe, expect, it } from "vitest";
import { encodeRequestBody } from "../../protocol/form";
import { sign } from "../../protocol/sign";
import { UNIT_TYPE, writeInputText } from "../../protocol/textInput";
import { DEFAULT_LIMITS } from "../../server/app";
import { readTextInput } from "../../server/textInput";
import { InkCapture } from "./ink/capture";
import { LATER_STROKES, MAX_SYMBOL_POINTS, SymbolCutter } from "./symbols";

/**
 * The two ends of a stroke, as x0, y0, x1, y1. At 60 px high the margins come to 3 px on a
 * symbol's right (0.05), 9 px on its left or for a flat stroke (0.15), and 36 px above or below
 * (0.6).
 */
type Segment = [number, number, number, number];
/**
 * Regroups the ends into parallel x and y arrays: [6, 0, 30, 0] becomes x [6, 30], y [0, 0]. Two
 * points are enough because the cutter decides by bounding boxes.
 */
const ink = ([x0, y0, x1, y1]: Segment) => ({ x: [x0, x1], y: [y0, y1] });

/** Strokes as segments, each name the symbol it should land in; ink is 60 px high. */
const cases: { name: string; strokes: Segment[]; symbols: number[][] }[] = [
  {
    name: "the bar and arms of an E are one symbol",
    strokes: [
      [0, 0, 0, 60],
      [0, 0, 30, 0],
      [0, 30, 25, 30],
      [0, 60, 30, 60],
    ],
    symbols: [[0, 1, 2, 3]],
  },
  {
    name: "an H's crossbar joins the two legs written apart",
    strokes: [
      [0, 0, 0, 60],
      [40, 0, 40, 60],
      [0, 30, 40, 30],
    ],
    symbols: [[0, 1, 2]],
  },
  {
    name: "symbols written side by side stay apart",
    strokes: [
      [0, 0, 0, 60],
      [25, 0, 45, 60],
      [60, 0, 80, 60],
    ],
    symbols: [[0], [1], [2]],
  },
  {
    name: "the next symbol begun a tenth of a height to the right stays apart, then touching joins",
    strokes: [
      [0, 0, 0, 60],
      [6, 0, 26, 60],
      [26, 60, 40, 0],
      [38, 30, 60, 30],
    ],
    symbols: [[0], [1, 2, 3]],
  },
  {
    name: "a flat stroke, an arm of an E begun a little apart, still joins",
    strokes: [
      [0, 0, 0, 60],
      [6, 0, 30, 0],
      [6, 30, 28, 31],
    ],
    symbols: [[0, 1, 2]],
  },
  {
    name: "a stroke to the left of a symbol may miss it by more",
    strokes: [
      [20, 0, 40, 60],
      [12, 0, 12, 60],
    ],
    symbols: [[0, 1]],
  },
  {
    name: "the dot above a stem joins it; a stroke a line below does not",
    strokes: [
      [10, 20, 10, 60],
      [10, 0, 11, 1],
      [10, 140, 10, 200],
    ],
    symbols: [[0, 1], [2]],
  },
  {
    name: "a late crossbar joins only the symbol it crosses",
    strokes: [
      [0, 0, 30, 60],
      [60, 0, 60, 60],
      [5, 30, 25, 30],
    ],
    symbols: [[0, 2], [1]],
  },
  {
    name: "an i's dot set high and to the right is of its stem",
    strokes: [
      [0, 20, 10, 60],
      [40, 0, 42, 2],
    ],
    symbols: [[0, 1]],
  },
  {
    name: "an i's dot written first is of the stem after it",
    strokes: [
      [40, 0, 42, 2],
      [0, 20, 10, 60],
    ],
    symbols: [[0, 1]],
  },
  {
    name: "a dot far from the last symbol, or beside its middle, is not its own",
    strokes: [
      [0, 20, 10, 60],
      [130, 0, 132, 2],
      [200, 0, 200, 60],
      [230, 30, 230, 30],
    ],
    symbols: [[0], [1], [2], [3]],
  },
  {
    name: "the crossbar of the next symbol does not reach back to a whole symbol before it",
    strokes: [
      [0, 0, 0, 60],
      [0, 0, 30, 0],
      [0, 30, 25, 30],
      [36, 0, 36, 60],
      [66, 0, 66, 60],
      [37, 30, 66, 30],
    ],
    symbols: [
      [0, 1, 2],
      [3, 4, 5],
    ],
  },
  {
    name: "a crossbar still reaches its first leg when the leg was taken with the symbol before",
    strokes: [
      [0, 0, 20, 60],
      [22, 0, 22, 60],
      [62, 0, 62, 60],
      [30, 30, 62, 31],
    ],
    symbols: [[0, 1, 2, 3]],
  },
];

describe("cutting ink into symbols", () => {
  it.each(cases)("$name", ({ strokes, symbols }) => {
    const cutter = new SymbolCutter();
    // No reading is set and the pen never pauses here, so only later strokes can finish a symbol.
    // In the late crossbar case the second leg brings the first symbol's `after` to 1, below
    // LATER_STROKES, so that symbol is still open when the bar arrives.
    for (const s of strokes) cutter.add(ink(s));
    expect(cutter.symbols.map((s) => s.order)).toEqual(symbols);
  });

  it("strokes close beside a symbol, though a symbol of their own, do not finish it", () => {
    const cutter = new SymbolCutter();
    for (const s of [
      [0, 0, 0, 60],
      [7, 0, 7, 60],
      [8, 0, 20, 60],
    ] as Segment[])
      cutter.add(ink(s));
    // The stroke at x 7 misses the first by more than 3 px, so it begins a symbol, yet it is
    // within the 9 px that `near` allows and is not counted. The third, from x 8, joins the second
    // and is also within 9 px of the first, so `after` stays 0.
    expect(cutter.symbols.map((s) => [s.order, s.after])).toEqual([
      [[0], 0],
      [[1, 2], 0],
    ]);
    // Both lie far beyond 9 px, so each adds one to the first symbol's count.
    for (const x of [100, 140]) cutter.add(ink([x, 0, x, 60]));
    expect(cutter.symbols[0].after).toBe(LATER_STROKES);
  });

  it("finishes a symbol once enough strokes beside it are written, or the pen stays up", () => {
    const cutter = new SymbolCutter();
    const first = cutter.add(ink([0, 0, 0, 60]));
    // A symbol starts out "waiting", which would stop takeFinished at it even once finished. `add`
    // returned the very object on the surface, so setting it here is enough.
    first.reading = "read";
    for (let i = 1; i < LATER_STROKES; i++) cutter.add(ink([40 * i, 0, 40 * i, 60]));
    expect(cutter.takeFinished()).toEqual([]);
    // The stroke at x 40 left the count at 1; this one, at x 80, makes it 2 and finishes the first
    // symbol.
    cutter.add(ink([40 * LATER_STROKES, 0, 40 * LATER_STROKES, 60]));
    expect(cutter.takeFinished()).toEqual([first]);
    // Paused, every read symbol goes, in writing order, up to one still waiting; one left
    // unread stays and holds nothing back.
    const [second, third] = cutter.symbols;
    third.reading = "read";
    cutter.closeAll();
    // The second symbol is closed but still waiting, so it holds back the third, which is closed
    // and read.
    expect(cutter.takeFinished()).toEqual([]);
    // A stroke over a finished symbol begins one of its own.
    const over = cutter.add(ink([40, 10, 40, 50]));
    // Numbers are not reused when a symbol is taken: strokes 0 to 2 came before, so this one is 3.
    expect(over.order).toEqual([LATER_STROKES + 1]);
    second.reading = "unread";
    expect(cutter.takeFinished()).toEqual([third]);
    // The unread symbol was passed over, and the new one, neither closed nor followed by enough
    // strokes, ended the loop.
    expect(cutter.symbols).toEqual([second, over]);
  });
});

describe("the ink a symbol sends", () => {
  it("stays within what the service takes, however long and many its strokes", () => {
    const cutter = new SymbolCutter();
    const capture = new InkCapture();
    let symbol: ReturnType<SymbolCutter["add"]> | undefined;
    // 40 strokes of 5,000 moves each, all through one spot, at positions as a touch screen
    // gives them (fractions of a pixel, 17 digits).
    for (let k = 0; k < 40; k++) {
      capture.start(150.33333587646484, 100.66666412353516);
      for (let i = 1; i <= 5000; i++)
        capture.continue(
          150.33333587646484 + 90 * Math.sin(i / 7 + k),
          100.66666412353516 + 0.01 * i,
        );
      capture.end();
      // Joining replaces the symbol with a new object, so the result must be kept afresh each
      // time; an earlier one is no longer on the surface.
      symbol = cutter.add(capture.strokes()[0]);
      capture.clear();
    }
    expect(cutter.symbols).toHaveLength(1);
    const strokes = symbol?.strokes ?? [];
    expect(strokes.reduce((n, s) => n + s.x.length, 0)).toBeLessThanOrEqual(MAX_SYMBOL_POINTS);
    const textInput = writeInputText([{ textInputType: UNIT_TYPE, components: strokes }]);
    const applicationKey = "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f";
    const hmac = sign(textInput, applicationKey, "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b");
    const body = encodeRequestBody({ applicationKey, textInput, instanceId: "x".repeat(64), hmac });
    expect(body.length).toBeLessThan(DEFAULT_LIMITS.maxBodyBytes);
    // Thinning shortens strokes but drops none, so all 40 must come back.
    expect(readTextInput(textInput, DEFAULT_LIMITS)).toHaveLength(40);
  });
});
