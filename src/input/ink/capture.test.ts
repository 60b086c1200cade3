/*
 * Drives InkCapture through its start, continue, end cycle and reads the result back through
 * strokes() and inProgress(). The cases pin down which state survives each call: completed strokes
 * move into a list, clearing drops both that list and the open stroke, and a call made out of
 * order throws.
 */
import { describe, expect, it } from "vitest";
import { InkCapture, MAX_STROKE_POINTS } from "./capture";

describe("ink capture", () => {
  it("keeps positions as given, 0 and outside values included, strokes in order", () => {
    const ink = new InkCapture();
    ink.start(0, 12.5);
    ink.continue(-3.25, 0);
    ink.continue(400, 300);
    ink.end();
    ink.start(7, 8);
    ink.end();
    expect(ink.strokes()).toEqual([
      { x: [0, -3.25, 400], y: [12.5, 0, 300] },
      { x: [7], y: [8] },
    ]);
  });

  it("hands out a snapshot: later strokes do not join it, clearing does not empty it", () => {
    const ink = new InkCapture();
    ink.start(1, 1);
    ink.end();
    // The list is copied here, and clear() swaps in a new array, so neither later call can change
    // what was already taken.
    const sent = ink.strokes();
    ink.start(2, 2);
    ink.end();
    ink.clear();
    expect(sent).toEqual([{ x: [1], y: [1] }]);
    expect(ink.strokes()).toEqual([]);
  });

  it("scales every position, the stroke in progress too", () => {
    const ink = new InkCapture();
    ink.start(10, 20);
    ink.end();
    ink.start(4, 6);
    ink.continue(0, 2);
    ink.scale(1.5);
    expect(ink.strokes()).toEqual([{ x: [15], y: [30] }]);
    expect(ink.inProgress()).toEqual({ x: [6, 0], y: [9, 3] });
  });

  it("thins a stroke drawn on and on: within its bound, its first and newest points kept", () => {
    const ink = new InkCapture();
    ink.start(0, 0);
    // A circle drawn round and round for a minute at 120 moves a second.
    const at = (i: number) => [100 + 50 * Math.cos(i / 20), 100 + 50 * Math.sin(i / 20)];
    for (let i = 1; i <= 7200; i++) {
      ink.continue(...(at(i) as [number, number]));
      expect(ink.inProgress()?.x.length).toBeLessThanOrEqual(MAX_STROKE_POINTS);
    }
    ink.end();
    const [stroke] = ink.strokes();
    expect([stroke.x[0], stroke.y[0]]).toEqual([0, 0]);
    expect([stroke.x.at(-1), stroke.y.at(-1)]).toEqual(at(7200));
    // Going over 1024 points means 1025, indices 0 to 1024; keeping the even ones leaves 513, so a
    // thinned stroke stays above half the bound.
    expect(stroke.x.length).toBeGreaterThan(MAX_STROKE_POINTS / 2);
    // The circle spans x from 50 to 150. The first point, at 0, is left out of the minimum because
    // it lies off the circle.
    expect(Math.max(...stroke.x) - Math.min(...stroke.x.slice(1))).toBeCloseTo(100, 0);
  });

  it("clears the stroke in progress too, and refuses steps out of order", () => {
    const ink = new InkCapture();
    expect(() => ink.continue(1, 1)).toThrow();
    expect(() => ink.end()).toThrow();
    ink.start(1, 1);
    expect(() => ink.start(2, 2)).toThrow();
    ink.clear();
    expect(ink.inProgress()).toBeUndefined();
    expect(() => ink.end()).toThrow();
    expect(ink.strokes()).toEqual([]);
  });
});
