/**
 * The thread's work on requests (checking a body, reading ink on this thread), one request at a
 * time and in the order they came, handing the thread back to the event loop once a slice of
 * sliceMs has been spent. Without it, the checks of every body that arrived in one turn run
 * back to back before the loop looks again, and meanwhile nothing else is seen: no new
 * connection accepted, no flood refused, no status page answered. Requests waiting here hold
 * their bytes in hand (body.ts), so that a queue that grows fills that bound and the rest are
 * refused at once.
 *
 * A host may also name work of its own that comes first (`yieldTo`): while it says so, no
 * request's work begins, but one every maxYieldMs at least, so that the requests in hand are
 * not starved by it.
 */
export class WorkQueue {
  readonly #waiting: (() => void)[] = [];
  #busy = false;
  #sliceBegan = 0;
  #lastBegan = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly sliceMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly later: (run: () => void) => void = (run) => setTimeout(run, 0),
    private readonly yieldTo: () => boolean = () => false,
    private readonly maxYieldMs = 100,
  ) {}

  /** Resolves when it is the caller's turn on the thread; `done` hands the turn on. */
  async take(): Promise<() => void> {
    if (this.#busy) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    else {
      this.#busy = true;
      this.#sliceBegan = this.now();
      if (this.#yielding()) {
        await new Promise<void>((resolve) => this.#begin(resolve));
      } else this.#lastBegan = this.now();
    }
    let handed = false;
    return () => {
      if (handed) return;
      handed = true;
      this.#handOn();
    };
  }

  /** Requests waiting for their turn. */
  get waiting(): number {
    return this.#waiting.length;
  }

  #handOn(): void {
    const next = this.#waiting.shift();
    if (next === undefined) {
      this.#busy = false;
      return;
    }
    if (this.now() - this.#sliceBegan < this.sliceMs && !this.#yielding()) {
      this.#lastBegan = this.now();
      next();
      return;
    }
    this.#begin(next);
  }

  /** Whether the host's own work comes first now, and the last job began not long ago. */
  #yielding(): boolean {
    return this.yieldTo() && this.now() - this.#lastBegan < this.maxYieldMs;
  }

  /** Begins `run` in a later turn of the loop, once the host's own work lets it. */
  #begin(run: () => void): void {
    this.later(() => {
      if (this.#yielding()) {
        this.#begin(run);
        return;
      }
      this.#sliceBegan = this.now();
      this.#lastBegan = this.#sliceBegan;
      run();
    });
  }
}
