// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { DialogRequest } from "../game/ports";
import { type AppPlugin, browserBridge, capacitorBridge, type PhoneBridge } from "./bridge";
import { createExit } from "./exit";

function exitWith(bridge: PhoneBridge) {
  const dialogs: DialogRequest[] = [];
  const storeScore = vi.fn();
  const Exit = createExit({ storeScore, raiseUrgentDialog: (r) => dialogs.push(r), bridge });
  return { Exit, dialogs, storeScore };
}

describe("Exit", () => {
  it("stores the scores before it asks, and closes through the app-level exit on Yes", () => {
    const calls: string[] = [];
    const { Exit, dialogs, storeScore } = exitWith({
      bindBackButton() {},
      exitApp: () => calls.push("app"),
      exitDevice: () => calls.push("device"),
    });
    Exit();
    expect(storeScore).toHaveBeenCalledTimes(1);
    expect(dialogs[0]).toMatchObject({
      text: "Do you want to Exit?",
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Yes" },
        { kind: "cancel", caption: "Cancel" },
      ],
    });
    dialogs[0].callback?.(false);
    expect(calls).toEqual([]);
    dialogs[0].callback?.(true);
    expect(calls).toEqual(["app"]);
  });

  it.each([
    [true, ["device"]],
    [false, []],
  ])(
    "falls back to the device-level exit, else does nothing (device exit offered: %s)",
    (device, expected) => {
      const calls: string[] = [];
      const { Exit, dialogs } = exitWith({
        bindBackButton() {},
        ...(device ? { exitDevice: () => calls.push("device") } : {}),
      });
      Exit();
      dialogs[0].callback?.(true);
      expect(calls).toEqual(expected);
    },
  );
});

describe("phone bridges", () => {
  it("Capacitor: the back button event runs the handler and Yes calls App.exitApp()", () => {
    let back: (() => void) | undefined;
    const app: AppPlugin = {
      addListener: (_event, handler) => {
        back = handler;
      },
      exitApp: vi.fn(),
    };
    const handler = vi.fn();
    const bridge = capacitorBridge(app);
    bridge.bindBackButton(handler);
    back?.();
    back?.();
    expect(handler).toHaveBeenCalledTimes(2);
    bridge.exitApp?.();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it("browser: each back gesture runs the handler and the guard entry is pushed again", () => {
    const handler = vi.fn();
    const push = vi.spyOn(window.history, "pushState");
    browserBridge(window).bindBackButton(handler);
    expect(push).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new PopStateEvent("popstate"));
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect(handler).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledTimes(3);
    expect(browserBridge(window).exitApp).toBeUndefined();
  });
});
