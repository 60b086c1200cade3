/*
 * Paints strokes through InkRenderer into the recording context and compares the calls left
 * behind. Because the renderer never redraws old ink, the tests empty the recorded list between
 * moves and look at what each move adds on its own.
 */
import { describe, expect, it } from "vitest";
import { fakeContext } from "./fakeContext";
import { InkRenderer } from "./renderer";

const fills = (calls: string[]) => calls.filter((c) => c.startsWith("fill")).length;

describe("ink renderer", () => {
  it("paints nothing at the start and only the newest piece on each move", () => {
    const { ctx, calls } = fakeContext();
    const ink = new InkRenderer(ctx);
    ink.drawStart(10, 10);
    expect(calls).toEqual([]);
    ink.drawContinue(15, 10);
    // splice(0) empties the array in place; the context goes on recording into that same array, so
    // it must not be replaced.
    const first = calls.splice(0);
    // Band, its rounded start and the seam disc: painted once each.
    expect(first.filter((c) => c.startsWith("quadraticCurveTo"))).toHaveLength(2);
    expect(fills(first)).toBe(3);
    for (let x = 20; x <= 60; x += 5) {
      ink.drawContinue(x, 10 + (x % 3));
      const piece = calls.splice(0);
      expect(piece.filter((c) => c.startsWith("quadraticCurveTo"))).toHaveLength(2);
      expect(fills(piece)).toBe(2);
    }
    // The loop's last move was x = 60 with y = 10 + 60 % 3 = 10, so this step has length 0 and
    // yields no piece.
    ink.drawContinue(60, 10); // no change of position: nothing to paint
    expect(calls).toEqual([]);
    ink.drawEnd(61, 10);
    // One band and its end disc. The band stops at (60, 10); the lift position is used only for a
    // dot.
    expect(fills(calls)).toBe(2);
    expect(calls.every((c) => !c.startsWith("fill") || c === "fill:black@1")).toBe(true);
  });

  it("paints a stroke without movement as a 4 px dot where it went up", () => {
    const { ctx, calls } = fakeContext();
    const ink = new InkRenderer(ctx);
    ink.drawStart(10, 10);
    ink.drawEnd(12, 13);
    expect(calls).toEqual([
      "beginPath()",
      `arc(12,13,2,0,${+(2 * Math.PI).toFixed(2)})`,
      "fill:black@1",
    ]);
  });

  it("wipes the whole bitmap, at any scale, without ending the stroke being drawn", () => {
    const { ctx, calls } = fakeContext(576, 432);
    const ink = new InkRenderer(ctx);
    ink.setScale(2);
    ink.drawStart(10, 10);
    ink.drawContinue(20, 10);
    calls.length = 0;
    ink.clear();
    // The identity transform makes the rectangle count in bitmap pixels, and the scale of 2 must
    // return afterwards or later ink would be painted at the wrong size.
    expect(calls).toEqual([
      "setTransform(1,0,0,1,0,0)",
      "clearRect(0,0,576,432)",
      "setTransform(2,0,0,2,0,0)",
    ]);
    calls.length = 0;
    ink.drawContinue(30, 10);
    // Still the same stroke: a middle piece, not a new start.
    expect(fills(calls)).toBe(2);
  });
});
