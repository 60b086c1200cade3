// What the bench watches in the game's page: a probe installed before the page's own scripts
// run, and the reads of the writing surface a player makes with their eyes.
import type { Page } from "@playwright/test";

/** The probe's state in the page, under `window.quarvelPlay`. */
export interface Probe {
  /** Symbols shown since the answer form last opened. */
  shown: string[];
  /** Per turn, in order: the symbols shown before the answer form opened, concatenated. */
  turns: string[];
  /** Openings of the "right" popup. */
  rights: number;
  /** Labels put on the answer line. */
  labels: number;
  /** Labels put on the answer line while a finger was on the screen: its stroke was wiped. */
  labelsWhileDown: number;
  /** The right edge of the ink on the surface in CSS pixels from its left, -1 without ink. */
  inkRight(): number;
}

/**
 * Installs the probe (for page.addInitScript). It reads the popups as they open,
 * the answer line as labels land on it, and whether a finger is down.
 */
export function installProbe(): void {
  const probe: Probe = {
    shown: [],
    turns: [],
    rights: 0,
    labels: 0,
    labelsWhileDown: 0,
    inkRight() {
      const canvas = document.getElementById("canvas") as HTMLCanvasElement | null;
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return -1;
      const { width, height } = canvas;
      const data = ctx.getImageData(0, 0, width, height).data;
      let right = -1;
      for (let y = 0; y < height; y++) {
        const row = y * width * 4;
        for (let x = width - 1; x > right; x--) {
          if (data[row + x * 4 + 3] > 0) {
            right = x;
            break;
          }
        }
      }
      // The bitmap need not be the size of its CSS box.
      return right < 0 ? -1 : ((right + 1) * canvas.clientWidth) / width;
    },
  };
  (window as unknown as { quarvelPlay: Probe }).quarvelPlay = probe;
  // No named functions in here: the page gets this function's source, without the helpers
  // that a bundler may wrap named functions in.
  // Pointer events, heard first (capture on the window): a label the page lands at the lift
  // itself, in its own pointerup handler, lands with the finger already up.
  let down = false;
  for (const type of ["pointerdown", "pointerup", "pointercancel"])
    window.addEventListener(
      type,
      (e) => {
        if ((e as PointerEvent).pointerType === "touch") down = type === "pointerdown";
      },
      { capture: true },
    );

  document.addEventListener("DOMContentLoaded", () => {
    const opened: [string, () => void][] = [
      [
        "entryForm",
        () => probe.shown.push(document.getElementById("entryCode")?.textContent ?? ""),
      ],
      ["inputScriptForm", () => probe.turns.push(probe.shown.splice(0).join(""))],
      ["corretForm", () => probe.rights++],
    ];
    for (const [id, onOpen] of opened) {
      const form = document.getElementById(id);
      if (!form) continue;
      new MutationObserver(() => {
        if (!form.hidden) onOpen();
      }).observe(form, { attributes: true, attributeFilter: ["hidden"] });
    }
    const result = document.getElementById("result");
    if (!result) return;
    let line = result.textContent ?? "";
    new MutationObserver(() => {
      const now = result.textContent ?? "";
      // The game empties the line as a turn's form opens: that is no label.
      if (now !== line && now !== "") {
        probe.labels++;
        if (down) probe.labelsWhileDown++;
      }
      line = now;
    }).observe(result, { childList: true, characterData: true, subtree: true });
  });
}

/** The writing surface's inner box in viewport CSS pixels. */
export interface Surface {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function surfaceOf(page: Page): Promise<Surface> {
  return page.locator("#canvas").evaluate((c) => {
    const r = c.getBoundingClientRect();
    return {
      left: r.left + c.clientLeft,
      top: r.top + c.clientTop,
      width: c.clientWidth,
      height: c.clientHeight,
    };
  });
}

/** The answer line and the count of labels so far. */
export function answerLine(page: Page): Promise<{ text: string; labels: number }> {
  return page.evaluate(() => ({
    text: document.getElementById("result")?.textContent ?? "",
    labels: (window as unknown as { quarvelPlay: Probe }).quarvelPlay.labels,
  }));
}

/** The probe's counters, for the figures of a game. */
export function probeCounts(page: Page): Promise<{ labels: number; labelsWhileDown: number }> {
  return page.evaluate(() => {
    const p = (window as unknown as { quarvelPlay: Probe }).quarvelPlay;
    return { labels: p.labels, labelsWhileDown: p.labelsWhileDown };
  });
}
