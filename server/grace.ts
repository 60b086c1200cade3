import type { InkStroke } from "../recognizer/types";

/** One-shot timers; the real ones by default, fakes in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The global timers, looked up at each call (so that test fakes installed later apply). */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How a held request ends: recognised, or overtaken by a later request of the same ink. */
export type GraceOutcome = "recognise" | "overtaken";

interface HeldInk {
  /** The instance the reply names: the request's own, or that of the request it overtook. */
  instanceId: string;
  outcome: Promise<GraceOutcome>;
}

/**
 * Where requests wait out the ink grace: this process's own InkGrace, or one place that every
 * host of the same key reaches (the Workers host's Durable Object), which answers later.
 */
export interface GraceHolder {
  hold(
    applicationKey: string,
    instanceId: string | undefined,
    strokes: readonly InkStroke[],
  ): HeldInk | Promise<HeldInk>;
}

interface Pending {
  applicationKey: string;
  instanceId: string;
  strokes: readonly InkStroke[];
  timer: unknown;
  settle(outcome: GraceOutcome): void;
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** True when the later ink holds every stroke of the earlier one, in the same order. */
function holdsInk(later: readonly InkStroke[], earlier: readonly InkStroke[]): boolean {
  let at = 0;
  for (const stroke of earlier) {
    while (
      at < later.length &&
      !(sameNumbers(later[at].x, stroke.x) && sameNumbers(later[at].y, stroke.y))
    ) {
      at++;
    }
    if (at === later.length) return false;
    at++;
  }
  return true;
}

/** How often a hold due while the pen is down looks again; and the longest it so waits. */
const PEN_POLL_MS = 50;
const PEN_WAIT_MS = 3000;

/**
 * The ink grace. A character of several strokes arrives as one request per stroke, each
 * holding all ink so far; recognising every one would hand the client a label for the
 * first stroke alone ("4" written as "|" then "-|" reads "1"). So each request waits
 * graceMs; a later request of the same client that holds the same ink and more (the same
 * strokes first, or with other strokes between them, as when a crossbar joins two legs)
 * ends the wait of the earlier one at once, without recognition, and inherits its instance
 * id, so the client's acceptance rule takes the later reply as the same instance's.
 *
 * A host that hears the pen (the page's own service) tells it: a hold that falls due while
 * a stroke is being drawn waits for the lift, since the stroke's own request may yet
 * overtake it.
 *
 * The same client: same application key, and either no instance id (the client has not
 * yet had a reply to remember one from) or the id the held request was answered under.
 * Many devices may share one application key; exact equality of every earlier point keeps
 * them apart in practice.
 */
export class InkGrace implements GraceHolder {
  private readonly pending = new Set<Pending>();
  private penIsDown = false;
  private released = false;

  constructor(
    private readonly graceMs: number,
    private readonly maxPending: number,
    private readonly timers: Timers,
    private readonly newInstanceId: () => string,
  ) {}

  /** The writer's pen went down (true) or up (false). */
  pen(down: boolean): void {
    this.penIsDown = down;
  }

  hold(
    applicationKey: string,
    instanceId: string | undefined,
    strokes: readonly InkStroke[],
  ): HeldInk {
    const overtaken = this.findOvertaken(applicationKey, instanceId, strokes);
    for (const p of overtaken) this.end(p, "overtaken");
    // The newest of them names the instance the client may remember.
    const id = overtaken.at(-1)?.instanceId ?? instanceId ?? this.newInstanceId();
    if (this.graceMs <= 0 || this.released) {
      return { instanceId: id, outcome: Promise.resolve("recognise") };
    }

    // Bounded: when full, the oldest held request is recognised now rather than dropped.
    if (this.pending.size >= this.maxPending) {
      const oldest = this.pending.values().next().value;
      if (oldest) this.end(oldest, "recognise");
    }
    let settle!: (outcome: GraceOutcome) => void;
    const outcome = new Promise<GraceOutcome>((resolve) => {
      settle = resolve;
    });
    const entry: Pending = { applicationKey, instanceId: id, strokes, timer: undefined, settle };
    const due = (waited: number) => {
      if (!this.penIsDown || waited >= PEN_WAIT_MS) this.end(entry, "recognise");
      else entry.timer = this.timers.setTimeout(() => due(waited + PEN_POLL_MS), PEN_POLL_MS);
    };
    entry.timer = this.timers.setTimeout(() => due(0), this.graceMs);
    this.pending.add(entry);
    return { instanceId: id, outcome };
  }

  /**
   * Ends every wait now: each held request is recognised, as no later stroke can extend its
   * ink (the client's answer is complete). Later requests wait their grace as before.
   */
  release(): void {
    for (const p of [...this.pending]) this.end(p, "recognise");
  }

  /**
   * Ends every wait now, and every later one at once: each held request is recognised (as when
   * the service stops), and so is one still in its checks then, which would otherwise wait its
   * whole grace into the stop's deadline and be cut.
   */
  releaseAll(): void {
    this.released = true;
    this.release();
  }

  /** Every held request of the same client whose ink this one holds, oldest first. */
  private findOvertaken(
    applicationKey: string,
    instanceId: string | undefined,
    strokes: readonly InkStroke[],
  ): Pending[] {
    const found: Pending[] = [];
    // Set order is arrival order.
    for (const p of this.pending) {
      if (p.applicationKey !== applicationKey) continue;
      if (instanceId !== undefined && instanceId !== p.instanceId) continue;
      if (holdsInk(strokes, p.strokes)) found.push(p);
    }
    return found;
  }

  private end(entry: Pending, outcome: GraceOutcome): void {
    if (!this.pending.delete(entry)) return;
    this.timers.clearTimeout(entry.timer);
    entry.settle(outcome);
  }
}
