import { accept } from "../../protocol/accept";
import { type RecognitionResult, readingsOf } from "../../protocol/reply";
import type { Reading } from "../../rules/verdict";
import type { InkStroke } from "./recognition/types";

/**
 * Readings asked again that are in flight at once; the rest go as replies come. A line of
 * fifteen asks for about a hundred, and a service bounds what it holds at once: sent all
 * together, most would be refused.
 */
const AGAIN_AT_ONCE = 8;

/** The readings of a reply to ink asked again (no instance remembered), where it holds a label. */
export function againReadings(result: RecognitionResult): readonly Reading[] | undefined {
  return accept(undefined, result).outcome === "label" ? readingsOf(result.result) : undefined;
}

/** Ink to be read again as one symbol, and what to do with its readings. */
interface Asked {
  round: number;
  ink: readonly InkStroke[];
  take: (readings: readonly Reading[]) => void;
}

/**
 * The readings "OK" asks again for one answer: sent a few at a time, each reply handed to
 * whoever asked for it, and `allIn` told once every one of a round is in (or failed). A new
 * round, or `clear`, drops the replies still to come for the last one.
 */
export class Rereads {
  private waiting: Asked[] = [];
  private inFlight = 0;
  private round = 0;
  private awaited = 0;
  private asking = false;

  constructor(
    private readonly read: (ink: readonly InkStroke[]) => Promise<RecognitionResult>,
    private readonly allIn: () => void,
  ) {}

  /** Whether this answer's ink was asked again already: it is asked once. */
  get asked(): boolean {
    return this.asking;
  }

  /** Whether readings asked again are still awaited. */
  get pending(): boolean {
    return this.awaited > 0;
  }

  /** Begins this answer's asking: what `ask` adds until `send` goes together. */
  begin(): void {
    this.round++;
    this.asking = true;
    this.awaited = 0;
    this.waiting = [];
  }

  /** Asks for `ink` to be read again as one symbol; `take` gets its readings when it is read. */
  ask(ink: readonly InkStroke[], take: (readings: readonly Reading[]) => void): void {
    this.awaited++;
    this.waiting.push({ round: this.round, ink, take });
  }

  /** Sends what was asked; tells whether anything was. */
  send(): boolean {
    // The most strokes first: no later ink then holds all of an earlier one's strokes, which
    // a service's ink grace would take for the same ink grown, and answer only once.
    this.waiting.sort((a, b) => b.ink.length - a.ink.length);
    const any = this.waiting.length > 0;
    this.pump();
    return any;
  }

  /** Forgets this answer's asking: replies still to come are dropped. */
  clear(): void {
    this.round++;
    this.asking = false;
    this.awaited = 0;
    this.waiting = [];
  }

  private pump(): void {
    while (this.inFlight < AGAIN_AT_ONCE) {
      const next = this.waiting.shift();
      if (!next) return;
      this.inFlight++;
      const done = (result?: RecognitionResult) => {
        this.inFlight--;
        const current = next.round === this.round;
        if (current) {
          const readings = result && againReadings(result);
          if (readings) next.take(readings);
          this.awaited--;
        }
        this.pump();
        if (current && this.awaited === 0) this.allIn();
      };
      this.read(next.ink).then(done, () => done());
    }
  }
}
