import type { InkStroke } from "../recognition/types";

/**
 * The captured ink: the strokes completed since the last clearing, in order of completion,
 * and the stroke in progress. Positions are kept exactly as given (no rounding, no
 * clipping) and without times.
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
