/*
 * Runs surfaceSize over tall and wide windows, with rows limited by the window's width, by its
 * height and by the 720 cap.
 */
import { describe, expect, it } from "vitest";
import { surfaceSize } from "./canvasSize";

describe("writing surface size", () => {
  it.each([
    { window: [320, 568], size: [270, 203], wide: false },
    { window: [390, 844], size: [333, 250], wide: false },
    { window: [768, 1024], size: [494, 371], wide: false },
    { window: [844, 390], size: [336, 252], wide: true },
    { window: [1024, 768], size: [720, 540], wide: true },
    { window: [1280, 720], size: [720, 540], wide: true },
  ])("a $window window gives $size", ({ window: [w, h], size, wide }) => {
    const s = surfaceSize(w, h);
    // For 320 by 568 the width is 0.9 * 320 - 18 = 270, and the height 202.5 rounds to 203.
    expect([s.width, s.height]).toEqual(size);
    expect(s.wide).toBe(wide);
  });
});
