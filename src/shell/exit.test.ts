// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import type { DialogRequest } from "../game/ports";
import { type AppPlugin, capacitorBridge, type PhoneBridge } from "./bridge";
import { canCloseApp, createExit } from "./exit";

function exitWith(bridge: PhoneBridge) {
  const dialogs: DialogRequest[] = [];
  /** The questions neither answered nor withdrawn. */
  const open = new Set<DialogRequest>();
  const storeScore = vi.fn();
  const leaveGame = vi.fn();
  const holdGame = vi.fn();
  const releaseGame = vi.fn();
  const Exit = createExit({
    storeScore,
    raiseUrgentDialog: (r) => {
      dialogs.push(r);
      open.add(r);
    },
    isOpen: (r) => open.has(r),
    bridge,
    leaveGame,
    holdGame,
    releaseGame,
  });
  const answer = (yes: boolean) => {
    const question = dialogs.at(-1);
    if (!question || !open.delete(question)) throw new Error("no question open");
    question.callback?.(yes);
  };
  return { Exit, dialogs, open, answer, storeScore, leaveGame, holdGame, releaseGame };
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
    // The callback is called directly, not through `answer`, so one question can take Cancel and
    // then Yes. It keeps no state between calls.
    dialogs[0].callback?.(false);
    expect(calls).toEqual([]);
    dialogs[0].callback?.(true);
    expect(calls).toEqual(["app"]);
    expect(leaveGame).not.toHaveBeenCalled();
  });

  it("with no exit call (a browser tab), Yes leaves the game for the main screen", () => {
    const calls: string[] = [];
    // Without `exitApp` the bridge makes canCloseApp false and sends Yes to `leaveGame`.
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

  it.each([
    ["Cancel", false, { bindBackButton() {} }, 1],
    ["Yes in a browser", true, { bindBackButton() {} }, 0],
    // An exit call that closes nothing (iOS) leaves the game to go on.
    ["Yes in the app", true, { bindBackButton() {}, exitApp() {} }, 1],
  ] as const)(
    "holds the game while it asks; %s releases it %i time(s)",
    (_way, yes, bridge, releases) => {
      const { Exit, dialogs, answer, holdGame, releaseGame } = exitWith(bridge);
      Exit();
      expect(holdGame).toHaveBeenCalledTimes(1);
      expect(dialogs).toHaveLength(1);
      expect(releaseGame).not.toHaveBeenCalled();
      answer(yes);
      expect(releaseGame).toHaveBeenCalledTimes(releases);
    },
  );

  it("asks one question at a time: presses while it is open only store the scores", () => {
    const { Exit, dialogs, open, answer, storeScore, leaveGame } = exitWith({
      bindBackButton() {},
    });
    // The first press raises the question; the other 19 store the scores and return because it is
    // still open, which gives 20 stores and 1 dialog.
    for (let i = 0; i < 20; i++) Exit();
    expect(dialogs).toHaveLength(1);
    expect(storeScore).toHaveBeenCalledTimes(20);
    answer(false);
    Exit();
    Exit();
    // Cancel closed the first question, so the next press raised a second and the press after it
    // found that one open.
    expect(dialogs).toHaveLength(2);
    // A question withdrawn without an answer (the game was left) is not open either.
    open.clear();
    Exit();
    expect(dialogs).toHaveLength(3);
    answer(true);
    expect(leaveGame).toHaveBeenCalledTimes(1);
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
    // If no listener was bound, the optional call does nothing and the count below fails.
    back?.();
    back?.();
    expect(handler).toHaveBeenCalledTimes(2);
    bridge.exitApp?.();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });
});
