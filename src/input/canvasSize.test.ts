import { describe, expect, it } from "vitest";
import { surfaceSize } from "./canvasSize";

describe("writing surface size", () => {
  it.each([
    { window: [320, 568], size: [270, 203], wide: false },
    { window: [390, 844], size: [333, 250], wide: false },
    { window: [768, 1024], size: [494, 371], wide: false },
    { window: [844, 390], size: [336, 252], wide: true },
    // The form keeps below the game's controls, which stand over its middle.
    { window: [1024, 768], size: [712, 534], wide: true },
    { window: [1280, 720], size: [648, 486], wide: true },
    { window: [1920, 1080], size: [720, 540], wide: true },
    // A phone on its side: the form narrows to stand between them.
    { window: [667, 375], size: [293, 220], wide: true },
  ])("a $window window gives $size", ({ window: [w, h], size, wide }) => {
    const s = surfaceSize(w, h);
    expect([s.width, s.height]).toEqual(size);
    expect(s.wide).toBe(wide);
  });
});
