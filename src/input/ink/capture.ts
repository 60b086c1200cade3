import type { InkStroke } from "../recognition/types";

/**
 * Points one stroke keeps. A finger may draw one stroke for as long as it likes, at up to 120
 * moves a second, while a service takes only so many points (Quarvel's own: 4,096 a stroke,
 * 20,000 a request, 256 KiB a body); the reading resamples each stroke to 64 points, so a
 * stroke that reaches this bound keeps every other point and draws on at half the density.
 */
export const MAX_STROKE_POINTS = 1024;

/** The stroke with every other point, its first and its newest kept. */
export function halved(stroke: InkStroke): InkStroke {
  const last = stroke.x.length - 1;
  const keep = (_: number, i: number) => i === 0 || (last - i) % 2 === 0;
  return { x: stroke.x.filter(keep), y: stroke.y.filter(keep) };
}

/**
 * The captured ink: the strokes completed since the last clearing, in order of completion,
 * and the stroke in progress. Positions are kept exactly as given (no rounding, no
 * clipping) and without times; a stroke longer than MAX_STROKE_POINTS is thinned.
 */
export class InkCapture {
  private completed: InkStroke[] = [];
  private current: InkStroke | undefined;

  /** Begins a stroke at its first position; a stroke must not already be in progress. */
  start(x: number, y: number): void {
    if (this.current) throw new Error("ink capture: a stroke is already in progress");
    this.current = { x: [x], y: [y] };
  }

  /** Adds one position to the stroke in progress. */
  continue(x: number, y: number): void {
    if (!this.current) throw new Error("ink capture: no stroke in progress");
    this.current.x.push(x);
    this.current.y.push(y);
    if (this.current.x.length > MAX_STROKE_POINTS) {
      // In place: the stroke in progress is handed out live.
      const thinned = halved(this.current);
      this.current.x = thinned.x;
      this.current.y = thinned.y;
    }
  }

  /** Completes the stroke in progress. The lift position is not a point of the stroke. */
  end(): void {
    if (!this.current) throw new Error("ink capture: no stroke in progress");
    this.completed.push(this.current);
    this.current = undefined;
  }

  /** The stroke in progress, if any (live: it grows as the stroke goes on). */
  inProgress(): InkStroke | undefined {
    return this.current;
  }

  /** Scales every position, the stroke in progress included (the surface was resized). */
  scale(factor: number): void {
    for (const stroke of [...this.completed, ...(this.current ? [this.current] : [])]) {
      for (let i = 0; i < stroke.x.length; i++) {
        stroke.x[i] *= factor;
        stroke.y[i] *= factor;
      }
    }
  }

  /** The completed strokes, as a list of their own: strokes completed later do not join it. */
  strokes(): readonly InkStroke[] {
    return this.completed.slice();
  }

  /** Drops the completed strokes and any stroke in progress. */
  clear(): void {
    this.completed = [];
    this.current = undefined;
  }
}
