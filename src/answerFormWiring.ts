import type { Game } from "./game/game";
import type { GamePorts } from "./game/ports";
import { initAnswerForm, surfaceSize } from "./input";
import type { AnswerForm } from "./input/answerForm";
import { learnable } from "./input/recognition/learning";
import type { RecognitionSetup } from "./input/recognition/setup";
import type { MessageDialogs } from "./shell/dialogs";
import type { ModalOverlay } from "./shell/overlay";

/**
 * Notices for the player that the answer form shows: one told before the form is set up, or
 * while it is closed (the engine's start-up), waits for its next opening.
 */
export class FormNotices {
  private waiting: string | undefined;
  private form: { tell(text: string): void; isOpen(): boolean } | undefined;

  tell(text: string): void {
    if (this.form?.isOpen()) this.form.tell(text);
    else this.waiting = text;
  }

  /** The form is set up: what waits is shown at its next opening. */
  shownBy(form: { tell(text: string): void; isOpen(): boolean }): void {
    this.form = form;
  }

  /** The form opened: a notice that waited shows now. */
  opened(): void {
    if (this.waiting !== undefined) this.form?.tell(this.waiting);
    this.waiting = undefined;
  }
}

interface AnswerFormWiring {
  el: <T extends HTMLElement = HTMLElement>(id: string) => T;
  overlay: ModalOverlay;
  dialogs: MessageDialogs;
  game: Game;
  ports: GamePorts;
  recognition: RecognitionSetup;
  notices: FormNotices;
  /** The ports' "opened" and "closed" of the answer form. */
  events: EventTarget;
  dbg(msg: string): void;
}

/**
 * Sets up the answer form and wires it: judging and teaching, its size following the window,
 * the overlay's tap beside it, "Give up", and the notices it shows.
 */
export function wireAnswerForm(w: AnswerFormWiring): AnswerForm {
  const { el, game, recognition } = w;
  const formBox = el("inputScriptForm");
  const answerForm = initAnswerForm({
    canvas: el<HTMLCanvasElement>("canvas"),
    result: el("result"),
    backButton: el("backButton"),
    okInput: el("okInput"),
    client: recognition.client,
    applicationKey: recognition.applicationKey,
    hmacKey: recognition.hmacKey,
    elementKind: () => game.kind,
    closeForm: () => w.overlay.closeForm(formBox),
    evalAnswer: (text, pieces, line) => {
      const verdict = game.judgeAnswer(text, pieces, line);
      // An answer the turn did not take (a repeated "OK") teaches nothing either.
      if (!verdict) return;
      // Right: the line shows the answer as judged, in the order it was written.
      if (verdict.right) el("result").textContent = game.strValue;
      recognition.hints.teach(game.kind, learnable(pieces, game.strValue, verdict));
    },
    rightAsRead: (pieces, line) => game.wouldJudgeRight(pieces, line),
    readsLine: () => recognition.ownEngine(),
    dbg: w.dbg,
    after: w.ports.after,
    pen: (down) => recognition.hints.pen(down),
    complete: () => recognition.hints.complete(),
    note: el("formNote"),
  });
  w.notices.shownBy({ tell: (text) => answerForm.tell(text), isOpen: () => !formBox.hidden });
  w.events.addEventListener("opened", () => w.notices.opened());
  w.events.addEventListener("closed", () => answerForm.formClosed());
  // Every window change (a rotation included) lays the form out afresh, keeping the ink.
  const fitSurface = () => {
    const size = surfaceSize(window.innerWidth, window.innerHeight);
    formBox.classList.toggle("wide", size.wide);
    answerForm.resize(size.width, size.height, window.devicePixelRatio || 1);
  };
  fitSurface();
  window.addEventListener("resize", fitSurface);
  // Closing the answer form by its overlay gives the turn up rather than leaving the game stuck;
  // once the form holds ink or a label, a stray touch beside it is ignored.
  w.overlay.closableByTap = (form) => form.id !== "inputScriptForm" || !answerForm.holdsAnswer();
  w.overlay.onOverlayClose = (form) => {
    if (form.id !== "inputScriptForm") return;
    answerForm.formClosed();
    game.giveUpTurn(true);
  };
  el("giveUp").addEventListener("click", () => {
    const turn = game.turn;
    w.dialogs.raise({
      text: "Give up this turn?",
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Give up" },
        { kind: "cancel", caption: "Keep writing" },
      ],
      callback: (yes) => {
        // Only the turn that asked, its form still open, is given up.
        if (!yes || game.turn !== turn || formBox.hidden) return;
        w.ports.closeForm("inputScriptForm");
        game.giveUpTurn();
      },
    });
  });
  return answerForm;
}
