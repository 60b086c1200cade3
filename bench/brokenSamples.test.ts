import { describe, expect, it } from "vitest";
import type { Sample } from "../training/data";
import { withoutBroken } from "./brokenSamples";

/** A "B" of a stem and a bowl at `scale`, or its stem alone. */
function b(writer: string, scale: number, whole = true): Sample {
  const stem = { x: [0, 0], y: [0, 100 * scale] };
  const bowl = {
    x: [0, 60, 60, 0, 60, 60, 0].map((v) => v * scale),
    y: [0, 0, 50, 50, 50, 100, 100].map((v) => v * scale),
  };
  return { label: "B", cat: "1b", source: "t", writer, strokes: whole ? [stem, bowl] : [stem] };
}

describe("samples left out as broken", () => {
  it.each([
    [
      "a stem alone among whole ones, at another scale",
      [b("w", 1), b("w", 1), b("w", 1), b("w", 50, false)],
      1,
    ],
    [
      "a writer whose every B is one stroke",
      [b("w", 1, false), b("w", 2, false), b("w", 3, false)],
      0,
    ],
    ["too few samples to know the writer's usual", [b("w", 1), b("w", 1, false)], 0],
  ])("%s", (_name, samples, broken) => {
    const { kept, leftOut } = withoutBroken(samples);
    expect(samples.length - kept.length).toBe(broken);
    expect(leftOut.get("w") ?? 0).toBe(broken);
  });
});
