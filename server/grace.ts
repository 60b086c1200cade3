import type { InkStroke } from "../recognizer/types";

/** One-shot timers; the real ones by default, fakes in tests. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** How a held request ends: recognised, or overtaken by a later request of the same ink. */
export type GraceOutcome = "recognise" | "overtaken";

export interface HeldInk {
  /** The instance the reply names: the request's own, or that of the request it overtook. */
  instanceId: string;
  outcome: Promise<GraceOutcome>;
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

/** True when the later ink starts with exactly the strokes of the earlier one. */
export function extendsInk(later: readonly InkStroke[], earlier: readonly InkStroke[]): boolean {
  if (later.length < earlier.length) return false;
  for (let i = 0; i < earlier.length; i++) {
    if (!sameNumbers(later[i].x, earlier[i].x) || !sameNumbers(later[i].y, earlier[i].y)) {
      return false;
    }
  }
  return true;
}

/**
 * The ink grace. A character of several strokes arrives as one request per stroke, each
 * holding all ink so far; recognising every one would hand the client a label for the
 * first stroke alone ("4" written as "|" then "-|" reads "1"). So each request waits
 * graceMs; a later request of the same client that extends the same ink ends the wait of
 * the earlier one at once, without recognition, and inherits its instance id, so the
 * client's acceptance rule takes the later reply as the same instance's.
 *
 * The same client: same application key, and either no instance id (the client has not
 * yet had a reply to remember one from) or the id the held request was answered under.
 * Many devices may share one application key; exact equality of every earlier point keeps
 * them apart in practice.
 */
export class InkGrace {
  private readonly pending = new Set<Pending>();

  constructor(
    private readonly graceMs: number,
    private readonly maxPending: number,
    private readonly timers: Timers,
    private readonly newInstanceId: () => string,
  ) {}

  /** Number of requests now held. */
  get size(): number {
    return this.pending.size;
  }

  hold(
    applicationKey: string,
    instanceId: string | undefined,
    strokes: readonly InkStroke[],
  ): HeldInk {
    const overtaken = this.findOvertaken(applicationKey, instanceId, strokes);
    if (overtaken) this.end(overtaken, "overtaken");
    const id = overtaken?.instanceId ?? instanceId ?? this.newInstanceId();
    if (this.graceMs <= 0) return { instanceId: id, outcome: Promise.resolve("recognise") };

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
    entry.timer = this.timers.setTimeout(() => this.end(entry, "recognise"), this.graceMs);
    this.pending.add(entry);
    return { instanceId: id, outcome };
  }

  private findOvertaken(
    applicationKey: string,
    instanceId: string | undefined,
    strokes: readonly InkStroke[],
  ): Pending | undefined {
    let found: Pending | undefined;
    // Set order is arrival order: the last match is the newest held request.
    for (const p of this.pending) {
      if (p.applicationKey !== applicationKey) continue;
      if (instanceId !== undefined && instanceId !== p.instanceId) continue;
      if (extendsInk(strokes, p.strokes)) found = p;
    }
    return found;
  }

  private end(entry: Pending, outcome: GraceOutcome): void {
    if (!this.pending.delete(entry)) return;
    this.timers.clearTimeout(entry.timer);
    entry.settle(outcome);
  }
}
