/**
 * The writing surface's size for a window, in CSS pixels, kept at 4:3 and as large as the
 * answer form's frame allows. On a tall window the form is a column (answer line, surface,
 * "OK" below it); on a wide one "OK" stands beside the surface, so the surface keeps the
 * window's height. The frame's sizes here match the form's style sheet.
 */
interface SurfaceSize {
  width: number;
  height: number;
  /** "OK" beside the surface rather than below it. */
  wide: boolean;
}

/** The form's padding and the surface's border, on each side. */
const PADDING = 8 + 1;
/** The black strip and its gap, the answer line and its gap, and "OK" with its gap. */
const TALL_FRAME = 32 + 8 + 48 + 8 + 8 + 48 + 2 * PADDING;
const WIDE_FRAME = 32 + 8 + 48 + 8 + 2 * PADDING;
/** The column beside the surface ("OK", "Give up", a note), with its gap. */
const WIDE_OK = 160 + 8;
/** Room kept between the form and the window's edges. */
const MARGIN = 12;
/** Past this a bigger surface helps no hand. */
const MOST_WIDTH = 720;

export function surfaceSize(windowWidth: number, windowHeight: number): SurfaceSize {
  const wide = windowWidth > windowHeight;
  const formWidth = wide ? windowWidth - 2 * MARGIN : Math.min(0.9 * windowWidth, 512);
  const byWidth = formWidth - 2 * PADDING - (wide ? WIDE_OK : 0);
  const byHeight = ((windowHeight - 2 * MARGIN - (wide ? WIDE_FRAME : TALL_FRAME)) * 4) / 3;
  const width = Math.max(120, Math.floor(Math.min(byWidth, byHeight, MOST_WIDTH)));
  return { width, height: Math.round((width * 3) / 4), wide };
}
