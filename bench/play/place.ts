// Where the close-writing player puts the next symbol of a turn: just right of the last one,
// as people write, and now and then touching it.

/** The gap after the last symbol, as shares of its height. */
export const CLOSE_GAP = { low: 0.05, high: 0.4 } as const;
/** The share of symbols written touching the last one, and how far into it, of its height. */
const TOUCHING = { share: 0.1, overlap: 0.05 } as const;

/** The last symbol written on the surface, in CSS pixels from the surface's left. */
export interface LastSymbol {
  right: number;
  height: number;
}

/**
 * The left edge of the next symbol, `width` wide: 5–40 % of the last symbol's height after
 * it, or one time in ten 0–5 % of its height into it; undefined when that runs past `room`.
 */
export function closeLeft(
  last: LastSymbol,
  width: number,
  room: number,
  rand: () => number,
): number | undefined {
  const touching = rand() < TOUCHING.share;
  const gap = touching
    ? -TOUCHING.overlap * rand()
    : CLOSE_GAP.low + (CLOSE_GAP.high - CLOSE_GAP.low) * rand();
  const left = last.right + gap * last.height;
  return left + width <= room ? left : undefined;
}
