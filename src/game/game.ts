import { type Kind, kindIndex } from "../../rules/kinds";
import { judgeLattice, judgeWritten, type LineReading } from "../../rules/latticeVerdict";
import { ORDERS, type Order, orderIndex } from "../../rules/orders";
import { type LinePiece, rightAsRead, type Verdict } from "../../rules/verdict";
import { emptyGrid, HIGHEST_LEVEL_KEY } from "./grid";
import { Mind } from "./lives";
import type { FormId, GamePorts } from "./ports";
import { GameRecord } from "./record";
import { oneAndOne } from "./reorder";
import { Tally } from "./tally";

const CHEERS = "media/claps_and_cheers_04_stereo.mp3";
const BOOS = "media/bhoos_01_stereo.mp3";
/** The popups a turn opens; leaving the game closes them all. */
const TURN_FORMS: readonly FormId[] = ["entryForm", "inputScriptForm", "corretForm"];

/**
 * The game: the turns of a run played over its record (record.ts), from the choice of order
 * and kind to leaving, each turn's symbols flashed, its answer judged and its verdict shown.
 * Every outside thing comes in through the ports, so tests drive it with fake timers and a
 * scripted random.
 */
export class Game extends GameRecord {
  /**
   * The turn token: it moves on when a game or a turn begins and when the game is left, and
   * a timer or dialog callback of a turn does nothing once the token has moved on.
   */
  turn = 0;
  counter = 1;
  /** Whether the one playing has seen each order's hint this visit. */
  started = ORDERS.map(() => false);
  /** Each player's `started` flags, by their id: the hint shows once a visit to each player. */
  private readonly hintsSeen = new Map<string, boolean[]>();
  private hintsOf: string | undefined;
  readonly displayDuration: number;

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
    ports: GamePorts,
    private readonly pace = 1,
  ) {
    super(ports);
    this.displayDuration = 1500 * pace;
    this.mind = new Mind((count) => this.ask({ what: "mindLost", count }));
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

  /** Begins a game of the kind on the game screen; same kind and order keep the level. */
  start(kind: Kind): void {
    const p = this.ports;
    // The screens reach a new game only by leaving the last one; one still in play ends here.
    this.endGame();
    this.turn += 1;
    this.awaitingAnswer = false;
    this.flashing = false;
    this.turnHeld = false;
    this.gameScore = 0;
    this.currentGame = kindIndex(kind);
    this.tally = new Tally(p.now(), kind, this.order);
    p.changeScreen("page5");
    if (this.currentGame !== this.oldGame || this.type !== this.oldType) {
      this.activeCount = 1;
      this.oldGame = this.currentGame;
      this.oldType = this.type;
    }
    this.highestLevel = this.levelsScores[this.currentGame][this.type];
    this.highestScore = this.highscores[this.currentGame][this.type];
    this.show({ what: "gameBegun" });
    const type = this.type;
    if (!this.started[type]) {
      this.ask(
        { what: "orderHint" },
        this.ofThisTurn(() => {
          this.started[type] = true;
          this.callGamePage();
        }),
      );
    } else {
      this.callGamePage();
    }
  }

  callGamePage(): void {
    this.show({ what: "turnBegun" });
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
    this.show({ what: "turnBegun" });
    this.displayValue();
  }

  displayValue(): void {
    const p = this.ports;
    if (this.counter > 0) {
      this.counter -= 1;
      const s = this.getRandom();
      this.strValue = this.order === "reverse" ? s + this.strValue : this.strValue + s;
      this.show({ what: "symbol", symbol: s });
      p.openForm("entryForm");
      this.later(this.displayDuration, () => p.closeForm("entryForm"));
      this.later(this.displayDuration + 400 * this.pace, () => this.displayValue());
      return;
    }
    const offset = p.canvasOffset();
    p.dbg("Canvas offset: ");
    p.dbg(`top: ${offset.top} left: ${offset.left}`);
    this.show({ what: "answerAwaited" });
    this.flashing = false;
    this.awaitingAnswer = true;
    p.openForm("inputScriptForm");
    // Told once the form shows, so that a screen reader announces it.
    this.show({ what: "answerFormShown" });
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
    this.show({ what: "turnGivenUp", besideForm });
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
   * Whether these pieces spell the expected answer as read, every symbol its top reading, or
   * the line's strokes (`line`, where read in every grouping) would be judged right as they
   * read, judging nothing: when neither, the answer form reads the ink again (neighbouring
   * pieces together, runs of a piece's strokes, each piece turned and slanted) before the
   * turn judges it. True when no answer is awaited.
   */
  wouldJudgeRight(pieces: readonly LinePiece[], line?: LineReading): boolean {
    if (!this.awaitingAnswer) return true;
    const expected = this.order === "one and one" ? oneAndOne(this.strValue) : this.strValue;
    if (rightAsRead(pieces, expected, this.kind)) return true;
    return (
      !!line && judgeLattice(line.lattice, (g) => line.readingsOf(g), expected, this.kind).right
    );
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
    const verdict = judgeWritten(pieces, line, this.strValue, this.kind);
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
      this.show({ what: "highestLevel" });
      p.dbg(`HiLevel=${this.highestLevel}`);
    }
    if (this.activeCount < this.MAXCOUNT) {
      this.activeCount += 1;
      this.later(this.displayDuration + 2500 * this.pace, () => this.runit());
    } else {
      this.ask(
        { what: "topLevel" },
        this.ofThisTurn(() => this.leave()),
      );
    }
  }

  private onWrong(answer: string): void {
    const p = this.ports;
    this.mind.fails += 1;
    if (this.mind.count > 0 && this.mind.fails >= this.mind.MAXFAIL) this.mind.lost();
    p.soundPlay(BOOS);
    this.ask(
      { what: "wrong", expected: this.strValue, read: answer },
      this.ofThisTurn(() => {
        if (this.activeCount > 1) this.activeCount -= 1;
        this.later(this.displayDuration, () => this.runit());
      }),
    );
  }

  displaySuccess(): void {
    const p = this.ports;
    p.openForm("corretForm");
    p.soundPlay(CHEERS);
    this.later(this.displayDuration + 1000 * this.pace, () => p.closeForm("corretForm"));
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
      this.show({ what: "highestLevel" });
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
}
