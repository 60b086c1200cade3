import { ALPHABETS, KINDS, kindAt } from "../../rules/kinds";
import { TOP_LEVEL } from "../../rules/levels";
import { lookAlikePairs } from "../../rules/lookAlikes";
import { ORDER_TEXTS, ORDERS, type Order, orderAt, orderIndex } from "../../rules/orders";
import {
  judgeWritten,
  type LinePiece,
  type LineReading,
  rightAsRead,
  type Verdict,
} from "../../rules/verdict";
import {
  COLUMNS,
  emptyGrid,
  type Grid,
  HIGHEST_LEVEL_KEY,
  HIGHSCORES_KEY,
  LEVEL_CELLS,
  mergeGridInto,
  ROWS,
  readGridInto,
  SCORES_KEY,
  writeGrid,
} from "./grid";
import { Mind } from "./lives";
import type { FormId, GamePorts } from "./ports";
import { oneAndOne } from "./reorder";
import { Tally } from "./tally";

const CHEERS = "media/claps_and_cheers_04_stereo.mp3";
const BOOS = "media/bhoos_01_stereo.mp3";
/** The popups a turn opens; leaving the game closes them all. */
const TURN_FORMS: readonly FormId[] = ["entryForm", "inputScriptForm", "corretForm"];
/** Under the order hint's picture: how the answer is written. */
const HOW_TO_WRITE = "Write one symbol at a time: each appears on the line above.";
/** On the game screen, after a turn is given up: the player knows why the form went. */
const GIVEN_UP_BESIDE = "A tap beside the form gives the turn up. A new turn begins.";
const GIVEN_UP = "Turn given up. A new turn begins.";
const FINAL_LEVEL_TEXT =
  "<b>Great Job !</b><br/>Do you think you are a genius?  Not yet! <br/>Take the <b>Quarvel</b> Pro version Challenge to prove it.";

/** The game screen's hint: kind and order, and the look-alikes the kind counts as one. */
function gameHint(kind: string, order: string): string {
  const same = lookAlikePairs(kind).map(([a, b]) => `${a} and ${b}`);
  return same.length > 0
    ? `${kind} | ${order} · ${same.join(", ")} count as one`
    : `${kind} | ${order}`;
}

/**
 * The one game record of a run with its operations: choices, level, turn progress, expected
 * answer, the two stored grids, and beside them highestLevel and highestScore. Every outside
 * thing comes in through the ports, so tests drive it with fake timers and a scripted random.
 */
export class Game {
  /** The score of the run: it goes on from game to game, kept here and shown nowhere. */
  currentScore = 0;
  /**
   * Points earned in the game being played, from its choice until the player leaves it: what
   * the score box shows, beside the best of one game of its kind and order.
   */
  gameScore = 0;
  /**
   * The turn token: it moves on when a game or a turn begins and when the game is left, and
   * a timer or dialog callback of a turn does nothing once the token has moved on.
   */
  turn = 0;
  currentGame = 0;
  type = 0;
  /**
   * The record's count of order types, the grids' columns (the grids take it from grid.ts):
   * kept though nothing reads it, a name of the game's design.
   */
  readonly maxtypes = COLUMNS;
  readonly MAXCOUNT = TOP_LEVEL;
  activeCount = 1;
  counter = 1;
  /** Whether the one playing has seen each order's hint this visit. */
  started = ORDERS.map(() => false);
  /** Each player's `started` flags, by their id: the hint shows once a visit to each player. */
  private readonly hintsSeen = new Map<string, boolean[]>();
  private hintsOf: string | undefined;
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
  /** Each order type's hint picture, by the order's index, without ".png". */
  readonly imageName = ORDERS.map((o) => ORDER_TEXTS[o].picture);
  /** Each order type's name, by its index: the word the game hint and the answer form show. */
  readonly name: readonly string[] = ORDERS;
  /** Each element kind's name, by its index: what the game hint shows. */
  readonly elementName = KINDS;
  readonly displayDuration: number;

  /** The highest level completed for the kind and order in play (a global beside the record). */
  highestLevel = 1;
  /** The best score of the kind and order in play, as "High:" shows it (a global beside the record). */
  highestScore = 0;

  readonly mind: Mind;

  /** The game in play, from its kind chosen until it is left: what its history entry will hold. */
  private tally: Tally | undefined;

  /**
   * Whether the turn in play waits for its answer: from the opening of the answer form until
   * one answer is judged. A turn takes one answer, whatever taps or repeated clicks bring more.
   */
  private awaitingAnswer = false;

  /** Whether the turn in play is showing its symbols: from its beginning to its answer form. */
  private flashing = false;
  /** Whether a question (the exit question) stands over the game: nothing flashes beneath it. */
  private asking = false;
  /** A turn called off or kept from beginning by the question: it begins once the question goes. */
  private turnHeld = false;

  /**
   * `pace` scales the game's own pauses (symbol display, verdicts); only the in-page
   * benchmark shortens them, never the player's time to write.
   */
  constructor(
    private readonly ports: GamePorts,
    private readonly pace = 1,
  ) {
    this.displayDuration = 1500 * pace;
    this.mind = new Mind((request) => ports.raiseDialog(request));
  }

  /** The order chosen, by name: the record keeps its index (`type`). */
  private get order(): Order {
    return orderAt(this.type);
  }

  /**
   * Draws one symbol of the kind in play: the uniform real r in [0, 1) times the alphabet size,
   * rounded down, indexes the alphabet. Each draw is independent, so a symbol may come up twice
   * in succession.
   */
  getRandom(): string {
    const alphabet = this.elements[this.currentGame];
    return alphabet[Math.floor(this.ports.random() * alphabet.length)];
  }

  // --- Choosing and starting -------------------------------------------------------------

  play123(): void {
    this.chooseOrder("in order");
  }

  play321(): void {
    this.chooseOrder("reverse");
  }

  play1n1(): void {
    this.chooseOrder("one and one");
  }

  private chooseOrder(order: Order): void {
    this.type = orderIndex(order);
    this.initScore();
    this.highestLevel = this.levelsScores[this.currentGame][this.type];
  }

  /** Begins a game of element kind k on the game screen; same kind and order keep the level. */
  start(k: number): void {
    const p = this.ports;
    // The screens reach a new game only by leaving the last one; one still in play ends here.
    this.endGame();
    this.turn += 1;
    this.awaitingAnswer = false;
    this.flashing = false;
    this.turnHeld = false;
    this.gameScore = 0;
    this.currentGame = k;
    this.tally = new Tally(p.now(), kindAt(k), orderAt(this.type));
    p.changeScreen("page5");
    if (this.currentGame !== this.oldGame || this.type !== this.oldType) {
      this.activeCount = 1;
      this.oldGame = this.currentGame;
      this.oldType = this.type;
    }
    p.setLabel("level", `Level ${this.activeCount}`);
    this.highestLevel = this.levelsScores[this.currentGame][this.type];
    // The label always shows the best level of the kind and order being played.
    p.setLabel("highlevel", String(this.highestLevel));
    // The score box shows this game's points, the figure "High:" beside it is the best of.
    p.setLabel("highscore", `Score:   ${this.gameScore}`);
    this.showBestScore();
    p.setLabel("gamehint", gameHint(this.elementName[k], this.name[this.type]));
    p.setLabel("gameNote", "");
    const type = this.type;
    if (!this.started[type]) {
      p.raiseDialog({
        text: `<img src="media/${this.imageName[type]}.png">${HOW_TO_WRITE}`,
        kind: "",
        buttons: [{ kind: "submit", caption: "Continue" }],
        callback: this.ofThisTurn(() => {
          this.started[type] = true;
          this.callGamePage();
        }),
      });
    } else {
      this.callGamePage();
    }
  }

  callGamePage(): void {
    this.ports.setLabel("level", `Level ${this.activeCount}`);
    this.runit();
  }

  // --- The turn ---------------------------------------------------------------------------

  runit(): void {
    if (this.asking) {
      this.turnHeld = true;
      return;
    }
    this.turn += 1;
    this.flashing = true;
    this.awaitingAnswer = false;
    this.strValue = "";
    this.counter = this.activeCount;
    this.ports.setLabel("level", `Level ${this.activeCount}`);
    this.displayValue();
  }

  displayValue(): void {
    const p = this.ports;
    if (this.counter > 0) {
      this.counter -= 1;
      const s = this.getRandom();
      this.strValue = this.order === "reverse" ? s + this.strValue : this.strValue + s;
      p.setLabel("entryCode", s);
      p.openForm("entryForm");
      this.later(this.displayDuration, () => p.closeForm("entryForm"));
      this.later(this.displayDuration + 400 * this.pace, () => this.displayValue());
      return;
    }
    const offset = p.canvasOffset();
    p.dbg("Canvas offset: ");
    p.dbg(`top: ${offset.top} left: ${offset.left}`);
    p.setLabel("result", "");
    p.setLabel("gameNote", "");
    this.flashing = false;
    this.awaitingAnswer = true;
    p.openForm("inputScriptForm");
    // Written once the form shows, so that a screen reader announces it.
    p.setLabel("aidDisplay", `Level ${this.activeCount} · ${this.name[this.type]}`);
  }

  /**
   * The answer form was closed without its OK (`besideForm`: by a tap beside it): the turn is
   * given up, the game screen says so, and a fresh one at the same level begins, so the game
   * never waits on a screen without controls.
   */
  giveUpTurn(besideForm = false): void {
    if (!this.awaitingAnswer) return;
    this.awaitingAnswer = false;
    this.ports.dbg("Turn given up");
    this.ports.setLabel("gameNote", besideForm ? GIVEN_UP_BESIDE : GIVEN_UP);
    this.later(this.displayDuration, () => this.runit());
  }

  /**
   * A question is raised over the game (the exit question): the game waits while it asks. A turn
   * showing its symbols is called off, since the player cannot see them under the question, and
   * a turn due to begin waits; either begins afresh, at the same level, once the question goes.
   */
  hold(): void {
    this.asking = true;
    if (!this.flashing) return;
    this.turn += 1;
    this.flashing = false;
    this.turnHeld = true;
    this.ports.closeForm("entryForm");
  }

  /** The question was answered and the game goes on: a turn it held begins now. */
  release(): void {
    if (!this.asking) return;
    this.asking = false;
    if (!this.turnHeld) return;
    this.turnHeld = false;
    this.runit();
  }

  /**
   * The player leaves the game (the web's "Yes" to the exit question, or the end of the top
   * level): the turn in flight is called off, its popups and dialogs go, the scores are
   * stored and the main screen shows. The level stays for the next game of this kind and order.
   */
  leave(): void {
    const p = this.ports;
    this.turn += 1;
    this.awaitingAnswer = false;
    this.flashing = false;
    this.asking = false;
    this.turnHeld = false;
    p.withdrawDialogs();
    for (const form of TURN_FORMS) p.closeForm(form);
    this.storeScore();
    this.endGame();
    p.changeScreen("page1");
  }

  /**
   * Keeps the game in play so far in the history, when it has an answer judged: the page is
   * being hidden or may close. If play goes on, the game's end updates the same entry.
   */
  keepGameSoFar(): void {
    if (this.tally?.played)
      this.ports.recordGame(this.tally.entry(this.ports.now(), this.gameScore));
  }

  /** The game in play is over: it goes into the history, and none is in play until the next start. */
  private endGame(): void {
    this.keepGameSoFar();
    this.tally = undefined;
  }

  /** A one-shot timer of the turn in play: it does nothing once that turn is called off. */
  private later(ms: number, fn: () => void): void {
    this.ports.after(ms, this.ofThisTurn(fn));
  }

  /** A callback of the turn in play: it does nothing once that turn is called off. */
  private ofThisTurn<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    const turn = this.turn;
    return (...args) => {
      if (turn === this.turn) fn(...args);
    };
  }

  // --- Judging ----------------------------------------------------------------------------

  /**
   * Judges the answer against the expected one (the line as it had to be written, reordered
   * for one and one, is `strValue` from here on); returns whether it was right. The
   * alpha-numerics game counts the look-alikes it cannot tell apart (O and 0, I and 1) as one.
   * Only the turn's first answer, given while its answer form is open, is judged: any other
   * (a repeated click, an answer before the form opened) changes nothing and gives undefined.
   */
  eval(answer: string): boolean | undefined {
    return this.judgeAnswer(answer, [{ text: answer }])?.right;
  }

  /**
   * Whether these pieces spell the expected answer as read, every symbol its top reading,
   * judging nothing: when not, the answer form reads the ink again (neighbouring pieces
   * together, runs of a piece's strokes, each piece turned and slanted) before the turn
   * judges it. True when no answer is awaited.
   */
  wouldJudgeRight(pieces: readonly LinePiece[]): boolean {
    if (!this.awaitingAnswer) return true;
    const expected = this.order === "one and one" ? oneAndOne(this.strValue) : this.strValue;
    return rightAsRead(pieces, expected, this.elementName[this.currentGame]);
  }

  /**
   * Judges the answer from its pieces, one a written symbol with its readings: right when
   * they can be read as the expected line (rules/verdict.ts), though the top readings may
   * spell another. The line shown on a wrong answer is `answer`, as read. Undefined, as
   * `eval`, for an answer the turn does not take.
   */
  judgeAnswer(
    answer: string,
    pieces: readonly LinePiece[],
    line?: LineReading,
  ): Verdict | undefined {
    const p = this.ports;
    p.dbg("Eval function");
    p.dbg(`User typed: ${answer}`);
    if (!this.awaitingAnswer) {
      p.dbg("No answer awaited: not judged");
      return undefined;
    }
    this.awaitingAnswer = false;
    if (this.order === "one and one") this.strValue = oneAndOne(this.strValue);
    const game = this.elementName[this.currentGame];
    const verdict = judgeWritten(pieces, line, this.strValue, game);
    const right = verdict.right;
    this.tally?.judged(right, this.activeCount);
    if (right) this.onCorrect();
    else this.onWrong(answer);
    return verdict;
  }

  private onCorrect(): void {
    const p = this.ports;
    this.scoreAddSuccess();
    this.displaySuccess();
    p.dbg("Match: ");
    p.dbg(this.strValue);
    if (this.mind.count > 0) this.mind.fails = 0;
    if (this.highestLevel < this.activeCount) {
      this.highestLevel = this.activeCount;
      p.dbg(`highestLevel= ${this.highestLevel} -i=${this.currentGame}`);
      this.scoreNewLevel();
      p.storage.setItem(HIGHEST_LEVEL_KEY, String(this.highestLevel));
      this.levelsScores[this.currentGame][this.type] = this.highestLevel;
      p.dbg(`value=${this.levelsScores[this.currentGame][this.type]}`);
      this.storeScore();
      p.setLabel("highlevel", String(this.highestLevel));
      p.dbg(`HiLevel=${this.highestLevel}`);
    }
    if (this.activeCount < this.MAXCOUNT) {
      this.activeCount += 1;
      this.later(this.displayDuration + 2500 * this.pace, () => this.runit());
    } else {
      p.raiseDialog({
        text: FINAL_LEVEL_TEXT,
        kind: "info",
        callback: this.ofThisTurn(() => this.leave()),
      });
    }
  }

  private onWrong(answer: string): void {
    const p = this.ports;
    this.mind.fails += 1;
    if (this.mind.count > 0 && this.mind.fails >= this.mind.MAXFAIL) this.mind.lost();
    p.soundPlay(BOOS);
    p.raiseDialog({
      text: `Wrong Value!<br> the Value was: <b>${this.strValue}</b>`,
      // What the answer line held comes from the recogniser: shown as text, never as markup.
      plainLine: `Read: ${answer.trim() || "(nothing)"}`,
      kind: "error",
      buttons: [{ kind: "submit", caption: "Continue" }],
      callback: this.ofThisTurn(() => {
        if (this.activeCount > 1) this.activeCount -= 1;
        this.later(this.displayDuration, () => this.runit());
      }),
    });
  }

  displaySuccess(): void {
    const p = this.ports;
    p.openForm("corretForm");
    p.soundPlay(CHEERS);
    this.later(this.displayDuration + 1000 * this.pace, () => p.closeForm("corretForm"));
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
    this.ports.setLabel("highscore", `Score:   ${this.gameScore}`);
    // A best score is what one game of its kind and order earned, never the run's score.
    const best = this.highscores[this.currentGame];
    if (this.gameScore > best[this.type]) {
      best[this.type] = this.gameScore;
      this.showBestScore();
      this.storeScore();
    }
  }

  /** Shows after "High:" the best score of the kind and order in play. */
  private showBestScore(): void {
    this.highestScore = this.highscores[this.currentGame][this.type];
    this.ports.setLabel("highestscore", ` High:   ${this.highestScore}`);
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

  /**
   * Another player plays from now on (the storage now reads theirs): their grids are read
   * afresh, and their first game of a kind and order begins at the first level, with all lives.
   * A game in play (the one who played it was removed by another tab) goes on as the new
   * player's, at its level: only the bests shown are theirs from now on.
   */
  playerChanged(): void {
    this.levelsScores = emptyGrid();
    this.highscores = emptyGrid();
    if (this.tally) {
      this.initScore();
      this.highestLevel = this.levelsScores[this.currentGame][this.type];
      this.ports.setLabel("highlevel", String(this.highestLevel));
      this.showBestScore();
      return;
    }
    this.highestLevel = 1;
    this.oldGame = -1;
    this.oldType = -1;
    this.activeCount = 1;
    this.mind.reset();
    this.initScore();
  }

  /** The order hints seen are `player`'s from now on: each player sees each hint once. */
  hintsFor(player: string): void {
    if (this.hintsOf !== undefined) this.hintsSeen.set(this.hintsOf, this.started);
    this.hintsOf = player;
    this.started = this.hintsSeen.get(player) ?? ORDERS.map(() => false);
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
