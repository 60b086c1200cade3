/** How long "OK" waits for the reading of the last stroke before judging without it. */
export const OK_WAIT_MS = 3000;

/** What "OK" waits for: the readings of the symbols on the surface, or those asked again. */
type Waited = "readings" | "rereads";

/**
 * "OK" waiting before the answer is judged, and for what. A wait is ended only by what it
 * waits for (`endIf`), or by its own timer after OK_WAIT_MS: an event of another wait, a
 * pause that runs out, say, never ends it.
 */
export class OkWait {
  private waiting: { for: Waited; id: number } | undefined;
  private waits = 0;

  constructor(
    private readonly after: (ms: number, fn: () => void) => void,
    private readonly show: (waiting: boolean) => void,
    /** The wait is over: judge now. */
    private readonly over: () => void,
  ) {}

  get active(): boolean {
    return this.waiting !== undefined;
  }

  start(what: Waited): void {
    const id = ++this.waits;
    this.waiting = { for: what, id };
    this.show(true);
    this.after(OK_WAIT_MS, () => {
      if (this.waiting?.id === id) this.end();
    });
  }

  /** What `what` waited for is in: the wait ends, if it is the one waited for. */
  endIf(what: Waited): void {
    if (this.waiting?.for === what) this.end();
  }

  /** Stops waiting without judging: the form was closed. */
  stop(): void {
    this.waiting = undefined;
    this.show(false);
  }

  private end(): void {
    this.stop();
    this.over();
  }
}
