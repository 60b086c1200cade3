/*
 * Drives slipTurn with scripted draws in place of chance, so each case fixes its outcome. The
 * draws are used in order: whether to slip, which place, which replacement.
 */
import { describe, expect, it } from "vitest";
import { slipTurn } from "./slip";

/** A random source that hands back the given numbers in turn. */
const scripted = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};
const any = () => true;

describe("slipTurn", () => {
  it("writes the turn as shown when the draw is above the rate", () => {
    // The default rate is 0.2 and a slip needs a draw strictly below it, so exactly 0.2 leaves the
    // turn alone.
    expect(slipTurn("1234", "numbers", "0123456789", any, scripted(0.2))).toEqual({
      written: "1234",
      slipped: false,
    });
  });

  it("changes exactly one symbol, to another of the alphabet", () => {
    for (let seed = 0; seed < 50; seed++) {
      // The last draw is the fractional part of seed * 7 / 50, which keeps it below 1: seed 10
      // gives 1.4 - 1 = 0.4.
      const rand = scripted(0, seed / 50, (seed * 7) / 50 - Math.floor((seed * 7) / 50));
      const { written, slipped } = slipTurn("5555", "numbers", "0123456789", any, rand);
      expect(slipped).toBe(true);
      const changed = [...written].filter((s, i) => s !== "5555"[i]);
      expect(changed).toHaveLength(1);
      expect("0123456789").toContain(changed[0]);
    }
  });

  it("never slips to a look-alike the game counts as the same, nor to a symbol not written", () => {
    // Alpha-numerics counts O as 0: of "0", "O" and "7", only 7 is another symbol; the writer
    // never wrote "8".
    const canWrite = (s: string) => s !== "8";
    for (const last of [0, 0.5, 0.99]) {
      const rand = scripted(0, 0, last);
      expect(slipTurn("0", "alpha-numerics", "0O78", canWrite, rand).written).toBe("7");
    }
  });

  it("writes the turn as shown when no other symbol can be written", () => {
    // Both symbols count as the same one, so no candidate remains and the third draw is never
    // taken.
    expect(slipTurn("0", "alpha-numerics", "0O", any, scripted(0, 0, 0)).slipped).toBe(false);
  });
});
