// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { DialogRequest } from "../game/ports";
import { type AppPlugin, capacitorBridge, type PhoneBridge } from "./bridge";
import { canCloseApp, createExit } from "./exit";

function exitWith(bridge: PhoneBridge) {
  const dialogs: DialogRequest[] = [];
  const storeScore = vi.fn();
  const leaveGame = vi.fn();
  const Exit = createExit({
    storeScore,
    raiseUrgentDialog: (r) => dialogs.push(r),
    bridge,
    leaveGame,
  });
  return { Exit, dialogs, storeScore, leaveGame };
}

describe("Exit", () => {
  it("stores the scores before it asks, and closes through the app-level exit on Yes", () => {
    const calls: string[] = [];
    const { Exit, dialogs, storeScore, leaveGame } = exitWith({
      bindBackButton() {},
      exitApp: () => calls.push("app"),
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
    expect(leaveGame).not.toHaveBeenCalled();
  });

  it("with no exit call (a browser tab), Yes leaves the game for the main screen", () => {
    const calls: string[] = [];
    const bridge: PhoneBridge = { bindBackButton() {} };
    const { Exit, dialogs, leaveGame } = exitWith(bridge);
    leaveGame.mockImplementation(() => calls.push("left the game"));
    expect(canCloseApp(bridge)).toBe(false);
    Exit();
    dialogs[0].callback?.(false);
    expect(calls).toEqual([]);
    dialogs[0].callback?.(true);
    expect(calls).toEqual(["left the game"]);
  });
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
    bridge.bindBackButton(handler, () => true);
    back?.();
    back?.();
    expect(handler).toHaveBeenCalledTimes(2);
    bridge.exitApp?.();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
