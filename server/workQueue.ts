interface WorkQueueOptions {
  /** Milliseconds of work before the thread is handed back to the loop; 20 by default. */
  sliceMs?: number;
  /** While arrivals come first, the most time between two requests' work; 25 by default. */
  maxYieldMs?: number;
  /** How long after a refusal arrivals still come first; 50 by default. */
  refusingMs?: number;
  /** Whether the host's own work comes first now. */
  yieldTo?: () => boolean;
  now?: () => number;
  /** Runs a function in a later turn of the event loop; setTimeout(0) by default. */
  later?: (run: () => void) => void;
}

/**
 * Paces the thread's work on requests (checking a body, reading ink on this thread): once a
 * slice of sliceMs has gone on it, the next request's work waits for a later turn of the event
 * loop. Without it, the checks of every body that arrived in one turn run back to back before
 * the loop looks again, and meanwhile nothing else is seen: no new connection accepted, no
 * flood refused, no status page answered. Requests waiting here hold their bytes in hand
 * (body.ts), so that a queue that grows fills that bound and the rest are refused at once.
 *
 * While requests are being refused for want of room (one in the last refusingMs, told by
 * `refused`), or while the host names work of its own that comes first (`yieldTo`), no
 * request's work begins but one every maxYieldMs: the requests still arriving come first,
 * each most likely one more refusal, cheap, which left unseen waits behind the checks. The
 * requests in hand are not starved by them.
 *
 * Each request waits on a timer of its own, never on another request: the Workers runtime ends
 * what a request left pending when that request ends.
 */
export class WorkQueue {
  /** When the current run of work began. */
  #sliceBegan = Number.NEGATIVE_INFINITY;
  /** When work was last asked for. */
  #lastTake = Number.NEGATIVE_INFINITY;
  /** When the last request's work began. */
  #lastBegan = Number.NEGATIVE_INFINITY;

  /** When a request was last refused for want of room. */
  #lastRefused = Number.NEGATIVE_INFINITY;
  private readonly sliceMs: number;
  private readonly maxYieldMs: number;
  private readonly refusingMs: number;
  private readonly yieldTo: () => boolean;
  private readonly now: () => number;
  private readonly later: (run: () => void) => void;

  constructor(options: WorkQueueOptions = {}) {
    this.sliceMs = options.sliceMs ?? 20;
    this.maxYieldMs = options.maxYieldMs ?? 25;
    this.refusingMs = options.refusingMs ?? 50;
    this.yieldTo = options.yieldTo ?? (() => false);
    this.now = options.now ?? (() => performance.now());
    this.later = options.later ?? ((run) => setTimeout(run, 0));
  }

  /** Tells of a request refused for want of room, by the app or by a host before it. */
  refused(): void {
    this.#lastRefused = this.now();
  }

  /** Resolves when the caller's work may begin; it then runs without a pause of its own. */
  async take(): Promise<void> {
    let t = this.now();
    // Asked again only after a slice's length: the thread was free meanwhile.
    if (t - this.#lastTake > this.sliceMs) this.#sliceBegan = t;
    this.#lastTake = t;
    while (this.#yielding(t) || t - this.#sliceBegan >= this.sliceMs) {
      const waited = t;
      await new Promise<void>((resolve) => this.later(resolve));
      t = this.now();
      this.#lastTake = t;
      // The loop has had its turn since this request began to wait: a new slice.
      if (this.#sliceBegan <= waited) this.#sliceBegan = t;
    }
    this.#lastBegan = t;
  }

  /** Whether the host's own work comes first now, and the last request's began not long ago. */
  #yielding(t: number): boolean {
    const demand = t - this.#lastRefused < this.refusingMs || this.yieldTo();
    return demand && t - this.#lastBegan < this.maxYieldMs;
  }
}
