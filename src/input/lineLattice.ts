import { type Box, boundingBox } from "../../recognizer/ink";
import { type Group, Lattice, type LineStroke, lateStrokePlace } from "../../recognizer/lattice";
import type { Kind } from "../../rules/kinds";
import { type LineReading, readLineAsWritten } from "../../rules/latticeVerdict";
import type { Reading } from "../../rules/verdict";
import type { InkStroke } from "./recognition/types";
import { withinBudget } from "./symbols";

/** A group's key: the writing-order numbers of its strokes (`orders`, per stroke of the line). */
function groupKey(orders: readonly number[], group: { from: number; to: number }): string {
  return orders.slice(group.from, group.to).join(",");
}

/** Asks for one group of strokes to be read as one symbol; `take` gets its readings, or none. */
type AskGroup = (ink: readonly InkStroke[], take: (readings?: readonly Reading[]) => void) => void;

/**
 * Every stroke of the answer line with its times, and the readings of every group of
 * strokes that may be one symbol (see recognizer/lattice.ts). Each lift asks for the new
 * groups only, those that hold the new stroke, so that by "OK" the line is read already.
 * A stroke laid late over an earlier symbol (a crossbar, a dot) goes into the stroke order
 * right after that symbol's strokes, as if written then. A group's readings are kept by its
 * strokes' writing-order numbers, not by where they stand in the line, so that such a
 * stroke, which moves every stroke after it along, leaves the readings of groups it is not
 * part of, asked or still awaited, with their own strokes.
 * A line changed otherwise than by strokes ("<", a wipe, a line set from outside) has no
 * lattice for this answer: its strokes no longer make its text.
 */
export class LineLattice {
  private strokes: LineStroke[] = [];
  /** Each group's readings, by its strokes' writing-order numbers (`keyOf`); none: failed. */
  private readings = new Map<string, readonly Reading[] | undefined>();
  /** Groups asked for and not yet answered, by the same key. */
  private awaited = new Set<string>();
  private asked = 0;
  private answered = 0;
  /** Bumped on each reset: replies to an earlier line are dropped. */
  private round = 0;
  private broken = false;
  /** Per stroke of the line, its writing-order number on the surface. */
  private orders: number[] = [];
  /** The groups of the strokes as they stand: made again only when the strokes change. */
  private built: Lattice | undefined;

  constructor(
    private readonly ask: AskGroup,
    /** A group's readings came: the line as read may have changed. */
    private readonly changed: () => void = () => {},
  ) {}

  /** Whether every group asked for has its reading (or failed); a spoilt line asks none. */
  get settled(): boolean {
    return this.broken || this.answered === this.asked;
  }

  /** The writing-order numbers on the surface of strokes `from`..`to`-1 of the line. */
  private ordersOf(from: number, to: number): number[] {
    return this.orders.slice(from, to);
  }

  private keyOf(group: Group): string {
    return groupKey(this.orders, group);
  }

  /**
   * A stroke of the line was lifted, `order` its writing-order number on the surface: reads
   * the groups it makes. The line keeps a copy of its ink, scaled with the surface.
   */
  add(ink: InkStroke, down: number, up: number, order: number): void {
    if (this.broken) return;
    const copy = { x: [...ink.x], y: [...ink.y] };
    const at = lateStrokePlace(this.lattice().boxes, boundingBox([copy]));
    // Laid back over an earlier symbol: timed as written just after its strokes, so that its
    // pen-up, and that of the stroke after it, read as they would have then.
    const before = this.strokes[at - 1];
    const stroke =
      at === this.strokes.length
        ? { ink: copy, down, up }
        : { ink: copy, down: before?.up, up: before?.up };
    this.strokes.splice(at, 0, stroke);
    this.orders.splice(at, 0, order);
    this.built = undefined;
    for (const g of this.lattice().groups) if (!this.has(g)) this.read(g);
  }

  /** Whether a group was asked for already, in this or an earlier order of the strokes. */
  private has(group: Group): boolean {
    const key = this.keyOf(group);
    return this.readings.has(key) || this.awaited.has(key);
  }

  private read(group: Group): void {
    const key = this.keyOf(group);
    const round = this.round;
    this.asked++;
    this.awaited.add(key);
    const ink = this.strokes.slice(group.from, group.to).map((s) => s.ink);
    this.ask(withinBudget(ink), (readings) => {
      if (round !== this.round) return;
      this.answered++;
      this.awaited.delete(key);
      this.readings.set(key, readings && readings.length > 0 ? readings : undefined);
      this.changed();
    });
  }

  /** The strokes no longer make the line's text: no lattice until the next answer. */
  spoil(): void {
    this.broken = true;
  }

  /** A new answer begins. */
  reset(): void {
    this.round++;
    this.strokes = [];
    this.orders = [];
    this.built = undefined;
    this.readings = new Map();
    this.awaited = new Set();
    this.asked = 0;
    this.answered = 0;
    this.broken = false;
  }

  /**
   * The best way through the line's strokes, as the game reads labels, of its symbols that
   * hold a stroke in `onSurface` (writing-order numbers): each one's text and box. None
   * while no way covers the line (a group still unread), or with no lattice.
   */
  readingOf(onSurface: ReadonlySet<number>, game: Kind): { text: string; box: Box }[] | undefined {
    const line = this.reading();
    const path = line && readLineAsWritten(line, game);
    if (!path) return undefined;
    return path.steps
      .filter((step) => this.ordersOf(step.group.from, step.group.to).some((o) => onSurface.has(o)))
      .map((step) => ({ text: step.text, box: step.group.box }));
  }

  /** Scales every position (the surface was resized). */
  scale(factor: number): void {
    for (const { ink } of this.strokes) {
      for (let i = 0; i < ink.x.length; i++) {
        ink.x[i] *= factor;
        ink.y[i] *= factor;
      }
    }
    this.built = undefined;
  }

  /** The line as it stands, for judging; none when spoilt or empty. */
  reading(): LineReading | undefined {
    if (this.broken || this.strokes.length === 0) return undefined;
    const readings = this.readings;
    const orders = [...this.orders];
    return {
      lattice: this.lattice(),
      readingsOf: (g) => readings.get(groupKey(orders, g)),
    };
  }

  private lattice(): Lattice {
    this.built ??= new Lattice([...this.strokes]);
    return this.built;
  }
}
