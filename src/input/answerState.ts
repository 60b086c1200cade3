import { accept } from "../../protocol/accept";
import { type RecognitionResult, readingsOf } from "../../protocol/reply";
import { type TextInputUnit, UNIT_TYPE } from "../../protocol/textInput";
import { boundingBox } from "../../recognizer/ink";
import type { Kind } from "../../rules/kinds";
import type { LinePiece, PieceRun } from "../../rules/verdict";
import { correctLabel } from "./correction";
import type { InkStroke, RecognitionClient } from "./recognition/types";
import { type InkSymbol, SYMBOL_PAUSE_MS, SymbolCutter } from "./symbols";

/** How long "OK" waits for the reading of the last stroke before judging without it. */
export const OK_WAIT_MS = 3000;
/** Most pairs of pieces read again together at "OK". */
const MAX_JOINS = 16;
/** Most runs of pieces' strokes read apart at "OK", and the most strokes a piece so read may hold. */
const MAX_RUNS = 32;
const MAX_RUN_STROKES = 8;
/**
 * How far, in the piece's heights, the strokes after a cut may reach back over those before
 * it: the next symbol is begun beside the last, now and then touching it.
 */
const RUN_OVERLAP = 0.1;
/**
 * The small turns (radians) and slants (x moved by this share of y) that each piece's ink is
 * read again under at "OK", and the most such readings asked for one answer.
 */
const SLANTS: readonly { turn: number; slant: number }[] = [
  { turn: -0.1, slant: 0 },
  { turn: 0.1, slant: 0 },
  { turn: 0, slant: -0.2 },
  { turn: 0, slant: 0.2 },
];
const MAX_SLANTED = 64;
/**
 * Readings asked again that are in flight at once; the rest go as replies come. A line of
 * fifteen asks for about a hundred, and a service bounds what it holds at once: sent all
 * together, most would be refused.
 */
const AGAIN_AT_ONCE = 8;
/** How long a finished pause waits, at most, for input the page has yet to handle; and its step. */
const INPUT_WAIT_MS = 2000;
const INPUT_STEP_MS = 16;

/** A piece of the answer line: the text appended for one symbol, its readings, and its ink. */
export interface WrittenPiece extends LinePiece {
  /** The symbol's ink; none for a piece cut short by "<". */
  strokes?: readonly InkStroke[];
}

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
  /** The answer line now reads `text`. */
  showLine(text: string): void;
  /** What the answer line reads now: the game clears it for each turn. */
  readLine(): string;
  /** Symbols left the surface: its ink is to be painted afresh. */
  redraw(): void;
  /** "OK" is waiting for readings (true), or no longer (false). */
  showHold(waiting: boolean): void;
  /** Ink on the surface cannot be read now (true, with the failure), or can again (false). */
  showUnread(unread: boolean, error?: unknown): void;
  /** The answer is complete: the line's text and its pieces, in the line's order. */
  judge(text: string, pieces: readonly WrittenPiece[]): void;
  /**
   * Whether the game would judge these pieces right as they are read. Without it, or when
   * they are, no two pieces are read again together before judging.
   */
  rightAsRead?(pieces: readonly WrittenPiece[]): boolean;
  dbg(msg: string): void;
}

/**
 * The answer being written, apart from any surface: the symbols cut from the ink with what
 * is known of their readings, the answer line's pieces, and "OK" waiting for readings.
 *
 * Each symbol is read on its own: every stroke sends the ink of the symbol it belongs to,
 * and only the newest reading of a symbol counts. A symbol's label is appended once the
 * symbol is plainly finished, in writing order, and only then does its ink leave the
 * surface; nothing is appended while a stroke is being drawn. The pause that finishes a
 * symbol is measured from the lift's own time stamp, and a pen that went down within the
 * pause (its event handled late) takes back the finish of symbols still on the surface.
 *
 * At "OK", an answer the game would judge wrong as read has its neighbouring pieces that
 * were on the surface together read again as one symbol each (the cutting may have split
 * one symbol in two, such as an "N" whose slant begins apart from its first leg), and is
 * judged with those readings too. Each piece of several strokes is read again in runs of its
 * strokes as well, cut where the later strokes lie to the right of the earlier ones: the
 * cutting may have taken two or three symbols written close as one.
 */
export class AnswerState {
  private readonly cutter = new SymbolCutter();
  private requests = 0;
  private stroke: "idle" | "drawing" | "cut" = "idle";
  /** Pen-downs so far: a pause timer finds out from it whether the pen went down since. */
  private downs = 0;
  /** When the pen last lifted, on the page's clock. */
  private liftedAt = Number.NEGATIVE_INFINITY;
  /**
   * What the last pause finished: the symbols it closed, and those of them taken onto the
   * line since. Kept until the pen goes down again.
   */
  private paused: { closed: InkSymbol[]; taken: InkSymbol[] } | undefined;
  private holds = 0;
  private hold: number | undefined;
  private unread = false;
  private pieces: WrittenPiece[] = [];
  /** Per piece taken from the surface: its first stroke, and the strokes added by then. */
  private readonly taken = new WeakMap<WrittenPiece, { first: number; by: number }>();
  /** Readings asked again at "OK" and still awaited, and which asking they are of. */
  private joins = 0;
  private joinRound = 0;
  private joinsAsked = false;
  /** Readings asked again and not yet sent, in the order they go; and those sent, unanswered. */
  private againWaiting: {
    round: number;
    ink: readonly InkStroke[];
    take: (readings: NonNullable<ReturnType<typeof readingsOf>>) => void;
  }[] = [];
  private againInFlight = 0;

  constructor(private readonly deps: AnswerStateDeps) {}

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
    return this.hold !== undefined;
  }

  /** The answer line's text. */
  get text(): string {
    return this.pieces.map((p) => p.text).join("");
  }

  /** The pieces of the line as it reads: a line changed from outside is plain text. */
  private linePieces(): WrittenPiece[] {
    const shown = this.deps.readLine();
    if (shown !== this.text) this.pieces = shown === "" ? [] : [{ text: shown }];
    return this.pieces;
  }

  /** A stroke begins, at `at` on the page's clock. */
  begin(at: number): void {
    this.stroke = "drawing";
    this.downs += 1;
    const paused = this.paused;
    this.paused = undefined;
    // The pen came down within the pause (its event handled late, after the timer): what the
    // pause finished is not finished, and what it put on the line goes back onto the surface.
    if (paused && at - this.liftedAt < SYMBOL_PAUSE_MS) {
      for (const s of paused.closed) s.closed = false;
      if (paused.taken.length > 0) {
        const back: readonly InkStroke[][] = paused.taken.map((s) => s.strokes);
        this.pieces = this.pieces.filter((p) => !back.some((b) => b === p.strokes));
        this.cutter.restore(paused.taken);
        this.deps.showLine(this.text);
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
    if (ink) this.strokeEnded(ink);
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
    this.markUnread(false);
    this.cutter.clear();
    this.paused = undefined;
    this.cutStroke();
  }

  /** "<": takes back the last character of the line (its reading goes with it), then the ink. */
  takeBack(): void {
    if (this.hold !== undefined) return;
    this.linePieces();
    while (this.pieces.at(-1)?.text === "") this.pieces.pop();
    const last = this.pieces.pop();
    if (last) {
      const chars = Array.from(last.text);
      // A piece of several characters keeps the rest as plain text: its readings were of all of it.
      if (chars.length > 1) this.pieces.push({ text: chars.slice(0, -1).join("") });
    }
    this.deps.showLine(this.text);
    this.clearInk();
  }

  /** "OK": judges now, or once the readings still awaited have come (or the wait ran out). */
  ok(): void {
    if (this.hold !== undefined) return;
    this.cutStroke();
    if (this.cutter.symbols.some((s) => s.reading === "waiting")) this.startHold();
    else this.finish();
  }

  /** The form was closed without "OK": nothing of it is left for the next turn. */
  closed(): void {
    if (this.hold !== undefined) this.endHold();
    this.endJoins();
    this.pieces = [];
    this.clearInk();
  }

  /** Scales every position (the surface was resized). */
  scale(factor: number): void {
    this.cutter.scale(factor);
  }

  private send(symbol: InkSymbol): void {
    symbol.failed = false;
    this.requests += 1;
    const request = this.requests;
    symbol.request = request;
    symbol.reading = "waiting";
    const units: TextInputUnit[] = [{ textInputType: UNIT_TYPE, components: [...symbol.strokes] }];
    const { client, applicationKey, hmacKey } = this.deps;
    client.doSimpleRecognition(applicationKey, symbol.remembered, units, hmacKey).then(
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
    if (this.hold !== undefined) {
      if (!this.cutter.symbols.some((s) => s.reading === "waiting")) this.finishHold();
      return;
    }
    const done = this.cutter.takeFinished();
    if (done.length === 0) return;
    this.linePieces();
    if (this.paused) {
      const closed = this.paused.closed;
      this.paused.taken.push(...done.filter((s) => closed.includes(s)));
    }
    for (const symbol of done) this.append(symbol);
    this.deps.showLine(this.text);
    this.deps.redraw();
  }

  private append(symbol: InkSymbol): void {
    const text = correctLabel(symbol.label, this.deps.elementKind());
    this.deps.dbg(`Processing   Input: ${symbol.label} = Processed: ${text}`);
    const piece = { text, readings: symbol.readings, strokes: symbol.strokes };
    this.pieces.push(piece);
    this.taken.set(piece, { first: symbol.order[0], by: this.cutter.strokesAdded });
    this.deps.dbg(`returned value: ${symbol.label}`);
  }

  private finish(): void {
    this.linePieces();
    for (const symbol of this.cutter.takeAll()) if (symbol.reading === "read") this.append(symbol);
    this.deps.showLine(this.text);
    const wrong = this.deps.rightAsRead && !this.deps.rightAsRead(this.pieces);
    if (wrong && !this.joinsAsked && this.readLineAgain()) {
      this.startHold();
      return;
    }
    const text = this.text;
    const pieces = this.pieces;
    this.endJoins();
    this.pieces = [];
    this.clearInk();
    this.deps.dbg(`Result sent ${text}`);
    this.deps.judge(text, pieces);
  }

  /**
   * Reads the line's ink again (see `readAgain`), pairs of pieces only where the two were on
   * the surface together (the later one begun before the earlier was taken off); tells
   * whether anything was asked.
   */
  private readLineAgain(): boolean {
    this.joinsAsked = true;
    const round = ++this.joinRound;
    const asked = this.againWaiting.length;
    const pieces = this.pieces;
    const plan = readAgain(pieces, (i) => {
      const a = this.taken.get(pieces[i - 1]);
      const b = this.taken.get(pieces[i]);
      return a !== undefined && b !== undefined && b.first < a.by;
    });
    for (const i of plan.joins) {
      const piece = pieces[i];
      this.askAgain(round, [...(pieces[i - 1].strokes ?? []), ...(piece.strokes ?? [])], (r) => {
        piece.joined = r;
      });
    }
    for (const [i, wanted] of plan.runs) {
      const strokes = pieces[i].strokes ?? [];
      const runs: PieceRun[] = [];
      pieces[i].parts = { strokes: strokes.length, runs };
      for (const { from, to } of wanted)
        this.askAgain(round, strokes.slice(from, to), (readings) => {
          runs.push({ from, to, readings });
        });
    }
    for (const i of plan.slanted) {
      const slanted: NonNullable<WrittenPiece["slanted"]>[number][] = [];
      pieces[i].slanted = slanted;
      for (const ink of slantedInks(pieces[i].strokes ?? []))
        this.askAgain(round, ink, (readings) => {
          slanted.push(readings);
        });
    }
    // The most strokes first: no later ink then holds all of an earlier one's strokes, which
    // a service's ink grace would take for the same ink grown, and answer only once.
    const mine = this.againWaiting.splice(asked);
    mine.sort((a, b) => b.ink.length - a.ink.length);
    this.againWaiting.push(...mine);
    this.sendAgain();
    return plan.joins.length + plan.runs.size + plan.slanted.length > 0;
  }

  /**
   * Asks for `ink` to be read again as one symbol for the asking `round`; `take` gets its
   * readings when it is read. The hold ends once every reading asked again is in (or failed).
   */
  private askAgain(
    round: number,
    ink: readonly InkStroke[],
    take: (readings: NonNullable<ReturnType<typeof readingsOf>>) => void,
  ): void {
    this.joins++;
    this.againWaiting.push({ round, ink, take });
  }

  /** Sends readings asked again while fewer than AGAIN_AT_ONCE are in flight. */
  private sendAgain(): void {
    const { client, applicationKey, hmacKey } = this.deps;
    while (this.againInFlight < AGAIN_AT_ONCE) {
      const next = this.againWaiting.shift();
      if (!next) return;
      const { round, ink, take } = next;
      this.againInFlight++;
      const units: TextInputUnit[] = [{ textInputType: UNIT_TYPE, components: [...ink] }];
      const done = (result?: RecognitionResult) => {
        this.againInFlight--;
        if (round === this.joinRound) {
          if (result && accept(undefined, result).outcome === "label") {
            const readings = readingsOf(result.result);
            if (readings) take(readings);
          }
          this.joins--;
        }
        this.sendAgain();
        if (round === this.joinRound && this.joins === 0 && this.hold !== undefined)
          this.finishHold();
      };
      client
        .doSimpleRecognition(applicationKey, undefined, units, hmacKey, { again: true })
        .then(done, () => done());
    }
  }

  /** Forgets the joined readings asked for the answer: replies still to come are dropped. */
  private endJoins(): void {
    this.joinRound++;
    this.joins = 0;
    this.joinsAsked = false;
    this.againWaiting = [];
  }

  private startHold(): void {
    this.holds += 1;
    const mine = this.holds;
    this.hold = mine;
    this.deps.showHold(true);
    this.deps.after(OK_WAIT_MS, () => {
      if (this.hold === mine) this.finishHold();
    });
  }

  private endHold(): void {
    this.hold = undefined;
    this.deps.showHold(false);
  }

  private finishHold(): void {
    this.endHold();
    this.finish();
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

/** What "OK" reads again of a line wrong as read: see `readAgain`. */
interface ReadAgain {
  /** Pieces read together with the previous one, by index. */
  joins: number[];
  /** Per piece (by index), the runs of its strokes read apart. */
  runs: Map<number, { from: number; to: number }[]>;
  /** Pieces read turned and slanted, by index. */
  slanted: number[];
}

/**
 * What "OK" reads again of a line wrong as read, each within its cap: each piece's ink with
 * the previous piece's as one symbol, where `together(i)` allows pieces i - 1 and i; the runs
 * of each piece of 2 to MAX_RUN_STROKES strokes between its cuts (`pieceRuns`), a piece's
 * runs all or none; and each read piece's ink turned and slanted (`slantedInks`).
 */
export function readAgain(
  pieces: readonly WrittenPiece[],
  together: (i: number) => boolean,
): ReadAgain {
  const plan: ReadAgain = { joins: [], runs: new Map(), slanted: [] };
  for (let i = 1; i < pieces.length && plan.joins.length < MAX_JOINS; i++) {
    if (pieces[i - 1].strokes && pieces[i].strokes && together(i)) plan.joins.push(i);
  }
  let runs = 0;
  pieces.forEach((piece, i) => {
    const strokes = piece.strokes;
    if (!strokes || strokes.length < 2 || strokes.length > MAX_RUN_STROKES) return;
    const wanted = pieceRuns(strokes);
    if (wanted.length === 0 || runs + wanted.length > MAX_RUNS) return;
    runs += wanted.length;
    plan.runs.set(i, wanted);
  });
  pieces.forEach((piece, i) => {
    if (!piece.strokes || !piece.readings) return;
    if ((plan.slanted.length + 1) * SLANTS.length <= MAX_SLANTED) plan.slanted.push(i);
  });
  return plan;
}

/**
 * One piece's ink turned and slanted by each of SLANTS about the middle of its box: the same
 * symbol as a hand might have written it, read again so that one reading's quirk weighs less.
 */
export function slantedInks(strokes: readonly InkStroke[]): InkStroke[][] {
  const box = boundingBox(strokes);
  const cx = (box.minX + box.maxX) / 2;
  const cy = (box.minY + box.maxY) / 2;
  return SLANTS.map(({ turn, slant }) => {
    const cos = Math.cos(turn);
    const sin = Math.sin(turn);
    return strokes.map((s) => {
      const x: number[] = [];
      const y: number[] = [];
      for (let i = 0; i < s.x.length; i++) {
        const dy = s.y[i] - cy;
        const dx = s.x[i] - cx + slant * dy;
        x.push(cx + cos * dx - sin * dy);
        y.push(cy + sin * dx + cos * dy);
      }
      return { x, y };
    });
  });
}

/**
 * The runs of one piece's strokes to read apart: every run between two of its cuts (see
 * `runCuts`) but the whole piece, which is read already.
 */
function pieceRuns(strokes: readonly InkStroke[]): { from: number; to: number }[] {
  const bounds = [0, ...runCuts(strokes), strokes.length];
  return bounds.flatMap((from, i) =>
    bounds
      .slice(i + 1)
      .flatMap((to) => (from === 0 && to === strokes.length ? [] : [{ from, to }])),
  );
}

/**
 * Where one piece's strokes, in writing order, may be cut into symbols: before a stroke from
 * which on the later ink lies to the right of the earlier, or reaches back over it by at most
 * RUN_OVERLAP of the piece's height.
 */
function runCuts(strokes: readonly InkStroke[]): number[] {
  const all = boundingBox(strokes);
  const height = Math.max(all.maxY - all.minY, 1);
  const cuts: number[] = [];
  for (let k = 1; k < strokes.length; k++) {
    const before = boundingBox(strokes.slice(0, k));
    const after = boundingBox(strokes.slice(k));
    if (after.minX - before.maxX >= -RUN_OVERLAP * height) cuts.push(k);
  }
  return cuts;
}
