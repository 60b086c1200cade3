/*
 * Runs the ink middleware inside a small Hono app and checks both ways out: accepted text reaches
 * the next handler as one flat list of strokes, refused text ends in an error reply. Each test
 * sends a single request through a helper that builds a new app and reports the reply along with
 * whether the last handler ran.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import { writeInputText } from "../protocol/textInput";
import { type InkEnv, ink } from "./ink";
import type { InkLimits } from "./textInput";

/**
 * Low enough that each oversize row below breaks one limit alone: four one-point strokes pass 3
 * strokes but total 4 points, a 5-point stroke stays under 6 in all, and 4 + 3 = 7 points breaks
 * only the total.
 */
const LIMITS: InkLimits = { maxUnits: 2, maxStrokes: 3, maxPointsPerStroke: 4, maxPoints: 6 };

/** The ink check after a stand-in for the signed form, before a handler that answers with the ink. */
async function post(textInput: string) {
  let reached = false;
  const app = new Hono<InkEnv>().post(
    "/",
    async (c, next) => {
      c.set("form", { applicationKey: "k", textInput, instanceId: undefined });
      await next();
    },
    ink(LIMITS),
    (c) => {
      reached = true;
      return c.json(c.get("ink"));
    },
  );
  const res = await app.request("/", { method: "POST" });
  return { res, reached };
}

const units = (...strokes: { x: number[]; y: number[] }[][]) =>
  writeInputText(strokes.map((components) => ({ textInputType: "MULTI_LINE_TEXT", components })));
/**
 * line(3, 5) gives x 5, 6, 7 and y 5, 5, 5, so differing starts reveal strokes out of order;
 * line(0) has no points.
 */
const line = (n: number, at = 0) => ({
  x: Array.from({ length: n }, (_, i) => at + i),
  y: Array.from({ length: n }, () => at),
});

describe("ink check", () => {
  it("passes on the strokes of all units in order, leaving out those without points", async () => {
    const { res, reached } = await post(units([line(2, 1), line(0)], [line(3, 5)]));
    expect(reached).toBe(true);
    expect(await res.json()).toEqual([line(2, 1), line(3, 5)]);
  });

  it.each([
    ["text that is not JSON", "{", 400, "bad_json"],
    ["text not of the exchange's shape", '{"inputUnits":[]}', 422, "bad_ink"],
    ["more units than the limit", units([], [], []), 413, "too_much_ink"],
    [
      "more strokes than the limit",
      units([line(1), line(1)], [line(1), line(1)]),
      413,
      "too_much_ink",
    ],
    ["a stroke over the points limit", units([line(5)]), 413, "too_much_ink"],
    ["more points in all than the limit", units([line(4), line(3)]), 413, "too_much_ink"],
  ])("refuses %s, and nothing after it runs", async (_, text, status, code) => {
    const { res, reached } = await post(text);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { code, message: expect.any(String) } });
    expect(reached).toBe(false);
  });
});
