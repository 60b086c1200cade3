import { correctLabel } from "./correction";
import { InkCapture } from "./ink/capture";
import { type InkContext, InkRenderer } from "./ink/renderer";
import { accept } from "./recognition/accept";
import type { RecognitionClient, RecognitionResult, TextInputUnit } from "./recognition/types";
import { bindStrokeInput } from "./strokeInput";

/** How long "OK" waits for the reading of the last stroke before judging without it. */
export const OK_WAIT_MS = 3000;
/** What "OK" shows while it waits. */
const READING_TEXT = "…";

/** Everything the answer form needs from the page and the rest of the app. */
export interface AnswerFormDeps {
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
  /** Hands the answer to judging. */
  evalAnswer(text: string): void;
  dbg(msg: string): void;
  /** One-shot timer. */
  after(ms: number, fn: () => void): void;
  /** The drawing context; the canvas's own 2D context when left out. */
  context?: InkContext;
  /** Where lifts outside the surface are heard; the page's window when left out. */
  win?: Pick<Window, "addEventListener">;
}

/** The answer form's operations, for the buttons and for the rest of the app. */
export interface AnswerForm {
  /** Sends all ink since the last clearing for recognition; applies the reading if still newest. */
  doRecognition(): void;
  /** The label fixed up for the numbers game (logged). */
  correction(label: string): string;
  /** Forgets the instance id, wipes the surface and clears the captured ink. */
  cleanCanvas(): void;
  /** "<": takes back the last character, then clears the ink. */
  backButton(): void;
  /** "OK": closes the form, clears the ink and hands the answer to judging. */
  evalInput(): void;
  /** The form was closed without "OK" (a tap beside it): an "OK" still waiting is called off. */
  formClosed(): void;
}

type StrokeState = "idle" | "drawing" | "cut";

/**
 * Sets up the answer form once: the drawing context, the ink capture and renderer, the
 * pointer handlers on the surface and the "<" and "OK" buttons.
 *
 * Only the newest reading counts: every request carries all ink since the last clearing,
 * so a result is applied only if no later request was sent and no clearing came since.
 * Anything else would append the label of ink that a later label reads again, or of ink
 * already wiped.
 */
export function initAnswerForm(deps: AnswerFormDeps): AnswerForm {
  const context = deps.context ?? deps.canvas.getContext("2d");
  if (!context) throw new Error("answer form: the canvas has no 2D context");
  const renderer = new InkRenderer(context);
  const capture = new InkCapture();
  const okText = deps.okInput.textContent ?? "";

  let remembered: string | undefined;
  let requests = 0;
  /** The newest request since the last clearing, or none. */
  let newest: number | undefined;
  let newestOutstanding = false;
  let stroke: StrokeState = "idle";
  let holds = 0;
  /** The "OK" waiting for the newest reading, or none. */
  let hold: number | undefined;

  const form: AnswerForm = {
    doRecognition() {
      if (capture.isEmpty()) return;
      const units: TextInputUnit[] = [
        { textInputType: "MULTI_LINE_TEXT", components: [...capture.strokes()] },
      ];
      requests += 1;
      const request = requests;
      newest = request;
      newestOutstanding = true;
      deps.client.doSimpleRecognition(deps.applicationKey, remembered, units, deps.hmacKey).then(
        (result) => onResult(request, result),
        () => onFailure(request),
      );
    },

    correction(label) {
      const corrected = correctLabel(label, deps.elementKind());
      deps.dbg(`Processing   Input: ${label} = Processed: ${corrected}`);
      return corrected;
    },

    cleanCanvas() {
      remembered = undefined;
      renderer.clear();
      capture.clear();
      newest = undefined;
      newestOutstanding = false;
      cutStroke();
    },

    backButton() {
      if (hold !== undefined) return;
      const chars = Array.from(deps.result.textContent ?? "");
      deps.result.textContent = chars.length > 1 ? chars.slice(0, -1).join("") : "";
      form.cleanCanvas();
    },

    evalInput() {
      if (hold !== undefined) return;
      if (newestOutstanding) startHold();
      else judge();
    },

    formClosed() {
      if (hold !== undefined) endHold();
    },
  };

  function onResult(request: number, result: RecognitionResult): void {
    if (request !== newest) return;
    newestOutstanding = false;
    const acceptance = accept(remembered, result);
    remembered = acceptance.remembered;
    if (acceptance.outcome === "label") applyLabel(acceptance.label ?? "");
    if (hold !== undefined) finishHold();
  }

  function onFailure(request: number): void {
    // A failure changes nothing: the ink stays, and the next stroke sends it again.
    if (request !== newest) return;
    newestOutstanding = false;
    if (hold !== undefined) finishHold();
  }

  function applyLabel(label: string): void {
    const corrected = form.correction(label);
    deps.result.textContent = (deps.result.textContent ?? "") + corrected;
    deps.dbg(`returned value: ${label}`);
    form.cleanCanvas();
  }

  /** A stroke being written when its ink is wiped is dropped: its rest is not drawn or sent. */
  function cutStroke(): void {
    if (stroke === "drawing") stroke = "cut";
  }

  function judge(): void {
    deps.closeForm();
    form.cleanCanvas();
    const text = deps.result.textContent ?? "";
    deps.dbg(`Result sent ${text}`);
    deps.evalAnswer(text);
  }

  function startHold(): void {
    holds += 1;
    const mine = holds;
    hold = mine;
    cutStroke();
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

  bindStrokeInput(
    deps.canvas,
    {
      canStart: () => hold === undefined,
      begin(x, y) {
        stroke = "drawing";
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
        if (was !== "drawing") return;
        renderer.drawEnd(x, y);
        capture.end();
        form.doRecognition();
      },
    },
    deps.win,
  );
  deps.backButton.addEventListener("click", () => form.backButton());
  deps.okInput.addEventListener("click", () => form.evalInput());

  return form;
}
