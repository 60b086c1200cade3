/*
 * Checks the pen's width curve in two parts: pressure from the step length, and the taper from the
 * distance already drawn. bandWidth multiplies both by the nominal width.
 */
import { describe, expect, it } from "vitest";
import { bandWidth, PEN, pressureOfStep, taper } from "./pen";

describe("simulated pressure", () => {
  // Band width in surface pixels, away from the tapered start.
  it.each([
    { step: 0, width: 0.8 },
    { step: 0.01, width: 0.83 },
    { step: 9.99, width: 3.3 },
    { step: 10, width: 3.3 },
    { step: 81, width: 0.4 },
    { step: 500, width: 0.4 },
  ])("a step of $step px gives a band about $width px wide", ({ step, width }) => {
    // A path length of 100 is well past the taper, so only pressure counts: a step of 10 gives 4 *
    // 0.825 = 3.3.
    expect(bandWidth(step, 100)).toBeCloseTo(width, 1);
  });

  it("is widest just under 10 px and thins on either side", () => {
    const steps = [0, 1, 2, 4, 6, 8, 9, 9.9, 10, 20, 40, 60, 80, 81];
    const p = steps.map(pressureOfStep);
    const peak = p.indexOf(Math.max(...p));
    expect(steps[peak]).toBeGreaterThanOrEqual(9.9);
    expect(steps[peak]).toBeLessThanOrEqual(10);
    for (let i = 1; i <= peak; i++) expect(p[i]).toBeGreaterThan(p[i - 1]);
    for (let i = peak + 1; i < p.length; i++) expect(p[i]).toBeLessThan(p[i - 1]);
    expect(Math.max(...p)).toBeLessThanOrEqual(1);
  });

  it("stays finite for steps the platform should never give", () => {
    // NaN and -3 both fail the step > 0 test and get the slow pressure; infinity falls in the fast
    // branch.
    for (const step of [Number.NaN, -3, Number.POSITIVE_INFINITY]) {
      expect(Number.isFinite(bandWidth(step, 100))).toBe(true);
    }
  });

  it("tapers the first few pixels of a stroke and nothing after", () => {
    expect(taper(0)).toBeGreaterThan(0);
    expect(taper(0)).toBeLessThan(0.5);
    // Halfway along the taper the factor is 0.35 + 0.65 * 3 / 6 = 0.675.
    expect(taper(3)).toBeGreaterThan(taper(0));
    expect(taper(6)).toBe(1);
    expect(taper(1000)).toBe(1);
    expect(PEN).toEqual({ colour: "black", width: 4 });
  });
});
