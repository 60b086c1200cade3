// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { browserBridge, detectBridge, isNativeShell } from "./bridge";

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
    // The phone's back button asks on the main screen too.
    bridge.bindBackButton(back, () => true);
    expect(addListener).toHaveBeenCalledWith("backButton", back);
    bridge.exitApp?.();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});

/**
 * One tab's session history: a site visited before, then the game's own entries; a step back
 * past the game's first entry leaves the site.
 */
class Tab {
  private readonly events = new EventTarget();
  private entries: { site: "before" | "game"; state: unknown }[] = [
    { site: "before", state: null },
    { site: "game", state: null },
  ];
  private index = 1;
  /** Whether each entry pushed was pushed while a tap was handled. */
  pushedInTap: boolean[] = [];
  private tapping = false;

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.pushedInTap.push(this.tapping);
      this.entries = [...this.entries.slice(0, this.index + 1), { site: "game", state }];
      this.go(1);
    },
    back: () => this.go(-1, true),
  };

  readonly win = {
    history: this.history,
    addEventListener: this.events.addEventListener.bind(this.events),
  };

  tap(): void {
    this.tapping = true;
    this.events.dispatchEvent(new Event("click"));
    this.tapping = false;
  }

  forward(): void {
    this.go(1, true);
  }

  private go(step: number, traverse = false): void {
    const to = this.index + step;
    if (to < 0 || to >= this.entries.length) return;
    this.index = to;
    this.history.state = this.entries[to].state;
    // A return from the site before is a popstate too, as a page restored from the back
    // cache may see.
    if (traverse && this.entries[to].site === "game")
      this.events.dispatchEvent(new Event("popstate"));
  }

  get site(): "before" | "game" {
    return this.entries[this.index].site;
  }
}

describe("the browser's back", () => {
  type Step = "tap" | "back" | "forward" | "to main" | "off main";
  it.each<[string, Step[], { asked: number; site: "before" | "game" }]>([
    ["before any tap, on the main screen: leaves the site", ["back"], { asked: 0, site: "before" }],
    [
      "after a tap, off the main screen: asks",
      ["tap", "off main", "back"],
      { asked: 1, site: "game" },
    ],
    [
      "pressed again while the question shows: asks again",
      ["tap", "off main", "back", "back"],
      { asked: 2, site: "game" },
    ],
    [
      "on the main screen after the question was answered: leaves the site",
      ["tap", "off main", "back", "tap", "to main", "back"],
      { asked: 1, site: "before" },
    ],
    ["many taps put up one guard", ["tap", "tap", "tap", "back"], { asked: 0, site: "before" }],
    [
      "back from the site before: nothing asked, and the page stays",
      ["tap", "back", "forward"],
      { asked: 0, site: "game" },
    ],
    [
      "forward onto the guard asks nothing; back from it off the main screen asks",
      ["tap", "back", "forward", "forward", "off main", "back"],
      { asked: 1, site: "game" },
    ],
  ])("%s", (_what, steps, outcome) => {
    const tab = new Tab();
    let main = true;
    const asked = vi.fn();
    const bridge = browserBridge(tab.win);
    bridge.bindBackButton(asked, () => main);
    for (const step of steps) {
      if (step === "tap") tab.tap();
      else if (step === "back") tab.history.back();
      else if (step === "forward") tab.forward();
      else main = step === "to main";
    }
    expect({ asked: asked.mock.calls.length, site: tab.site }).toEqual(outcome);
    expect(bridge.exitApp).toBeUndefined();
  });

  it("puts up its first guard on the player's first tap, never before", () => {
    const tab = new Tab();
    browserBridge(tab.win).bindBackButton(
      () => {},
      () => false,
    );
    expect(tab.pushedInTap).toEqual([]);
    tab.tap();
    tab.tap();
    expect(tab.pushedInTap).toEqual([true]);
  });
});
