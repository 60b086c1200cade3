import { ALPHABETS, KINDS, type Kind, kindAt } from "../../rules/kinds";
import { TOP_LEVEL } from "../../rules/levels";
import { ORDER_TEXTS, ORDERS, type Order, orderAt } from "../../rules/orders";
import {
  COLUMNS,
  emptyGrid,
  type Grid,
  HIGHSCORES_KEY,
  LEVEL_CELLS,
  mergeGridInto,
  ROWS,
  readGridInto,
  SCORES_KEY,
  writeGrid,
} from "./grid";
import type { GamePorts } from "./ports";
import type { Asked, GameSnapshot, Shown } from "./snapshot";

/**
 * The game record of a run: its choices (kind and order, kept as the indices the grids use),
 * level, expected answer and scores, the two stored grids, and beside them highestLevel and
 * highestScore. It hands the screen a snapshot of itself whenever what it shows changes;
 * the turns played over it are the game's (game.ts).
 */
export class GameRecord {
  /** The score of the run: it goes on from game to game, kept here and shown nowhere. */
  currentScore = 0;
  /**
   * Points earned in the game being played, from its choice until the player leaves it: what
   * the score box shows, beside the best of one game of its kind and order.
   */
  gameScore = 0;
  currentGame = 0;
  type = 0;
  /**
   * The record's count of order types, the grids' columns (the grids take it from grid.ts):
   * kept though nothing reads it, a name of the game's design.
   */
  readonly maxtypes = COLUMNS;
  readonly MAXCOUNT = TOP_LEVEL;
  activeCount = 1;
  strValue = "";
  oldGame = -1;
  oldType = -1;
  /**
   * The record's count of element kinds, the grids' rows (the grids take it from grid.ts):
   * kept though nothing reads it, a name of the game's design.
   */
  readonly maxelements = ROWS;
  /** The alphabet of each element kind, by the kind's index, as single symbols. */
  readonly elements: readonly (readonly string[])[] = KINDS.map((k) => [...ALPHABETS[k]]);
  levelsScores: Grid = emptyGrid();
  highscores: Grid = emptyGrid();
  /**
   * Each order type's hint picture, by the order's index, without ".png": kept though nothing
   * reads it (the shell words the hint from the order), a name of the game's design.
   */
  readonly imageName = ORDERS.map((o) => ORDER_TEXTS[o].picture);
  /**
   * Each order type's name, by its index, the word the screens show for it: kept though nothing
   * reads it (the snapshot names the order), a name of the game's design.
   */
  readonly name = ORDERS;
  /**
   * Each element kind's name, by its index: what the game hint shows. Kept though nothing
   * reads it (the snapshot names the kind), a name of the game's design.
   */
  readonly elementName = KINDS;

  /** The highest level completed for the kind and order in play (a global beside the record). */
  highestLevel = 1;
  /** The best score of the kind and order in play, as "High:" shows it (a global beside the record). */
  highestScore = 0;

  constructor(protected readonly ports: GamePorts) {}

  /** The order chosen, by name: the record keeps its index (`type`). */
  get order(): Order {
    return orderAt(this.type);
  }

  /** The kind in play (or last played), by name: the record keeps its index (`currentGame`). */
  get kind(): Kind {
    return kindAt(this.currentGame);
  }

  /** The record as the screen shows it, just after `happened`: the shell words it. */
  snapshot<H extends Shown | Asked>(happened: H): GameSnapshot<H> {
    return {
      kind: this.kind,
      order: this.order,
      level: this.activeCount,
      highestLevel: this.highestLevel,
      gameScore: this.gameScore,
      highestScore: this.highestScore,
      happened,
    };
  }

  protected show(happened: Shown): void {
    this.ports.show(this.snapshot(happened));
  }

  /** Has the shell ask the player about what happened; `answered` runs on their answer. */
  protected ask(happened: Asked, answered: (submitted: boolean) => void = () => {}): void {
    this.ports.ask(this.snapshot(happened), answered);
  }

  // --- Scores and their storage -----------------------------------------------------------

  scoreAddSuccess(): void {
    this.addToScore(100);
  }

  scoreNewLevel(): void {
    this.addToScore(100);
  }

  private addToScore(points: number): void {
    this.currentScore += points;
    this.gameScore += points;
    this.show({ what: "score" });
    // A best score is what one game of its kind and order earned, never the run's score.
    const best = this.highscores[this.currentGame];
    if (this.gameScore > best[this.type]) {
      best[this.type] = this.gameScore;
      this.showBestScore();
      this.storeScore();
    }
  }

  /** Shows after "High:" the best score of the kind and order in play. */
  protected showBestScore(): void {
    this.highestScore = this.highscores[this.currentGame][this.type];
    this.show({ what: "bestScore" });
  }

  /**
   * Writes both grids, each cell the higher of this run's value and the stored one: another
   * tab may have stored better levels and scores since this one read them.
   */
  storeScore(): void {
    const p = this.ports;
    const storedScores = p.storage.getItem(SCORES_KEY);
    if (storedScores) mergeGridInto(this.levelsScores, storedScores, LEVEL_CELLS);
    const storedHighs = p.storage.getItem(HIGHSCORES_KEY);
    if (storedHighs) mergeGridInto(this.highscores, storedHighs);
    const scores = writeGrid(this.levelsScores);
    const highs = writeGrid(this.highscores);
    for (let r = 0; r < ROWS; r++) {
      for (let c = 0; c < COLUMNS; c++)
        p.dbg(`${this.levelsScores[r][c]}-->${this.highscores[r][c]}`);
    }
    p.dbg(`strscore= ${scores}-- high-->${this.highscores.flat().join(",")}`);
    p.storage.setItem(SCORES_KEY, scores);
    p.storage.setItem(HIGHSCORES_KEY, highs);
  }

  initScore(): void {
    const p = this.ports;
    const scores = p.storage.getItem(SCORES_KEY);
    if (scores) {
      readGridInto(this.levelsScores, scores, LEVEL_CELLS);
      this.highestLevel = this.levelsScores[this.currentGame][this.type];
    }
    const highs = p.storage.getItem(HIGHSCORES_KEY);
    if (highs) readGridInto(this.highscores, highs);
    // The label waits for the game's kind and order (start): here the kind is still the last one.
    this.highestScore = this.highscores[this.currentGame][this.type];
  }
}
