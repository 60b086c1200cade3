import { describe, expect, it } from "vitest";
import type { GameEntry } from "../game/history";
import { CHART_GAMES, newestPair, progressOf, rollingAverage } from "./stats";

/** Games of numbers in order at the given levels, a day apart, with one of letters between. */
function history(levels: number[]): GameEntry[] {
  return levels.flatMap((level, i) => {
    const game: GameEntry = {
      start: new Date(Date.UTC(2025, 0, 1 + i)).toISOString(),
      kind: "numbers",
      order: "in order",
      turnsPlayed: 3,
      turnsRight: 2,
      highestLevel: level,
      score: 100 * level,
      durationSeconds: 60,
    };
    return [
      game,
      {
        ...game,
        start: `${game.start.slice(0, 11)}12:00:00.000Z`,
        kind: "letters",
        highestLevel: 14,
      },
    ];
  });
}

describe("progress of a kind and order", () => {
  it.each([
    [[], 5, []],
    [[4], 5, [4]],
    [[2, 4, 6], 2, [2, 3, 5]],
    [[1, 2, 3, 4, 5, 6], 5, [1, 1.5, 2, 2.5, 3, 4]],
  ])("rolling average of %j over %i", (values, window, averages) => {
    expect(rollingAverage(values, window)).toEqual(averages);
  });

  it("charts the newest games of the pair, their average taking the games before them", () => {
    const levels = Array.from({ length: CHART_GAMES + 4 }, (_, i) => 1 + (i % 10));
    const p = progressOf(history(levels), "numbers", "in order", 0);
    expect(p.count).toBe(CHART_GAMES + 4);
    expect(p.shown.map((g) => g.highestLevel)).toEqual(levels.slice(4));
    expect(p.shown.every((g) => g.kind === "numbers")).toBe(true);
    // The first game shown, level 5, averages with the four before it: 1, 2, 3, 4.
    expect(p.averages[0]).toBe(3);
    expect(p.best).toBe(10);
    expect(p.latest.map((g) => g.highestLevel)).toEqual([4, 3, 2, 1, 10]);
    expect(p.recent).toBe((10 + 1 + 2 + 3 + 4) / 5);
  });

  it("takes the best from the grid when older games reached higher, and is empty without games", () => {
    expect(progressOf(history([3, 5]), "numbers", "in order", 8).best).toBe(8);
    expect(progressOf(history([3, 5]), "numbers", "reverse", 6)).toEqual({
      count: 0,
      shown: [],
      averages: [],
      best: 6,
      recent: undefined,
      latest: [],
    });
  });

  it("opens on the pair of the newest game", () => {
    expect(newestPair([])).toEqual({ kind: "numbers", order: "in order" });
    expect(newestPair(history([3]))).toEqual({ kind: "letters", order: "in order" });
  });
});
