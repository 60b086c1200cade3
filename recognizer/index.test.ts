import { describe, expect, it } from "vitest";
import { fixedUp } from "../rules/judged";
import { DEFAULT_CONTEXT, DEFAULT_LEARN } from "./index";
import { loadRecognizer } from "./node";
import type { InkStroke } from "./types";

const recognizer = loadRecognizer();

/**
 * The ring starts at its top and runs anticlockwise on the page, since y grows downwards:
 * `ring(150, 100, 40, 60)` begins at (150, 40) and passes (110, 100) a quarter of the way round.
 * The loop includes `i = points`, so the last sample falls on the first and closes the ring; 9
 * points give 10 samples, 40 degrees apart.
 */
function ring(cx: number, cy: number, rx: number, ry: number, points = 40): InkStroke {
  const x: number[] = [];
  const y: number[] = [];
  for (let i = 0; i <= points; i++) {
    const a = -Math.PI / 2 - (2 * Math.PI * i) / points;
    x.push(cx + rx * Math.cos(a));
    y.push(cy + ry * Math.sin(a));
  }
  return { x, y };
}

describe("recognizer with the committed weights", () => {
  it("gives nothing for empty ink", () => {
    expect(recognizer.recognize([])).toEqual([]);
    // A stroke without points must count as no ink too, not just an empty list of strokes.
    expect(recognizer.recognize([{ x: [], y: [] }])).toEqual([]);
  });

  it.each([
    ["a plain vertical bar", [{ x: [100, 100, 101, 101], y: [40, 80, 120, 160] }], ["1"]],
    ["a ring", [ring(150, 100, 40, 60)], ["0", "O"]],
    ["a sparse ring as a finger gives it", [ring(150, 100, 40, 60, 9)], ["0", "O"]],
    [
      "a four of two strokes",
      [
        { x: [135, 114, 186], y: [45, 135, 135] },
        { x: [168, 168], y: [79, 191] },
      ],
      ["4"],
    ],
    [
      "an H of three strokes",
      [
        { x: [90, 90], y: [45, 180] },
        { x: [180, 180], y: [45, 180] },
        { x: [90, 180], y: [112, 112] },
      ],
      ["H"],
    ],
  ])("reads %s", (_, ink, labels) => {
    const candidates = recognizer.recognize(ink);
    expect(labels).toContain(candidates[0].label);
    const scores = candidates.map((c) => c.score);
    // The copy matters: `sort` works in place, so sorting `scores` itself would compare the array
    // with itself and pass in any order.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
  });

  it("reads two well-separated characters as a line", () => {
    // The ring's left edge is at 160 - 35 = 125, which leaves a gap of 75 beside the bar in ink
    // 120 high.
    const ink = [{ x: [50, 50], y: [40, 160] }, ring(160, 100, 35, 60)];
    expect(["10", "1O"]).toContain(recognizer.recognize(ink)[0].label);
  });

  it("reads one symbol the page cut as one character, unless it is plainly two written close", () => {
    const engine = loadRecognizer({ followGame: DEFAULT_CONTEXT });
    engine.playing?.("letters");
    // An N whose legs a line reader may take for "IV": bar, diagonal, bar.
    const N: InkStroke[] = [
      { x: [60, 60], y: [170, 40] },
      { x: [60, 140], y: [40, 170] },
      { x: [140, 140], y: [170, 40] },
    ];
    // Set once for the whole test: the readings below rely on it staying on while `playing`
    // changes the game kind.
    engine.symbolAtATime?.(true);
    expect(engine.recognize(N)[0].label).toBe("N");
    // A bar, then a ring begun a quarter of a height beside it, taken by the form as one symbol.
    engine.playing?.("numbers");
    // The left edge is now at 120 - 38 = 82, so the gap is 32 against a height of 120.
    const close = [{ x: [50, 50], y: [40, 160] }, ring(120, 100, 38, 60)];
    expect(["10", "1O"]).toContain(engine.recognize(close)[0].label);
    // A stem and its dot set high and to the right: a dot is never a character of its own.
    engine.playing?.("letters");
    const dotted = [
      { x: [70, 60], y: [60, 170] },
      { x: [110, 112], y: [20, 21] },
    ];
    for (const c of engine.recognize(dotted)) expect(c.label).toHaveLength(1);
  });

  const H: InkStroke[] = [
    { x: [90, 90], y: [45, 180] },
    { x: [180, 180], y: [45, 180] },
    { x: [90, 180], y: [112, 112] },
  ];
  const K: InkStroke[] = [
    { x: [90, 90], y: [45, 180] },
    { x: [170, 92, 175], y: [45, 115, 180] },
  ];

  it("follows the game kind when serving one player, and lets a clear character of another kind through", () => {
    const seven: InkStroke[] = [{ x: [80, 170, 110], y: [50, 50, 180] }];
    const four: InkStroke[] = [
      { x: [135, 114, 186], y: [45, 135, 135] },
      { x: [168, 168], y: [79, 191] },
    ];
    const o = [ring(150, 100, 40, 60)];
    expect(recognizer.recognize(o)[0].label).toBe("0");
    const player = loadRecognizer({ followGame: DEFAULT_CONTEXT });
    // Four clear letters move the mode chances towards letters, so the ring that the plain mix
    // reads as "0" becomes "O". The seven and the four then move them back, and the same ring ends
    // as "0". Reordering these readings changes the expected labels.
    for (const ink of [H, K, H, K]) player.recognize(ink);
    expect(player.recognize(o)[0].label).toBe("O");
    expect(player.recognize(seven)[0].label).toBe("7");
    expect(player.recognize(four)[0].label).toBe("4");
    expect(player.recognize(o)[0].label).toBe("0");
  });

  it("reads ink asked again without taking it as more of the player's writing", () => {
    const o = [ring(150, 100, 40, 60)];
    const player = loadRecognizer({ followGame: DEFAULT_CONTEXT });
    // The same four inks as in the test above, which there turned the ring into "O". Here it must
    // stay "0", which shows that `recognizeAgain` left the followed game alone.
    for (const ink of [H, K, H, K])
      expect(player.recognizeAgain?.(ink)[0].label).toBe(ink === H ? "H" : "K");
    expect(player.recognize(o)[0].label).toBe("0");
  });
});

describe("an engine told the game kind", () => {
  const bar: InkStroke[] = [{ x: [100, 100, 101, 101], y: [40, 80, 120, 160] }];
  const o = [ring(150, 100, 40, 60)];

  it.each([
    ["letters", bar, "I"],
    ["letters", o, "O"],
    ["numbers", o, "0"],
    ["alpha-numerics", bar, "1"],
  ] as const)("in a %s game reads only its symbols, from the first one", (game, ink, label) => {
    const player = loadRecognizer({ followGame: DEFAULT_CONTEXT });
    player.playing?.(game);
    expect(player.recognize(ink)[0].label).toBe(label);
  });

  it("never reads a symbol of another kind, and follows the next game it is told", () => {
    const player = loadRecognizer({ followGame: DEFAULT_CONTEXT });
    player.playing?.("numbers");
    const H: InkStroke[] = [
      { x: [90, 90], y: [45, 180] },
      { x: [180, 180], y: [45, 180] },
      { x: [90, 180], y: [112, 112] },
    ];
    // Every candidate is a digit once the numbers game's fix-ups ("G" is a 6) are made.
    const read = player.recognize(H).map((c) => fixedUp(c.label, "numbers"));
    expect(read.every((label) => /^[0-9]+$/.test(label))).toBe(true);
    player.playing?.("letters");
    expect(player.recognize(H)[0].label).toBe("H");
    expect(player.recognize(bar)[0].label).toBe("I");
  });
});

describe("learning the player's hand", () => {
  const bar = [{ x: [100, 100, 101, 101], y: [40, 80, 120, 160] }];
  const circle = [ring(150, 100, 40, 60)];
  const four = [
    { x: [135, 114, 186], y: [45, 135, 135] },
    { x: [168, 168], y: [79, 191] },
  ];
  const learner = () => loadRecognizer({ followGame: DEFAULT_CONTEXT, learn: DEFAULT_LEARN });

  it.each([
    [
      "a right turn teaches every symbol",
      [
        ["1", "1"],
        ["0", "0"],
        ["4", "4"],
      ],
      3,
      0,
    ],
    [
      "one misreading the engine ranks high teaches the whole turn",
      [
        ["1", "1"],
        ["0", "6"],
        ["4", "4"],
      ],
      3,
      0,
    ],
    [
      "a symbol read as plainly another (expected far down) goes on trial; the rest are taught",
      [
        ["1", "1"],
        ["8", "0"],
        ["4", "4"],
      ],
      2,
      1,
    ],
    [
      "two symbols read otherwise both go on trial",
      [
        ["7", "1"],
        ["6", "0"],
        ["4", "4"],
      ],
      1,
      2,
    ],
    [
      "three symbols read otherwise all go on trial",
      [
        ["7", "1"],
        ["6", "0"],
        ["1", "4"],
      ],
      0,
      3,
    ],
    [
      "four symbols read otherwise teach nothing",
      [
        ["7", "1"],
        ["6", "0"],
        ["1", "4"],
        ["3", "1"],
      ],
      0,
      0,
    ],
  ])("%s", (_case, pairs, taught, onTrial) => {
    // Each pair: the symbol expected, and what the answer line held there.
    const engine = learner();
    engine.playing?.("numbers");
    const inks = [bar, circle, four, bar];
    const symbols = pairs.map(([expected, read], i) => ({ strokes: inks[i], expected, read }));
    expect(engine.learn?.({ game: "numbers", symbols })).toBe(taught);
    expect(engine.hand?.size).toBe(taught + onTrial);
  });

  it("takes a symbol the player writes their own way once it was held on trial", () => {
    const engine = learner();
    engine.playing?.("letters");
    const read = () => engine.recognize(four).map((c) => c.label);
    expect(read()[0]).not.toBe("K");
    // "K" has to be missing from the whole list beforehand, so that finding it later can only come
    // from what `learn` took in.
    expect(read()).not.toContain("K");
    // A wrong turn: the player's "K" was read as plainly another letter.
    engine.learn?.({
      game: "letters",
      symbols: [{ strokes: four, expected: "K", read: read()[0] }],
    });
    const again = engine.recognize(four);
    const k = again.find((c) => c.label === "K");
    // Dividing by the sum makes this a share of the listed scores, whatever their scale. If "K" is
    // not listed, `k` is undefined and the expectation fails.
    expect(k && k.score / again.reduce((sum, c) => sum + c.score, 0)).toBeGreaterThan(0.05);
  });

  it("reads a shape it misread as the symbol it was taught for, and forgets on request", () => {
    const engine = learner();
    engine.playing?.("letters");
    const first = engine.recognize(four)[0].label;
    expect(first).not.toBe("K");
    // The player's "K" looks like this: taught as right turns, it is read as theirs.
    for (let i = 0; i < 6; i++) {
      // Each copy is moved i to the right and i up, with shape and size unchanged.
      const ink = four.map((s) => ({ x: s.x.map((v) => v + i), y: s.y.map((v) => v - i) }));
      engine.learn?.({ game: "letters", symbols: [{ strokes: ink, expected: "K", read: "K" }] });
    }
    expect(engine.recognize(four)[0].label).toBe("K");
    // Clearing the hand does not touch the game kind, so the engine still reads letters and must
    // return to its first answer.
    engine.hand?.clear();
    expect(engine.recognize(four)[0].label).toBe(first);
  });

  it("the standalone engine learns nothing", () => {
    // Both members exist only on an engine loaded with `learn`, which is why the tests above reach
    // them with `?.`.
    expect(recognizer.learn).toBeUndefined();
    expect(recognizer.hand).toBeUndefined();
  });
});
