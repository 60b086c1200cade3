/** What the phone offers the app: its back button and its exit calls. */
export interface PhoneBridge {
  /** From now on each press runs the handler instead of the phone's own back action. */
  bindBackButton(handler: () => void): void;
  /** Closes the app, when the platform offers it. */
  exitApp?: () => void;
  /** Device-level exit, used when no app-level one is offered. */
  exitDevice?: () => void;
}

/**
 * In a browser the back gesture is the history back: a guard entry is pushed at start-up and
 * pushed again after each press, so the page never leaves and every press runs the handler.
 * A browser tab cannot close itself, so no exit call is offered.
 */
export function browserBridge(win: Window): PhoneBridge {
  return {
    bindBackButton(handler) {
      win.history.pushState({ quarvelGuard: true }, "");
      win.addEventListener("popstate", () => {
        win.history.pushState({ quarvelGuard: true }, "");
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
