// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ModalOverlay } from "./overlay";
import { Screens } from "./screens";
import { SoundPlayer } from "./sound";

// The tests change classes and `hidden` flags, so the markup is rebuilt before each one. This also
// drops any audio element that an earlier test appended to the body.
beforeEach(() => {
  document.body.innerHTML = `
    <section id="page1" class="activePage"></section><section id="page2" class="page"></section>
    <section id="page3" class="page"></section><div id="overlay" hidden></div>
    <div id="entryForm" hidden></div><div id="inputScriptForm" hidden></div>`;
});
const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Reads the marks in the page, not `currentScreen`, so a screen that wrongly kept its mark would
 * show up as a second id.
 */
const shown = () => [...document.querySelectorAll("section.activePage")].map((s) => s.id);

describe("screens", () => {
  it("keeps exactly one screen shown and logs each switch", () => {
    const log: string[] = [];
    const s = new Screens(document, (m) => log.push(m));
    s.init();
    expect(log).toEqual(["currentScreen: #page1"]);
    s.changeScreen(el("page2"));
    expect(shown()).toEqual(["page2"]);
    expect(log.slice(1)).toEqual(["previousScreen:#page1", "currentScreen: #page2"]);
    // Switching to the screen already shown must not hide it: changeScreen takes the mark off the
    // current screen only when it differs from the new one. `previousScreen` is still updated, so
    // it becomes page2 as well.
    s.changeScreen(el("page2"));
    expect(shown()).toEqual(["page2"]);
    expect(s.previousScreen?.id).toBe("page2");
    s.changeScreen(el("page3"));
    expect(shown()).toEqual(["page3"]);
    expect(el("page2").className).toBe("page");
  });
});

describe("modal overlay", () => {
  it("opens and closes popups with their log lines; a close of a closed popup only logs", () => {
    const log: string[] = [];
    const o = new ModalOverlay(el("overlay"), (m) => log.push(m));
    o.openForm(el("entryForm"));
    expect(el("entryForm").hidden).toBe(false);
    expect(el("overlay").hidden).toBe(false);
    expect(el("overlay").style.opacity).toBe("0.9");
    o.closeForm(el("entryForm"));
    // The second close finds no entry for the form, so `hide` returns early, yet closeForm still
    // logs before and after it. That makes five lines: one for the opening and two for each close.
    o.closeForm(el("entryForm"));
    expect(el("overlay").hidden).toBe(true);
    expect(log).toEqual([
      "openForm: #entryForm",
      "closeForm: #entryForm",
      "end closeForm: #entryForm",
      "closeForm: #entryForm",
      "end closeForm: #entryForm",
    ]);
  });

  it("a tap on the overlay closes the newest popup and tells who listens", () => {
    const o = new ModalOverlay(el("overlay"), () => {});
    const closed = vi.fn();
    o.onOverlayClose = closed;
    o.openForm(el("inputScriptForm"));
    // The popup is a sibling of the overlay in this markup, so its click does not bubble to the
    // overlay's listener.
    el("inputScriptForm").click();
    expect(closed).not.toHaveBeenCalled();
    el("overlay").click();
    expect(el("inputScriptForm").hidden).toBe(true);
    expect(closed).toHaveBeenCalledWith(el("inputScriptForm"));
  });

  it("a popup that holds the player's work, or opened without clickClose, ignores the tap", () => {
    const o = new ModalOverlay(el("overlay"), () => {});
    const closed = vi.fn();
    o.onOverlayClose = closed;
    let holds = true;
    // `holds` is read at each tap, so changing the variable later changes the answer without
    // setting the hook again.
    o.closableByTap = (form) => form.id !== "inputScriptForm" || !holds;
    o.openForm(el("inputScriptForm"));
    el("overlay").click();
    expect(el("inputScriptForm").hidden).toBe(false);
    holds = false;
    el("overlay").click();
    expect(el("inputScriptForm").hidden).toBe(true);
    // Here the tap is refused by `clickClose` itself: `closableByTap` would return true for this
    // form.
    o.openForm(el("entryForm"), false);
    el("overlay").click();
    expect(el("entryForm").hidden).toBe(false);
    // Of the three taps on the overlay only the second closed a popup, and a refused tap must not
    // notify the listener.
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe("sound", () => {
  it("reuses one player: a new file replaces the one before; failures are silent", () => {
    const p = new SoundPlayer(document);
    const play = vi
      .spyOn(HTMLMediaElement.prototype, "play")
      .mockRejectedValue(new Error("blocked"));
    p.soundPlay("media/a.mp3");
    const first = p.sound;
    p.soundPlay("media/b.mp3");
    // The same element is kept and only its source changes, which is what cuts off the earlier
    // file.
    expect(p.sound).toBe(first);
    expect(p.sound?.getAttribute("src") ?? p.sound?.src).toContain("media/b.mp3");
    expect(document.querySelectorAll("audio")).toHaveLength(1);
    expect(play).toHaveBeenCalledTimes(2);
  });
});

describe("hover lift", () => {
  it.each([
    ["roundButton", "1.08"],
    ["hexaButton", "1.05"],
    ["rectangleButton", "1.05"],
  ])(
    "%s lifts to %s under a mouse, drawn over its layout, and sets down; a finger leaves it",
    async (kind, scale) => {
      const { initHover } = await import("./hover");
      document.body.innerHTML = `<img class="${kind}">`;
      const img = document.querySelector("img") as HTMLElement;
      initHover(document, () => false);
      const lifted = () => [
        img.style.getPropertyValue("scale"),
        img.style.getPropertyValue("translate"),
      ];
      img.dispatchEvent(new PointerEvent("pointerenter", { pointerType: "touch" }));
      img.dispatchEvent(new PointerEvent("pointerleave", { pointerType: "touch" }));
      expect(lifted()).toEqual(["", ""]);
      img.dispatchEvent(new PointerEvent("pointerenter", { pointerType: "mouse" }));
      expect(lifted()).toEqual([scale, "0px -4px"]);
      // Nothing of the layout changes: no width, no margin.
      expect(img.style.width).toBe("");
      expect(img.style.transition).toBe("scale 150ms ease, translate 150ms ease");
      img.dispatchEvent(new PointerEvent("pointerleave", { pointerType: "mouse" }));
      expect(lifted()).toEqual(["", ""]);
    },
  );
});
