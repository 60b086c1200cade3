import type { Kind } from "../../rules/kinds";
import type { LineReading } from "../../rules/latticeVerdict";
import { AnswerState } from "./answerState";
import { correctLabel } from "./correction";
import { InkCapture } from "./ink/capture";
import { type InkContext, InkRenderer } from "./ink/renderer";
import { OK_WAIT_MS } from "./okWait";
import type { WrittenPiece } from "./readAgain";
import { inkRefusalText } from "./recognition/failures";
import type { InkStroke, RecognitionClient } from "./recognition/types";
import { bindStrokeInput } from "./strokeInput";

export { OK_WAIT_MS, type WrittenPiece };

/** What "OK" shows while it waits. */
const READING_TEXT = "…";
/** What the form says while ink it holds cannot be read. */
export const UNREAD_TEXT = "Handwriting can't be read right now";
/** How far above its ink, CSS pixels, a symbol's label shows until it joins the line. */
const PENDING_RISE = 24;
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
  /** The kind of the game being played. */
  elementKind(): Kind;
  /** Closes the answer form popup. */
  closeForm(): void;
  /**
   * Hands the answer to judging: the line's text and its pieces, each the text appended for
   * one symbol written on the surface with that symbol's readings and ink, in the line's order.
   */
  evalAnswer(text: string, pieces: readonly WrittenPiece[], line?: LineReading): void;
  /** Whether the line's strokes are read in every grouping too (the page's own engine reads). */
  readsLine?(): boolean;
  /**
   * Whether the game would judge these pieces (or the line's strokes, `line`) right as read,
   * judging nothing yet.
   */
  rightAsRead?(pieces: readonly WrittenPiece[], line?: LineReading): boolean;
  dbg(msg: string): void;
  /** One-shot timer. */
  after(ms: number, fn: () => void): void;
  /** A line on the form for what the player must know; none when left out. */
  note?: HTMLElement;
  /** Told when the pen goes down and up: a service that can use it (the page's own) hears it. */
  pen?(down: boolean): void;
  /** Told at "OK" while a reading is still out: a service that holds ink for more strokes reads it now. */
  complete?(): void;
  /** The drawing context; the canvas's own 2D context when left out. */
  context?: InkContext;
  /** Where lifts outside the surface are heard; the page's window when left out. */
  win?: Pick<Window, "addEventListener">;
  /** The clock that stamps the pen's moves; each pointer event's own time stamp when left out. */
  now?(): number;
  /** Whether input waits to be handled; the browser's own answer when left out. */
  inputPending?(): boolean;
}

/** The answer form's operations, for the buttons and for the rest of the app. */
export interface AnswerForm {
  /**
   * Sends the ink of every symbol on the surface that has no reading yet. Kept though nothing
   * calls it: a name of the game's design, whose form asks for a reading by a button; here
   * each symbol is read when its pause ends, and "OK" reads again what needs it.
   */
  doRecognition(): void;
  /** The label fixed up for the numbers game (logged). */
  correction(label: string): string;
  /**
   * Wipes the surface and forgets its ink, with the readings still to come for it. Kept though
   * nothing calls it: a name of the game's design; here "<", an applied answer and every
   * closing of the form wipe the surface themselves.
   */
  cleanCanvas(): void;
  /** "<": takes back the last character, then clears the ink. */
  backButton(): void;
  /**
   * "OK": while readings are still out (at most 3 s), or a line wrong as read is read again,
   * the form holds; then it closes, its ink is cleared and the answer goes to judging.
   */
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
  /** Whether the form holds anything of an answer: ink on the surface or a label on the line. */
  holdsAnswer(): boolean;
}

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
  // The labels of symbols read but not yet on the line, laid over the surface; they never
  // take a touch from it.
  const pending = deps.canvas.ownerDocument.createElement("div");
  pending.className = "pendingLabels";
  pending.setAttribute("aria-hidden", "true");
  deps.canvas.insertAdjacentElement("afterend", pending);
  const okText = deps.okInput.textContent ?? "";

  /** The surface's width in CSS pixels, once sized. */
  let shownWidth = 0;
  let notices = 0;
  let unread = false;
  /** What the note says while ink is unread: a refusal of the ink is named as such. */
  let unreadText = UNREAD_TEXT;

  const state = new AnswerState({
    client: deps.client,
    applicationKey: deps.applicationKey,
    hmacKey: deps.hmacKey,
    elementKind: deps.elementKind,
    after: deps.after,
    inputPending: deps.inputPending ?? pendingInput,
    showLine(text) {
      deps.result.textContent = text;
    },
    readLine: () => deps.result.textContent ?? "",
    redraw,
    readingsChanged: showPending,
    showHold(waiting) {
      if (waiting) {
        deps.okInput.textContent = READING_TEXT;
        deps.okInput.setAttribute("aria-busy", "true");
      } else {
        deps.okInput.textContent = okText;
        deps.okInput.removeAttribute("aria-busy");
      }
    },
    showUnread(now, error) {
      const text = (now && inkRefusalText(error)) || UNREAD_TEXT;
      if (unread === now && (!now || unreadText === text)) return;
      unread = now;
      unreadText = text;
      notices += 1;
      show(now ? text : undefined);
    },
    judge(text, pieces, line) {
      deps.closeForm();
      wipe();
      deps.evalAnswer(text, pieces, line);
    },
    readsLine: deps.readsLine,
    rightAsRead: deps.rightAsRead,
    complete: deps.complete,
    dbg: deps.dbg,
  });

  const form: AnswerForm = {
    doRecognition() {
      state.readAll();
    },

    correction(label) {
      const corrected = correctLabel(label, deps.elementKind());
      deps.dbg(`Processing   Input: ${label} = Processed: ${corrected}`);
      return corrected;
    },

    cleanCanvas() {
      state.clearInk();
      wipe();
    },

    backButton() {
      if (state.holding) return;
      state.takeBack();
      wipe();
    },

    evalInput() {
      state.ok();
    },

    formClosed() {
      state.closed();
      wipe();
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
        state.scale(factor);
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

    holdsAnswer() {
      return state.drawing || state.symbols.length > 0 || (deps.result.textContent ?? "") !== "";
    },
  };

  /** The note's text, or none to hide it. */
  function show(text: string | undefined): void {
    if (!deps.note) return;
    deps.note.textContent = text ?? "";
    deps.note.hidden = text === undefined;
  }

  /** Clears the surface and the stroke being captured (the state has let go of the ink). */
  function wipe(): void {
    renderer.clear();
    capture.clear();
    pending.replaceChildren();
  }

  /**
   * Shows, faintly over its ink, the label of each symbol still on the surface that has been
   * read: what it reads as now, at the lift, before it is finished and joins the line. It may
   * change as strokes come; the line changes only when the symbol is taken.
   */
  function showPending(): void {
    const canvas = deps.canvas;
    const labels = state.provisional().map(({ text, box }) => {
      const label = canvas.ownerDocument.createElement("span");
      label.textContent = text;
      label.style.left = `${canvas.offsetLeft + canvas.clientLeft + box.minX}px`;
      label.style.top = `${canvas.offsetTop + canvas.clientTop + Math.max(0, box.minY - PENDING_RISE)}px`;
      return label;
    });
    pending.replaceChildren(...labels);
  }

  /**
   * Paints the ink still on the surface afresh (after finished symbols were taken off it, or
   * the surface was resized); a stroke being drawn goes on from its last position.
   */
  function redraw(): void {
    showPending();
    renderer.clear();
    const replay = (ink: InkStroke) => {
      renderer.drawStart(ink.x[0], ink.y[0]);
      for (let i = 1; i < ink.x.length; i++) renderer.drawContinue(ink.x[i], ink.y[i]);
    };
    for (const symbol of state.symbols) {
      for (const ink of symbol.strokes) {
        replay(ink);
        renderer.drawEnd(ink.x[ink.x.length - 1], ink.y[ink.y.length - 1]);
      }
    }
    const current = capture.inProgress();
    if (state.drawing && current) replay(current);
  }

  const input = bindStrokeInput(
    deps.canvas,
    {
      canStart: () => !state.holding,
      begin(x, y, at) {
        state.begin(deps.now?.() ?? at);
        deps.pen?.(true);
        renderer.drawStart(x, y);
        capture.start(x, y);
      },
      move(x, y) {
        if (!state.drawing) return;
        renderer.drawContinue(x, y);
        capture.continue(x, y);
      },
      end(x, y, at) {
        deps.pen?.(false);
        const drawing = state.drawing;
        if (drawing) {
          renderer.drawEnd(x, y);
          capture.end();
        }
        const ink = drawing ? capture.strokes().at(-1) : undefined;
        if (drawing) capture.clear();
        state.end(ink, deps.now?.() ?? at);
      },
    },
    deps.win,
  );
  deps.backButton.addEventListener("click", () => form.backButton());
  deps.okInput.addEventListener("click", () => form.evalInput());

  return form;
}

/** Chromium's word on input that has reached the page and waits to be handled; none elsewhere. */
function pendingInput(): boolean {
  const scheduling = (
    globalThis.navigator as { scheduling?: { isInputPending?(): boolean } } | undefined
  )?.scheduling;
  return scheduling?.isInputPending?.() ?? false;
}
