/** Whole pixels, halves rounded up (217.5 → 218). */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The writing surface's size for a viewport width in layout pixels: 4/5 of it, at 4:3. */
export function canvasSize(viewportWidth: number): { width: number; height: number } {
  const width = roundHalfUp(0.8 * viewportWidth);
  return { width, height: roundHalfUp(width * 0.75) };
}

/**
 * Sizes the writing surface once, at start-up, so that one surface pixel is one layout
 * pixel and pointer positions are surface positions. Later window changes leave it alone.
 */
export function adjustCanvasDim(canvas: HTMLCanvasElement, viewportWidth: number): void {
  const { width, height } = canvasSize(viewportWidth);
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
}
