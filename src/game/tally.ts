import type { Kind } from "../../rules/kinds";
import type { Order } from "../../rules/orders";
import type { GameEntry } from "./history";

/** The running count of one game, from its kind chosen until it is left: its history entry. */
export class Tally {
  private turnsPlayed = 0;
  private turnsRight = 0;
  private highestLevel = 0;

  constructor(
    /** Wall-clock milliseconds when the game began. */
    private readonly startedAt: number,
    private readonly kind: Kind,
    private readonly order: Order,
  ) {}

  /** One answer judged, at the level it was given for. */
  judged(right: boolean, level: number): void {
    this.turnsPlayed += 1;
    if (!right) return;
    this.turnsRight += 1;
    this.highestLevel = Math.max(this.highestLevel, level);
  }

  /** Whether the game has anything to keep: a game with no answer judged is not history. */
  get played(): boolean {
    return this.turnsPlayed > 0;
  }

  /** The game as it stands at `now`, with the points it earned. */
  entry(now: number, score: number): GameEntry {
    return {
      start: new Date(this.startedAt).toISOString(),
      kind: this.kind,
      order: this.order,
      turnsPlayed: this.turnsPlayed,
      turnsRight: this.turnsRight,
      highestLevel: this.highestLevel,
      score,
      durationSeconds: Math.max(0, Math.round((now - this.startedAt) / 1000)),
    };
  }
}
