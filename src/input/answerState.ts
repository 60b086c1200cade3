import { accept } from "../../protocol/accept";
import { type RecognitionResult, readingsOf } from "../../protocol/reply";
import { type TextInputUnit, UNIT_TYPE } from "../../protocol/textInput";
import type { Box } from "../../recognizer/ink";
import type { Kind } from "../../rules/kinds";
import type { LineReading } from "../../rules/latticeVerdict";
import type { Reading } from "../../rules/verdict";
import { AnswerLine } from "./answerLine";
import { correctLabel } from "./correction";
import { LineLattice } from "./lineLattice";
import { OkWait } from "./okWait";
import { askAgain, readEarly, type WrittenPiece } from "./readAgain";
import type { InkStroke, RecognitionClient } from "./recognition/types";
import { againReadings, Rereads } from "./rereads";
import { type InkSymbol, SYMBOL_PAUSE_MS, SymbolCutter } from "./symbols";

/** How long a finished pause waits, at most, for input the page has yet to handle; and its step. */
const INPUT_WAIT_MS = 2000;
const INPUT_STEP_MS = 16;

/** What the answer state needs from the form around it: no DOM, only what it tells and asks. */
interface AnswerStateDeps {
  client: RecognitionClient;
  applicationKey: string;
  hmacKey: string;
  /** The kind of the game being played. */
  elementKind(): Kind;
  /** One-shot timer. */
  after(ms: number, fn: () => void): void;
  /** Whether input (a pen-down, say) has reached the page but not yet been handled. */
  inputPending?(): boolean;
  /** "OK" with a reading out: a service holding ink for more strokes (its grace) reads it now. */
  complete?(): void;
  /** The answer line now reads `text`. */
  showLine(text: string): void;
  /** What the answer line reads now: the game clears it for each turn. */
  readLine(): string;
  /** Symbols left the surface: its ink is to be painted afresh. */
  redraw(): void;
  /** A symbol on the surface has a new reading: its label, not yet on the line, may show. */
  readingsChanged?(): void;
  /** "OK" is waiting for readings (true), or no longer (false). */
  showHold(waiting: boolean): void;
  /** Ink on the surface cannot be read now (true, with the failure), or can again (false). */
  showUnread(unread: boolean, error?: unknown): void;
  /**
   * The answer is complete: the line's text and its pieces, in the line's order, and the
   * line's strokes read in every grouping where that was asked (`readsLine`).
   */
  judge(text: string, pieces: readonly WrittenPiece[], line?: LineReading): void;
  /**
   * Whether each lift asks for the line's groups of strokes to be read too (the page's own
   * engine: a remote service reads the ink it is sent, one symbol a request).
   */
  readsLine?(): boolean;
  /**
   * Whether the game would judge these pieces, or the line's strokes as grouped (`line`),
   * right as read. Without it, or when it would, nothing is read again before judging.
   */
  rightAsRead?(pieces: readonly WrittenPiece[], line?: LineReading): boolean;
  dbg(msg: string): void;
}

/**
 * The answer being written, apart from any surface: the symbols cut from the ink with what
 * is known of their readings, and the timing of strokes and pauses. Its parts own the rest:
 * the line's pieces (`AnswerLine`), "OK" waiting (`OkWait`), the readings asked again at
 * "OK" (`Rereads`, planned by `readAgain`), and the line's strokes read in every grouping
 * (`LineLattice`).
 *
 * Each symbol is read on its own: every stroke sends the ink of the symbol it belongs to,
 * and only the newest reading of a symbol counts. A symbol's label is appended once the
 * symbol is plainly finished, in writing order, and only then does its ink leave the
 * surface; nothing is appended while a stroke is being drawn. The pause that finishes a
 * symbol is measured from the lift's own time stamp, and a pen that went down within the
 * pause (its event handled late) takes back the finish of symbols still on the surface.
 *
 * Where the page's own engine reads, each lift also asks for the groups of strokes that the
 * new stroke ends (the line is judged from every grouping of its strokes too), and each
 * symbol on the line is read turned and slanted at once. At "OK", an answer the game would
 * judge wrong as read is read again as `readAgain` plans, and judged with those too.
 */
export class AnswerState {
  private readonly cutter = new SymbolCutter();
  private requests = 0;
  private stroke: "idle" | "drawing" | "cut" = "idle";
  /** Pen-downs so far: a pause timer finds out from it whether the pen went down since. */
  private downs = 0;
  /** When the pen last lifted, on the page's clock. */
  private liftedAt = Number.NEGATIVE_INFINITY;
  /** What the last pause finished: its symbols closed, those taken onto the line since. */
  private paused: { closed: InkSymbol[]; taken: InkSymbol[] } | undefined;
  /** "OK" waiting for readings before judging. */
  private readonly wait: OkWait;
  private unread = false;
  /** The answer line's pieces. */
  private readonly answer: AnswerLine;
  /** Readings asked again at "OK" of a line wrong as read. */
  private readonly rereads: Rereads;

  /** When the pen last went down, on the page's clock. */
  private downAt = 0;
  /** The line's strokes and the readings of their groups. */
  private readonly line = new LineLattice(
    (ink, take) => this.readGroup(ink, take),
    () => {
      this.deps.readingsChanged?.();
      if (this.wait.active && this.allRead()) this.wait.endIf("readings");
    },
  );

  constructor(private readonly deps: AnswerStateDeps) {
    this.answer = new AnswerLine({
      showLine: (text) => deps.showLine(text),
      readLine: () => deps.readLine(),
      // A line set from outside is text the strokes did not write.
      setOutside: (cleared) => (cleared ? this.line.reset() : this.line.spoil()),
    });
    this.rereads = new Rereads(
      (ink) => this.request(ink, undefined, true),
      () => this.wait.endIf("rereads"),
    );
    this.wait = new OkWait(
      deps.after,
      (waiting) => deps.showHold(waiting),
      () => this.finish(),
    );
  }

  /** The symbols on the surface, oldest first. */
  get symbols(): readonly InkSymbol[] {
    return this.cutter.symbols;
  }

  /** Whether a stroke is being drawn (and still counts). */
  get drawing(): boolean {
    return this.stroke === "drawing";
  }

  /** Whether "OK" is waiting for readings: no stroke may begin meanwhile. */
  get holding(): boolean {
    return this.wait.active;
  }

  /** The answer line's text. */
  get text(): string {
    return this.answer.text;
  }

  /** A stroke begins, at `at` on the page's clock. */
  begin(at: number): void {
    this.stroke = "drawing";
    this.downs += 1;
    this.downAt = at;
    const paused = this.paused;
    this.paused = undefined;
    // The pen came down within the pause (its event handled late, after the timer): what the
    // pause finished is not finished, and what it put on the line goes back onto the surface.
    if (paused && at - this.liftedAt < SYMBOL_PAUSE_MS) {
      for (const s of paused.closed) s.closed = false;
      if (paused.taken.length > 0) {
        this.answer.remove(paused.taken.map((s) => s.strokes));
        this.cutter.restore(paused.taken);
        this.answer.show();
        this.deps.redraw();
      }
    }
  }

  /** The stroke ends at `at`, with its ink; a stroke that was cut adds nothing. */
  end(ink: InkStroke | undefined, at: number): void {
    const was = this.stroke;
    this.stroke = "idle";
    if (was !== "drawing") return;
    this.liftedAt = at;
    if (!ink) return;
    const order = this.cutter.strokesAdded;
    this.strokeEnded(ink);
    if (this.deps.readsLine?.()) this.line.add(ink, this.downAt, at, order);
  }

  /** A stroke being written when its ink is wiped is dropped: its rest is not drawn or sent. */
  cutStroke(): void {
    if (this.stroke === "drawing") this.stroke = "cut";
  }

  /** Sends the ink of every symbol on the surface that has no reading yet. */
  readAll(): void {
    for (const symbol of this.cutter.symbols) if (symbol.reading !== "read") this.send(symbol);
  }

  /** Wipes the ink and forgets it, with the readings still to come for it; the line stays. */
  clearInk(): void {
    this.line.spoil();
    this.markUnread(false);
    this.cutter.clear();
    this.paused = undefined;
    this.cutStroke();
  }

  /** "<": takes back the last character of the line (its reading goes with it), then the ink. */
  takeBack(): void {
    if (this.wait.active) return;
    this.answer.takeBack();
    this.answer.show();
    this.clearInk();
  }

  /** "OK": judges now, or once the readings still awaited have come (or the wait ran out). */
  ok(): void {
    if (this.wait.active) return;
    this.cutStroke();
    if (this.allRead()) this.finish();
    else this.wait.start("readings");
    if (this.cutter.symbols.some((s) => s.reading === "waiting")) this.deps.complete?.();
  }

  /** The form was closed without "OK": nothing of it is left for the next turn. */
  closed(): void {
    if (this.wait.active) this.wait.stop();
    this.rereads.clear();
    this.answer.take();
    this.clearInk();
    this.line.reset();
  }

  /**
   * What each symbol still on the surface reads as now, and where its ink is: the line's
   * best grouping of those strokes where the line is read in every grouping, else each cut
   * symbol's own reading. None of it is final: the line takes a symbol once it is finished.
   */
  provisional(): { text: string; box: Box }[] {
    const kind = this.deps.elementKind();
    const onSurface = new Set(this.cutter.symbols.flatMap((s) => s.order));
    const read = this.line.readingOf(onSurface, kind);
    if (read) return read;
    return this.cutter.symbols
      .filter((s) => s.reading === "read" && s.label !== "")
      .map((s) => ({ text: correctLabel(s.label, kind), box: s.box }));
  }

  /** Whether every reading asked of the ink on the surface and of the line's groups is in. */
  private allRead(): boolean {
    return !this.cutter.symbols.some((s) => s.reading === "waiting") && this.line.settled;
  }

  /** Scales every position (the surface was resized). */
  scale(factor: number): void {
    this.cutter.scale(factor);
    this.line.scale(factor);
  }

  private send(symbol: InkSymbol): void {
    symbol.failed = false;
    this.requests += 1;
    const request = this.requests;
    symbol.request = request;
    symbol.reading = "waiting";
    this.request(symbol.strokes, symbol.remembered, false).then(
      (result) => this.onResult(symbol, request, result),
      (error) => this.onFailure(symbol, request, error),
    );
  }

  private onResult(symbol: InkSymbol, request: number, result: RecognitionResult): void {
    if (!this.cutter.has(symbol) || symbol.request !== request) return;
    const acceptance = accept(symbol.remembered, result);
    symbol.remembered = acceptance.remembered;
    if (acceptance.outcome === "label") {
      symbol.reading = "read";
      symbol.label = acceptance.label ?? "";
      symbol.readings = readingsOf(result.result);
      if (!this.cutter.symbols.some((s) => s.failed)) this.markUnread(false);
    } else {
      symbol.reading = "unread";
    }
    this.settle();
    this.deps.readingsChanged?.();
  }

  private onFailure(symbol: InkSymbol, request: number, error: unknown): void {
    // The ink stays, and the next stroke sends it again.
    if (!this.cutter.has(symbol) || symbol.request !== request) return;
    symbol.reading = "unread";
    symbol.failed = true;
    this.markUnread(true, error);
    this.settle();
  }

  private markUnread(now: boolean, error?: unknown): void {
    // A new failure is told again: its words may differ (a refusal of the ink, or no reply).
    if (this.unread === now && !now) return;
    this.unread = now;
    this.deps.showUnread(now, error);
  }

  /** Appends what is finished and read, unless a finger is writing or "OK" is waiting. */
  private settle(): void {
    if (this.stroke === "drawing") return;
    if (this.wait.active) {
      // Only the wait for the surface's readings ends here: a pause that runs out after "OK"
      // is no reading asked again.
      if (this.allRead()) this.wait.endIf("readings");
      return;
    }
    const done = this.cutter.takeFinished();
    if (done.length === 0) return;
    this.answer.current();
    if (this.paused) {
      const closed = this.paused.closed;
      this.paused.taken.push(...done.filter((s) => closed.includes(s)));
    }
    for (const symbol of done) this.append(symbol, true);
    this.answer.show();
    this.deps.redraw();
  }

  /** Appends a symbol's piece; `early`, while the player writes on (see `readEarly`). */
  private append(symbol: InkSymbol, early = false): void {
    const text = correctLabel(symbol.label, this.deps.elementKind());
    this.deps.dbg(`Processing   Input: ${symbol.label} = Processed: ${text}`);
    const piece = { text, readings: symbol.readings, strokes: symbol.strokes };
    this.answer.append(piece, symbol.order[0], this.cutter.strokesAdded);
    if (early && this.deps.readsLine?.())
      readEarly(this.answer.pieces, (i) => this.answer.together(i), this.readAgainNow);
    this.deps.dbg(`returned value: ${symbol.label}`);
  }

  private finish(): void {
    // The line as it reads, with the symbols still on the surface appended to it.
    const pieces = this.answer.current();
    for (const symbol of this.cutter.takeAll()) if (symbol.reading === "read") this.append(symbol);
    this.answer.show();
    const wrong = this.deps.rightAsRead && !this.deps.rightAsRead(pieces, this.line.reading());
    // Pairs of pieces are read together only where the two were on the surface together (the
    // later one begun before the earlier was taken off).
    const together = (i: number) => this.answer.together(i);
    if (wrong && !this.rereads.asked && askAgain(pieces, together, this.rereads)) {
      this.wait.start("rereads");
      return;
    }
    const text = this.text;
    this.answer.take();
    const line = this.line.reading();
    this.rereads.clear();
    this.clearInk();
    this.line.reset();
    this.deps.dbg(`Result sent ${text}`);
    this.deps.judge(text, pieces, line);
  }

  /** Asks for one group of the line's strokes to be read as one symbol, read already. */
  private readGroup(ink: readonly InkStroke[], take: (readings?: readonly Reading[]) => void) {
    this.readAgainNow(ink).then(take, () => take(undefined));
  }

  /** Ink read already, asked again: its readings, none when the reply holds no label. */
  private readonly readAgainNow = (ink: readonly InkStroke[]) =>
    this.request(ink, undefined, true).then(againReadings);

  /** One request for `ink`; `again` for ink read already, asked again. */
  private request(
    ink: readonly InkStroke[],
    remembered: string | undefined,
    again: boolean,
  ): Promise<RecognitionResult> {
    const { client, applicationKey, hmacKey } = this.deps;
    const units: TextInputUnit[] = [{ textInputType: UNIT_TYPE, components: [...ink] }];
    return again
      ? client.doSimpleRecognition(applicationKey, remembered, units, hmacKey, { again: true })
      : client.doSimpleRecognition(applicationKey, remembered, units, hmacKey);
  }

  private strokeEnded(ink: InkStroke): void {
    const symbol = this.cutter.add(ink);
    this.send(symbol);
    // Ink left unread (a failed exchange) goes again with this stroke, as it always has.
    for (const other of this.cutter.symbols)
      if (other !== symbol && other.reading === "unread") this.send(other);
    const at = this.downs;
    let waited = 0;
    // The timer starts once the lift is handled, never before the lift itself. On a busy
    // device a pen-down may be waiting to be handled when it runs: it is let through first.
    const pause = () => {
      if (this.downs !== at || this.stroke === "drawing") return;
      if (this.deps.inputPending?.() && waited < INPUT_WAIT_MS) {
        waited += INPUT_STEP_MS;
        this.deps.after(INPUT_STEP_MS, pause);
        return;
      }
      const closed = this.cutter.symbols.filter((s) => !s.closed);
      this.paused = { closed, taken: [] };
      this.cutter.closeAll();
      this.settle();
    };
    this.deps.after(SYMBOL_PAUSE_MS, pause);
    this.settle();
  }
}
