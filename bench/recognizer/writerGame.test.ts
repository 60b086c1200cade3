import { describe, expect, it } from "vitest";
import type { Candidate, InkStroke, Turn } from "../../recognizer/types";
import { FIRST_LEVEL, TOP_LEVEL } from "../../rules/levels";
import { seededRandom } from "../../scripts/seededRandom";
import { slantedInks } from "../../src/input/readAgain";
import { type GameEngine, playWriterGame, type WriterGame } from "./writerGame";

/**
 * A sample of a symbol: one stroke of as many points as the symbol's code, which turning and
 * slanting the ink keep.
 */
const inkOf = (symbol: string): InkStroke[] => {
  const points = Array.from({ length: symbol.charCodeAt(0) }, (_, i) => i);
  return [{ x: points, y: points.map((i) => 2 * i) }];
};
const symbolOf = (strokes: readonly InkStroke[]) => String.fromCharCode(strokes[0].x.length);

/**
 * An engine that reads each sample as its symbol, or as `misreads` says, and records what it
 * is asked and taught.
 */
function fakeEngine(misreads: Record<string, Candidate[]> = {}) {
  const taught: Turn[] = [];
  let readAgain = 0;
  const read = (strokes: readonly InkStroke[]) => {
    const symbol = symbolOf(strokes);
    return misreads[symbol] ?? [{ label: symbol, score: 1 }];
  };
  const engine: GameEngine = {
    recognize: read,
    recognizeAgain: (strokes) => {
      readAgain++;
      return read(strokes);
    },
    learn: (turn) => {
      taught.push(turn);
      return turn.symbols.length;
    },
  };
  return { engine, taught, readAgain: () => readAgain };
}

const game = (alphabet: string, over: Partial<WriterGame> = {}): WriterGame => ({
  kind: "numbers",
  alphabet,
  samples: new Map([...alphabet].map((s) => [s, [inkOf(s)]])),
  turns: 30,
  slipRate: 0,
  rand: seededRandom(7),
  redraw: (strokes) => strokes.map((s) => ({ x: [...s.x], y: [...s.y] })),
  ...over,
});

/** The level each turn should have been played at, from the verdicts before it. */
function levelsFromVerdicts(turns: readonly { right: boolean }[]): number[] {
  const levels = [FIRST_LEVEL];
  for (const t of turns.slice(0, -1)) {
    const next = levels[levels.length - 1] + (t.right ? 1 : -1);
    levels.push(Math.min(TOP_LEVEL, Math.max(FIRST_LEVEL, next)));
  }
  return levels;
}

describe("playWriterGame", () => {
  it.each<{ name: string; alphabet: string; misreads: Record<string, Candidate[]>; top?: number }>([
    { name: "every symbol read right", alphabet: "17", misreads: {}, top: TOP_LEVEL },
    { name: "every 7 read as 1", alphabet: "17", misreads: { "7": [{ label: "1", score: 1 }] } },
    {
      name: "every symbol misread",
      alphabet: "1",
      misreads: { "1": [{ label: "7", score: 1 }] },
      top: FIRST_LEVEL,
    },
  ])("moves the level by the verdicts: $name", ({ alphabet, misreads, top }) => {
    const turns = playWriterGame(fakeEngine(misreads).engine, game(alphabet));
    expect(turns).toHaveLength(30);
    expect(turns.map((t) => t.level)).toEqual(levelsFromVerdicts(turns));
    for (const t of turns) expect([...t.expected]).toHaveLength(t.level);
    if (top !== undefined) expect(Math.max(...turns.map((t) => t.level))).toBe(top);
    if (top === TOP_LEVEL) expect(turns.every((t) => t.right)).toBe(true);
  });

  it("shows only the symbols the writer wrote, and reports a misread with its readings", () => {
    const samples = new Map([
      ["1", [inkOf("1")]],
      ["7", [inkOf("7")]],
    ]);
    const misreads = {
      "7": [
        { label: "1", score: 0.99 },
        { label: "7", score: 0.01 },
      ],
    };
    const turns = playWriterGame(fakeEngine(misreads).engine, game("1789", { samples }));
    for (const t of turns) expect(t.expected).toMatch(/^[17]+$/);
    const lost = turns.filter((t) => !t.right);
    expect(lost.length).toBeGreaterThan(0);
    for (const t of lost) {
      expect(t.read).toBe(t.written.replaceAll("7", "1"));
      expect(t.misread.map((m) => m.at)).toEqual(
        [...t.written].flatMap((s, i) => (s === "7" ? [i] : [])),
      );
      expect(t.misread[0]).toMatchObject({ written: "7", readings: misreads["7"] });
    }
  });

  it("counts slips apart: one symbol written as another, judged wrong when read as written", () => {
    const never = playWriterGame(fakeEngine().engine, game("0123456789"));
    expect(never.some((t) => t.slipped)).toBe(false);
    const always = playWriterGame(fakeEngine().engine, game("0123456789", { slipRate: 1 }));
    for (const t of always) {
      expect(t.slipped).toBe(true);
      expect([...t.written].filter((s, i) => s !== t.expected[i])).toHaveLength(1);
      expect(t).toMatchObject({ right: false, read: t.written, misread: [] });
    }
  });

  it("teaches the engine what the game knows: the ink written, the symbols shown", () => {
    const { engine, taught, readAgain } = fakeEngine();
    const turns = playWriterGame(engine, game("0123456789", { slipRate: 0.5 }));
    expect(taught).toHaveLength(turns.length);
    let slips = 0;
    for (const [i, t] of turns.entries()) {
      expect(taught[i].game).toBe("numbers");
      // A right turn teaches every symbol; a slipped one pairs each ink with the symbol
      // shown at its place, and the engine tells the slip from a misreading.
      expect(taught[i].symbols.map((s) => s.expected).join("")).toBe(t.expected);
      expect(taught[i].symbols.map((s) => symbolOf(s.strokes)).join("")).toBe(t.written);
      if (t.slipped) slips++;
    }
    expect(slips).toBeGreaterThan(0);
    // Only a line wrong as read is read again, each symbol turned and slanted.
    const slants = slantedInks(inkOf("1")).length;
    const wrongAsRead = turns.filter((t) => t.slipped);
    expect(readAgain()).toBe(wrongAsRead.reduce((n, t) => n + t.level * slants, 0));
  });
});
