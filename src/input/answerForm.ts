import { accept } from "../../protocol/accept";
import type { RecognitionResult } from "../../protocol/reply";
import { type TextInputUnit, UNIT_TYPE } from "../../protocol/textInput";
import { correctLabel } from "./correction";
import { InkCapture } from "./ink/capture";
import { type InkContext, InkRenderer } from "./ink/renderer";
import { inkRefusalText } from "./recognition/failures";
import type { InkStroke, RecognitionClient } from "./recognition/types";
import { bindStrokeInput } from "./strokeInput";
import { type InkSymbol, SYMBOL_PAUSE_MS, SymbolCutter } from "./symbols";

/** How long "OK" waits for the reading of the last stroke before judging without it. */
export const OK_WAIT_MS = 3000;
/** What "OK" shows while it waits. */
const READING_TEXT = "…";
/** What the form says while ink it holds cannot be read. */
export const UNREAD_TEXT = "Handwriting can't be read right now";
/** How long a notice stays on the form. */
const NOTICE_MS = 5000;

/** Everything the answer form needs from the page and the rest of the app. */
interface AnswerFormDeps {
  canvas: HTMLCanvasElement;
  /** The answer line. */
  result: HTMLElement;
  backButton: HTMLElement;
  okInput: HTMLElement;
  client: RecognitionClient;
  applicationKey: string;
  hmacKey: string;
  /** The element kind of the game being played (0 numbers, 1 hexadecimals, 2 letters, 3 alpha-numerics). */
  elementKind(): number;
  /** Closes the answer form popup. */
  closeForm(): void;
  /**
   * Hands the answer to judging; with it, when each character of the answer line came from one
   * symbol written on the surface, that symbol's ink, in the line's order.
   */
  evalAnswer(text: string, written?: readonly WrittenSymbol[]): void;
  dbg(msg: string): void;
  /** One-shot timer. */
  after(ms: number, fn: () => void): void;
  /** A line on the form for what the player must know; none when left out. */
  note?: HTMLElement;
  /** Told when the pen goes down and up: a service that can use it (the page's own) hears it. */
  pen?(down: boolean): void;
  /** The drawing context; the canvas's own 2D context when left out. */
  context?: InkContext;
  /** Where lifts outside the surface are heard; the page's window when left out. */
  win?: Pick<Window, "addEventListener">;
}

/** The answer form's operations, for the buttons and for the rest of the app. */
export interface AnswerForm {
  /** Sends the ink of every symbol on the surface that has no reading yet. */
  doRecognition(): void;
  /** The label fixed up for the numbers game (logged). */
  correction(label: string): string;
  /** Wipes the surface and forgets its ink, with the readings still to come for it. */
  cleanCanvas(): void;
  /** "<": takes back the last character, then clears the ink. */
  backButton(): void;
  /** "OK": closes the form, clears the ink and hands the answer to judging. */
  evalInput(): void;
  /** The form was closed without "OK" (a tap beside it): nothing of it is left for the next turn. */
  formClosed(): void;
  /**
   * Sizes the surface in CSS pixels, its bitmap at the device's pixel ratio; ink already
   * written (the stroke in progress too) is scaled to the new size, never dropped.
   */
  resize(width: number, height: number, pixelRatio: number): void;
  /** Shows a notice on the form for a few seconds. */
  tell(text: string): void;
}

/** A symbol whose reading went onto the answer line: its ink and the text appended for it. */
export interface WrittenSymbol {
  strokes: readonly InkStroke[];
  label: string;
}

type StrokeState = "idle" | "drawing" | "cut";

/**
 * Sets up the answer form once: the drawing context, the ink capture and renderer, the
 * pointer handlers on the surface and the "<" and "OK" buttons.
 *
 * The ink is cut into symbols as it is written (symbols.ts), and each symbol is read on its
 * own: every stroke sends the ink of the symbol it belongs to, and only the newest reading
 * of a symbol counts. A symbol's label is appended once the symbol is plainly finished,
 * in writing order, and only then is its ink taken off the surface; the symbol still being
 * written keeps its ink. Nothing is appended or wiped while a stroke is being drawn.
 */
export function initAnswerForm(deps: AnswerFormDeps): AnswerForm {
  const context = deps.context ?? deps.canvas.getContext("2d");
  if (!context) throw new Error("answer form: the canvas has no 2D context");
  const renderer = new InkRenderer(context);
  const capture = new InkCapture();
  const cutter = new SymbolCutter();
  const okText = deps.okInput.textContent ?? "";

  let requests = 0;
  /** The surface's width in CSS pixels, once sized. */
  let shownWidth = 0;
  let stroke: StrokeState = "idle";
  /** Pen-downs so far: a pause timer finds out from it whether the pen went down since. */
  let downs = 0;
  let holds = 0;
  let notices = 0;
  let unread = false;
  /** What the note says while ink is unread: a refusal of the ink is named as such. */
  let unreadText = UNREAD_TEXT;
  /** The "OK" waiting for the newest readings, or none. */
  let hold: number | undefined;
  /** The symbols whose labels make up the answer line, in its order. */
  let written: WrittenSymbol[] = [];

  const form: AnswerForm = {
    doRecognition() {
      for (const symbol of cutter.symbols) if (symbol.reading !== "read") send(symbol);
    },

    correction(label) {
      const corrected = correctLabel(label, deps.elementKind());
      deps.dbg(`Processing   Input: ${label} = Processed: ${corrected}`);
      return corrected;
    },

    cleanCanvas() {
      markUnread(false);
      renderer.clear();
      capture.clear();
      cutter.clear();
      cutStroke();
    },

    backButton() {
      if (hold !== undefined) return;
      const chars = Array.from(deps.result.textContent ?? "");
      deps.result.textContent = chars.length > 1 ? chars.slice(0, -1).join("") : "";
      // A label of several characters loses one: the line and the ink no longer pair up.
      const last = written.pop();
      if (last && Array.from(last.label).length > 1) written = [];
      form.cleanCanvas();
    },

    evalInput() {
      if (hold !== undefined) return;
      cutStroke();
      if (cutter.symbols.some((s) => s.reading === "waiting")) startHold();
      else judge();
    },

    formClosed() {
      if (hold !== undefined) endHold();
      written = [];
      form.cleanCanvas();
    },

    resize(width, height, pixelRatio) {
      const canvas = deps.canvas;
      const factor = shownWidth > 0 ? width / shownWidth : 1;
      shownWidth = width;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      const bitmapWidth = Math.round(width * pixelRatio);
      const bitmapHeight = Math.round(height * pixelRatio);
      if (canvas.width !== bitmapWidth || canvas.height !== bitmapHeight) {
        canvas.width = bitmapWidth;
        canvas.height = bitmapHeight;
      }
      renderer.setScale(bitmapWidth / width);
      if (factor !== 1) {
        cutter.scale(factor);
        capture.scale(factor);
      }
      input.relocate();
      redraw();
    },

    tell(text) {
      notices += 1;
      const mine = notices;
      show(text);
      deps.after(NOTICE_MS, () => {
        if (notices === mine) show(unread ? unreadText : undefined);
      });
    },
  };

  /** The note's text, or none to hide it. */
  function show(text: string | undefined): void {
    if (!deps.note) return;
    deps.note.textContent = text ?? "";
    deps.note.hidden = text === undefined;
  }

  /** Whether ink on the surface could not be read: the player is told, the ink kept. */
  function markUnread(now: boolean, text = UNREAD_TEXT): void {
    if (unread === now && (!now || unreadText === text)) return;
    unread = now;
    unreadText = text;
    notices += 1;
    show(now ? text : undefined);
  }

  function send(symbol: InkSymbol): void {
    symbol.failed = false;
    requests += 1;
    const request = requests;
    symbol.request = request;
    symbol.reading = "waiting";
    const units: TextInputUnit[] = [{ textInputType: UNIT_TYPE, components: [...symbol.strokes] }];
    deps.client
      .doSimpleRecognition(deps.applicationKey, symbol.remembered, units, deps.hmacKey)
      .then(
        (result) => onResult(symbol, request, result),
        (error) => onFailure(symbol, request, error),
      );
  }

  function onResult(symbol: InkSymbol, request: number, result: RecognitionResult): void {
    if (!cutter.has(symbol) || symbol.request !== request) return;
    const acceptance = accept(symbol.remembered, result);
    symbol.remembered = acceptance.remembered;
    if (acceptance.outcome === "label") {
      symbol.reading = "read";
      symbol.label = acceptance.label ?? "";
      if (!cutter.symbols.some((s) => s.failed)) markUnread(false);
    } else {
      symbol.reading = "unread";
    }
    settle();
  }

  function onFailure(symbol: InkSymbol, request: number, error: unknown): void {
    // The ink stays, and the next stroke sends it again.
    if (!cutter.has(symbol) || symbol.request !== request) return;
    symbol.reading = "unread";
    symbol.failed = true;
    markUnread(true, inkRefusalText(error));
    settle();
  }

  /** Appends what is finished and read, unless a finger is writing or "OK" is waiting. */
  function settle(): void {
    if (stroke === "drawing") return;
    if (hold !== undefined) {
      if (!cutter.symbols.some((s) => s.reading === "waiting")) finishHold();
      return;
    }
    const done = cutter.takeFinished();
    if (done.length === 0) return;
    for (const symbol of done) applyLabel(symbol);
    redraw();
  }

  function applyLabel(symbol: InkSymbol): void {
    const corrected = form.correction(symbol.label);
    deps.result.textContent = (deps.result.textContent ?? "") + corrected;
    written.push({ strokes: symbol.strokes, label: corrected });
    deps.dbg(`returned value: ${symbol.label}`);
  }

  /** The symbols behind the answer line, when each of its characters came from one of them. */
  function pairedInk(text: string): WrittenSymbol[] | undefined {
    const one = written.every((w) => Array.from(w.label).length === 1);
    return one && written.map((w) => w.label).join("") === text ? written : undefined;
  }

  /**
   * Paints the ink still on the surface afresh (after finished symbols were taken off it, or
   * the surface was resized); a stroke being drawn goes on from its last position.
   */
  function redraw(): void {
    renderer.clear();
    const replay = (ink: InkStroke) => {
      renderer.drawStart(ink.x[0], ink.y[0]);
      for (let i = 1; i < ink.x.length; i++) renderer.drawContinue(ink.x[i], ink.y[i]);
    };
    for (const symbol of cutter.symbols) {
      for (const ink of symbol.strokes) {
        replay(ink);
        renderer.drawEnd(ink.x[ink.x.length - 1], ink.y[ink.y.length - 1]);
      }
    }
    const current = capture.inProgress();
    if (stroke === "drawing" && current) replay(current);
  }

  /** A stroke being written when its ink is wiped is dropped: its rest is not drawn or sent. */
  function cutStroke(): void {
    if (stroke === "drawing") stroke = "cut";
  }

  function judge(): void {
    for (const symbol of cutter.takeAll()) if (symbol.reading === "read") applyLabel(symbol);
    const text = deps.result.textContent ?? "";
    const ink = pairedInk(text);
    written = [];
    deps.closeForm();
    form.cleanCanvas();
    deps.dbg(`Result sent ${text}`);
    deps.evalAnswer(text, ink);
  }

  function startHold(): void {
    holds += 1;
    const mine = holds;
    hold = mine;
    deps.okInput.textContent = READING_TEXT;
    deps.okInput.setAttribute("aria-busy", "true");
    deps.after(OK_WAIT_MS, () => {
      if (hold === mine) finishHold();
    });
  }

  function endHold(): void {
    hold = undefined;
    deps.okInput.textContent = okText;
    deps.okInput.removeAttribute("aria-busy");
  }

  function finishHold(): void {
    endHold();
    judge();
  }

  function strokeEnded(ink: InkStroke): void {
    const symbol = cutter.add(ink);
    send(symbol);
    // Ink left unread (a failed exchange) goes again with this stroke, as it always has.
    for (const other of cutter.symbols)
      if (other !== symbol && other.reading === "unread") send(other);
    const at = downs;
    deps.after(SYMBOL_PAUSE_MS, () => {
      if (downs !== at || stroke === "drawing") return;
      cutter.closeAll();
      settle();
    });
    settle();
  }

  const input = bindStrokeInput(
    deps.canvas,
    {
      canStart: () => hold === undefined,
      begin(x, y) {
        stroke = "drawing";
        downs += 1;
        deps.pen?.(true);
        renderer.drawStart(x, y);
        capture.start(x, y);
      },
      move(x, y) {
        if (stroke !== "drawing") return;
        renderer.drawContinue(x, y);
        capture.continue(x, y);
      },
      end(x, y) {
        const was = stroke;
        stroke = "idle";
        deps.pen?.(false);
        if (was !== "drawing") return;
        renderer.drawEnd(x, y);
        capture.end();
        const ink = capture.strokes().at(-1);
        capture.clear();
        if (ink) strokeEnded(ink);
      },
    },
    deps.win,
  );
  deps.backButton.addEventListener("click", () => form.backButton());
  deps.okInput.addEventListener("click", () => form.evalInput());

  return form;
}
