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
/**
 * The game's controls ("Leave", the sound switch) stand in the top corners of the screens'
 * column, above the overlay: their band's height from the window's top, with a gap, and the
 * room the wider of them ("Leave", 76 px from 12 px in) takes from the column's edge, with a gap.
 */
const CONTROLS_BAND = 10 + 44 + 6;
const CONTROLS_SIDE = 12 + 76 + 6;

/** The screens' column: the whole window on a phone on its side, else at most 30rem. */
function columnWidth(windowWidth: number, windowHeight: number): number {
  return windowWidth > windowHeight && windowHeight <= 600
    ? windowWidth
    : Math.min(windowWidth, 480);
}

/**
 * The surface for a window. The centred form never covers the game's controls, so that
 * "Leave" and the sound switch stay in sight and in reach while the player writes: where it
 * would, the surface takes the larger of two sizes, the one whose form stands between the
 * controls (a phone on its side, its controls in the window's corners) and the one whose form
 * keeps below their band and as far from the bottom (a desktop, its controls over the middle).
 */
export function surfaceSize(windowWidth: number, windowHeight: number): SurfaceSize {
  const wide = windowWidth > windowHeight;
  const tallFormWidth = Math.min(0.9 * windowWidth, 512);
  const formWidth = wide ? windowWidth - 2 * MARGIN : tallFormWidth;
  const side = 2 * PADDING + (wide ? WIDE_OK : 0);
  const frame = wide ? WIDE_FRAME : TALL_FRAME;
  const height = (width: number) => Math.round((width * 3) / 4);
  const largest = (byWidth: number, margin: number) => {
    const byHeight = ((windowHeight - 2 * margin - frame) * 4) / 3;
    return Math.floor(Math.min(byWidth, byHeight, MOST_WIDTH));
  };
  const width = largest(formWidth - side, MARGIN);
  // Beside the surface, the wide form's column; a tall form keeps its width whatever the surface.
  const shown = (w: number) => (wide ? w + side : tallFormWidth);
  const room = columnWidth(windowWidth, windowHeight) - 2 * CONTROLS_SIDE;
  const clear = (w: number) =>
    shown(w) <= room || (windowHeight - height(w) - frame) / 2 >= CONTROLS_BAND;
  let best = width;
  if (!clear(width)) {
    const between = wide ? Math.floor(Math.min(width, room - side)) : 0;
    best = Math.max(between, largest(formWidth - side, CONTROLS_BAND));
  }
  best = Math.max(120, best);
  return { width: best, height: height(best), wide };
}
