// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { detectBridge, isNativeShell } from "./bridge";

const { exitApp, addListener } = vi.hoisted(() => ({ exitApp: vi.fn(), addListener: vi.fn() }));
vi.mock("@capacitor/app", () => ({ App: { exitApp, addListener } }));

/** A window as the page sees it, with whatever Capacitor's runtime left on it. */
const windowWith = (capacitor: unknown) =>
  Object.assign(Object.create(window), { Capacitor: capacitor });

describe("detectBridge", () => {
  it.each([
    ["no Capacitor runtime", undefined, false],
    ["Capacitor's web runtime", { isNativePlatform: () => false }, false],
    ["an old runtime without the platform call", {}, false],
    ["the native shell", { isNativePlatform: () => true }, true],
  ])("%s: native bridge %s", async (_what, capacitor, native) => {
    const win = windowWith(capacitor) as Window;
    expect(isNativeShell(win)).toBe(native);
    const bridge = await detectBridge(win);
    // Only the native shell can close the app; a browser tab never offers it.
    expect(bridge.exitApp !== undefined).toBe(native);
    if (!native) return;
    const back = vi.fn();
    bridge.bindBackButton(back);
    expect(addListener).toHaveBeenCalledWith("backButton", back);
    bridge.exitApp?.();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
