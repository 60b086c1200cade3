import type { Kind } from "../rules/kinds";
import { FULL_GAME_SYMBOLS } from "../rules/levels";
import type { Decider } from "./decide";

/**
 * Following the game kind (and the style of writing letters) from the readings themselves.
 * One player writes the symbols of one game for a while, so each reading tells which modes
 * are likely: a "K" rules out the numbers and hexadecimals, ten letters in a row make the
 * letters game far likelier than the alpha-numerics, a few lower-case forms show a player
 * who writes small. The mode is taken as a hidden state that changes between two readings
 * with `switchChance`, to a mode drawn from the plain mix: so a change of game is followed
 * within two or three characters, and a clear character of another game is still read as
 * itself.
 */
export interface GameContextSettings {
  /** Chance that the player changes game (or style) between two readings. */
  switchChance: number;
  /** Most that one reading may count against a game kind, in natural-log units. */
  maxEvidence: number;
}

export const DEFAULT_CONTEXT: GameContextSettings = {
  // A game played to the end holds this many characters before its kind can change; the page
  // also says when a new game begins, so this only sets how soon a change of hand is followed.
  switchChance: 1 / FULL_GAME_SYMBOLS,
  maxEvidence: 4,
};

/**
 * Follows which game kind, and which style of hand (capitals or small letters), the player is
 * writing in, from one reading to the next. It starts from the decider's plain mix of modes;
 * once the page says which kind is being played only that kind's modes remain.
 */
export class GameFollower {
  // The modes of the game kind being played, once the page has said which it is.
  private base: Float64Array;
  // Chance of each mode given the readings so far.
  private readonly state: Float64Array;

  /** `settings` undefined: every reading is ranked with the plain mix (a shared service). */
  constructor(
    private readonly decider: Decider,
    private readonly settings: GameContextSettings | undefined,
  ) {
    this.base = decider.shares;
    this.state = Float64Array.from(this.base);
  }

  /** The mode chances to rank the next reading with: a switch may have happened since the last. */
  shares(): Float64Array {
    const follow = this.settings;
    if (!follow) return this.base;
    return this.state.map(
      (p, m) => (1 - follow.switchChance) * p + follow.switchChance * this.base[m],
    );
  }

  /** From now on only the modes of this game kind; a kind the decider lacks changes nothing. */
  playing(kind: Kind): void {
    const inGame = this.decider.modes.map((m) => m.game === kind);
    if (!inGame.includes(true)) return;
    const only = (shares: Float64Array) => {
      const kept = shares.map((p, m) => (inGame[m] ? p : 0));
      const sum = kept.reduce((a, b) => a + b, 0);
      return sum > 0 ? kept.map((p) => p / sum) : undefined;
    };
    this.base = only(this.decider.shares) ?? this.base;
    // The hand followed so far carries over where the new game has the same styles.
    this.state.set(only(this.state) ?? this.base);
  }

  /** Takes in the characters of a reading, ranked with the mode chances `prior`. */
  remember(posteriors: readonly Float64Array[], prior: Float64Array): void {
    const follow = this.settings;
    if (!follow) return;
    const evidence = this.decider.gameEvidence(posteriors);
    // Against the modes still possible: those of other games may be ruled out already.
    const top = Math.max(...evidence.filter((_e, m) => prior[m] > 0));
    const state = this.state;
    let sum = 0;
    for (let m = 0; m < state.length; m++) {
      state[m] = prior[m] * Math.exp(Math.max(evidence[m] - top, -follow.maxEvidence));
      sum += state[m];
    }
    for (let m = 0; m < state.length; m++) state[m] /= sum;
  }
}
