/*
 * Checks closeLeft by the spread of its gaps over many draws, then its refusal where even the
 * deepest overlap leaves too little room.
 */
import { expect, it } from "vitest";
import { seededRandom } from "../../scripts/seededRandom";
import { closeLeft } from "./place";

it("closeLeft: gaps of 5–40 % of the last height, and one symbol in ten 0–5 % into it", () => {
  const rand = seededRandom(3);
  const last = { right: 100, height: 200 };
  const gaps: number[] = [];
  for (let i = 0; i < 2000; i++) {
    // The widest gap ends at 100 + 80 + 10 = 190, so a room of 1000 never refuses.
    const left = closeLeft(last, 10, 1000, rand);
    if (left === undefined) throw new Error("room enough, yet no place");
    gaps.push((left - last.right) / last.height);
  }
  // Zero splits the two cases cleanly: overlaps are never positive, and other gaps start at 0.05.
  const touching = gaps.filter((g) => g <= 0);
  expect(touching.length / gaps.length).toBeGreaterThan(0.08);
  expect(touching.length / gaps.length).toBeLessThan(0.12);
  expect(Math.min(...gaps)).toBeGreaterThanOrEqual(-0.05);
  const apart = gaps.filter((g) => g > 0);
  expect(Math.min(...apart)).toBeGreaterThanOrEqual(0.05);
  expect(Math.max(...apart)).toBeLessThanOrEqual(0.4);
  expect(Math.max(...apart)).toBeGreaterThan(0.38);
});

it("closeLeft: no place when the symbol would run past the room", () => {
  const rand = seededRandom(5);
  // At best the symbol ends at 295 + 60 = 355, past 350, whatever is drawn.
  for (let i = 0; i < 100; i++)
    expect(closeLeft({ right: 300, height: 100 }, 60, 350, rand)).toBeUndefined();
});
