// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { adjustCanvasDim, canvasSize } from "./canvasSize";

describe("writing surface size", () => {
  it.each([
    { viewport: 360, width: 288, height: 216 },
    { viewport: 361, width: 289, height: 217 },
    { viewport: 362, width: 290, height: 218 },
    { viewport: 390, width: 312, height: 234 },
    { viewport: 412, width: 330, height: 248 },
  ])("a $viewport px viewport gives $width × $height", ({ viewport, width, height }) => {
    expect(canvasSize(viewport)).toEqual({ width, height });
    const canvas = document.createElement("canvas");
    adjustCanvasDim(canvas, viewport);
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    expect([canvas.style.width, canvas.style.height]).toEqual([`${width}px`, `${height}px`]);
  });
});
