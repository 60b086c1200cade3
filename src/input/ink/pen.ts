/** The one pen of the writing surface: opaque black, nominal width 4 surface pixels. */
export const PEN = { colour: "black", width: 4 } as const;

/** A step this long (surface pixels) or a little less draws the widest line. */
const PEAK_STEP = 10;
/** From this step length on, the line is as thin as a fast flick gets. */
const FAST_STEP = 81;
/** Pressure of a step of no length: a slow, careful pen is thin. */
const SLOW_PRESSURE = 0.2;
const PEAK_PRESSURE = 0.825;
const FAST_PRESSURE = 0.1;
/** Path length (surface pixels) over which a stroke's start swells to its full width. */
const TAPER_LENGTH = 6;
const TAPER_FROM = 0.35;

/**
 * Simulated pen pressure (0–1) from the length of one step between successive positions.
 * No device pressure is read: the width follows the movement, so mouse, pen and finger ink
 * look alike. Rises from thin at rest to a peak at moderate speed, then thins for fast moves.
 */
export function pressureOfStep(step: number): number {
  if (!(step > 0)) return SLOW_PRESSURE;
  if (step < PEAK_STEP) {
    return SLOW_PRESSURE + (PEAK_PRESSURE - SLOW_PRESSURE) * Math.sqrt(step / PEAK_STEP);
  }
  if (step >= FAST_STEP) return FAST_PRESSURE;
  return (
    PEAK_PRESSURE - (PEAK_PRESSURE - FAST_PRESSURE) * ((step - PEAK_STEP) / (FAST_STEP - PEAK_STEP))
  );
}

/** Width factor (0–1) at a given path length from the stroke's start: the start tapers. */
export function taper(pathLength: number): number {
  if (pathLength >= TAPER_LENGTH) return 1;
  return TAPER_FROM + ((1 - TAPER_FROM) * Math.max(0, pathLength)) / TAPER_LENGTH;
}

/** Band width (surface pixels) for a step of this length, at this path length into the stroke. */
export function bandWidth(step: number, pathLength: number): number {
  return PEN.width * pressureOfStep(step) * taper(pathLength);
}
