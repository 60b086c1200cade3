import type { DialogRequest } from "../game/ports";
import type { PhoneBridge } from "./bridge";

interface ExitDeps {
  storeScore(): void;
  raiseUrgentDialog(request: DialogRequest): void;
  /** Whether a dialog raised is still shown: neither answered nor withdrawn. */
  isOpen(request: DialogRequest): boolean;
  bridge: PhoneBridge;
  /** Where there is no app to close (a browser tab): ends the game and shows the main screen. */
  leaveGame(): void;
  /** The question is raised: the game waits while it asks. */
  holdGame(): void;
  /** The question is answered and the game stays: it goes on. */
  releaseGame(): void;
}

/** Whether "Yes" can close anything: only the phone app can, a browser tab cannot. */
export function canCloseApp(bridge: PhoneBridge): boolean {
  return bridge.exitApp !== undefined;
}

/**
 * The exit flow: stores the scores at once, then asks; "Yes" closes the app through the
 * bridge or, in a browser, leaves the game for the main screen; "Cancel" leaves everything as
 * it was. The game waits while it asks, so that no symbol flashes unseen beneath the question.
 * One question is open at a time: a press while it is open stores the scores again and asks
 * nothing more.
 */
export function createExit(deps: ExitDeps): () => void {
  let question: DialogRequest | undefined;
  return function Exit() {
    deps.storeScore();
    if (question && deps.isOpen(question)) return;
    question = {
      text: "Do you want to Exit?",
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Yes" },
        { kind: "cancel", caption: "Cancel" },
      ],
      callback: (yes) => {
        if (!yes) deps.releaseGame();
        else if (deps.bridge.exitApp) {
          deps.bridge.exitApp();
          // A platform whose exit call closes nothing (iOS) leaves the game playing on.
          deps.releaseGame();
        } else deps.leaveGame();
      },
    };
    deps.holdGame();
    deps.raiseUrgentDialog(question);
  };
}
