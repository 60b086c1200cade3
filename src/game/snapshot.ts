import type { Kind } from "../../rules/kinds";
import type { Order } from "../../rules/orders";

/**
 * What the game screen shows of the game, as data: the game hands it to the shell, which
 * words it (src/shell/gameTexts.ts). The game itself builds no text a player reads.
 */
interface GameState {
  kind: Kind;
  order: Order;
  /** The level of the turn in play (`activeCount`). */
  level: number;
  /** The highest level completed for the kind and order. */
  highestLevel: number;
  /** Points earned in the game in play. */
  gameScore: number;
  /** The best score of one game of the kind and order. */
  highestScore: number;
}

/** What happened that the game screen shows. */
export type Shown =
  /** A game began: its level, bests, score and hint, its note cleared. */
  | { what: "gameBegun" }
  /** A turn begins, or waits to: its level. */
  | { what: "turnBegun" }
  /** A symbol of the turn flashes. */
  | { what: "symbol"; symbol: string }
  /** The answer form is about to open: the last answer and note go. */
  | { what: "answerAwaited" }
  /** The answer form shows: what it asks for, once a screen reader can announce it. */
  | { what: "answerFormShown" }
  /** The turn was given up, by a tap beside the form (`besideForm`) or by "Give up". */
  | { what: "turnGivenUp"; besideForm: boolean }
  /** The game's score changed. */
  | { what: "score" }
  /** The best score of the kind and order, read or beaten. */
  | { what: "bestScore" }
  /** The highest level of the kind and order, read or raised. */
  | { what: "highestLevel" };

/** What happened that the game asks the player to acknowledge. */
export type Asked =
  /** Before the first game of an order in a visit: how its answer is written. */
  | { what: "orderHint" }
  /** A wrong answer: what was expected, and the line as read. */
  | { what: "wrong"; expected: string; read: string }
  /** A right answer at the top level: the game ends. */
  | { what: "topLevel" }
  /** A run of wrong answers cost a life; `count` is the lives there were before it went. */
  | { what: "mindLost"; count: number };

/** The game as it stands just after something happened. */
export type GameSnapshot<H extends Shown | Asked = Shown | Asked> = GameState & { happened: H };
