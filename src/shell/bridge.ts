/** What the phone offers the app: its back button and its exit calls. */
export interface PhoneBridge {
  /**
   * From now on each press runs the handler instead of the phone's own back action. In a
   * browser a press on the main screen (`atMainScreen`) leaves the site instead.
   */
  bindBackButton(handler: () => void, atMainScreen: () => boolean): void;
  /** Closes the app, when the platform offers it. */
  exitApp?: () => void;
}

type HistoryWindow = Pick<Window, "addEventListener"> & {
  history: Pick<History, "state" | "pushState" | "back">;
};

/**
 * In a browser the back gesture is the history back. A guard entry on top of the page's own
 * entry takes the press: its popping runs the handler, and the guard goes up again at once, so
 * a second press is caught as well. On the main screen the press goes on past the page's
 * entry and leaves the site, as a back press on any site's first page does.
 *
 * Chromium (on Android, notably) skips on back an entry that a page pushed before the player
 * ever touched it, so the guard first goes up on the player's first tap; a tap also puts it
 * back whenever it is missing (after the page left for the main screen and came back).
 * A browser tab cannot close itself, so no exit call is offered.
 */
export function browserBridge(win: HistoryWindow): PhoneBridge {
  const guarded = () =>
    (win.history.state as { quarvelGuard?: unknown } | null)?.quarvelGuard === true;
  return {
    bindBackButton(handler, atMainScreen) {
      // Only the popping of a guard is a press: not a step forward onto one, and not the return
      // to the page's own entry from the site before (a page restored from the back cache).
      let onGuard = guarded();
      const arm = () => {
        if (guarded()) return;
        win.history.pushState({ quarvelGuard: true }, "");
        onGuard = true;
      };
      win.addEventListener("click", arm, { capture: true });
      win.addEventListener("popstate", () => {
        const popped = onGuard;
        onGuard = guarded();
        if (onGuard || !popped) return;
        if (atMainScreen()) {
          win.history.back();
          return;
        }
        arm();
        handler();
      });
    },
  };
}

/** The part of Capacitor's App plugin the bridge uses; tests hand in a replacement. */
export interface AppPlugin {
  addListener(event: "backButton", handler: () => void): unknown;
  exitApp(): Promise<void> | void;
}

/** In the native shell: Capacitor's back-button event and App.exitApp(). */
export function capacitorBridge(app: AppPlugin): PhoneBridge {
  return {
    bindBackButton(handler) {
      app.addListener("backButton", handler);
    },
    exitApp: () => {
      void app.exitApp();
    },
  };
}

/** True inside Capacitor's native shell (its runtime sets window.Capacitor). */
export function isNativeShell(win: Window): boolean {
  const cap = (win as unknown as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Picks the bridge for where the app runs; the Capacitor plugin is loaded only natively. */
export async function detectBridge(win: Window): Promise<PhoneBridge> {
  if (!isNativeShell(win)) return browserBridge(win);
  const { App } = await import("@capacitor/app");
  return capacitorBridge(App);
}
