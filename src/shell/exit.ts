import type { DialogRequest } from "../game/ports";
import type { PhoneBridge } from "./bridge";

export interface ExitDeps {
  storeScore(): void;
  raiseUrgentDialog(request: DialogRequest): void;
  bridge: PhoneBridge;
}

/**
 * The exit flow: stores the scores at once, then asks; "Yes" closes the app through the
 * bridge (app-level exit first, else device-level), "Cancel" leaves everything as it was.
 */
export function createExit(deps: ExitDeps): () => void {
  return function Exit() {
    deps.storeScore();
    deps.raiseUrgentDialog({
      text: "Do you want to Exit?",
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Yes" },
        { kind: "cancel", caption: "Cancel" },
      ],
      callback: (yes) => {
        if (!yes) return;
        if (deps.bridge.exitApp) deps.bridge.exitApp();
        else deps.bridge.exitDevice?.();
      },
    });
  };
}
