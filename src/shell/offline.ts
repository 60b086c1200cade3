/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { isNativeShell } from "./bridge";

/**
 * Registers the service worker that keeps the app playable with no network. A new version
 * waits for the next start: the page is never reloaded under a running game. The native shell
 * carries the app's files itself and needs none.
 */
export function registerOffline(win: Window, log: (msg: string) => void): void {
  if (isNativeShell(win) || !("serviceWorker" in win.navigator)) return;
  registerSW({
    onOfflineReady: () => log("offline: ready"),
    onNeedRefresh: () => log("offline: a new version takes over on the next start"),
    onNeedReload: () => {},
    onRegisterError: (error: unknown) => log(`offline: no service worker (${String(error)})`),
  });
}
