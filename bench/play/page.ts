// What the bench watches in the game's page: a probe installed before the page's own scripts
// run, and the reads of the writing surface a player makes with their eyes.
import type { Page } from "@playwright/test";

/** The probe's state in the page, under `window.quarvelPlay`. */
export interface Probe {
  /** Symbols shown since the answer form last opened. */
  shown: string[];
  /** Per turn, in order: the symbols shown before the answer form opened, concatenated. */
  turns: string[];
  /** Per closing of the answer form, in order: the answer line as it was read then. */
  readLines: string[];
  /** Openings of the "right" popup. */
  rights: number;
  /** Labels put on the answer line. */
  labels: number;
  /** Labels put on the answer line while a finger was on the screen: its stroke was wiped. */
  labelsWhileDown: number;
  /** Per label landing with no finger down: milliseconds since the last lift, page clock. */
  labelDelays: number[];
  /**
   * Per lift followed by a label before the next touch-down: milliseconds until the first
   * label shown, over the ink (not yet final) or on the line.
   */
  shownDelays: number[];
  /**
   * Per answer sent, in order: milliseconds from the first tap on "OK" to the form closing
   * on its verdict, page clock, and the symbols the turn showed.
   */
  okDelays: { symbols: number; ms: number }[];
  /**
   * Per coming touch-down, in order: the strokes (points in CSS pixels from the surface's
   * corner) whose ink it checks.
   */
  watched: [number, number][][][];
  /** Whether a touch-down found a watched stroke's ink gone (read before the symbol ended). */
  partGone: boolean;
  /** The right edge of the ink on the surface in CSS pixels from its left, -1 without ink. */
  inkRight(): number;
  /** Whether the surface shows ink within a pixel of a point (CSS pixels from its corner). */
  inkAt(x: number, y: number): boolean;
}

/**
 * Installs the probe (for page.addInitScript). It reads the popups as they open,
 * the answer line as labels land on it, and whether a finger is down.
 */
export function installProbe(): void {
  const probe: Probe = {
    shown: [],
    turns: [],
    readLines: [],
    rights: 0,
    labels: 0,
    labelsWhileDown: 0,
    labelDelays: [],
    shownDelays: [],
    okDelays: [],
    watched: [],
    partGone: false,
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
    inkAt(x, y) {
      const canvas = document.getElementById("canvas") as HTMLCanvasElement | null;
      const ctx = canvas?.getContext("2d");
      if (!canvas || !ctx || canvas.clientWidth === 0) return false;
      const scale = canvas.width / canvas.clientWidth;
      const data = ctx.getImageData(Math.round(x * scale) - 1, Math.round(y * scale) - 1, 3, 3);
      for (let i = 3; i < data.data.length; i += 4) if (data.data[i] > 0) return true;
      return false;
    },
  };
  (window as unknown as { quarvelPlay: Probe }).quarvelPlay = probe;
  // No named functions in here: the page gets this function's source, without the helpers
  // that a bundler may wrap named functions in.
  // Pointer events, heard first (capture on the window): a label the page lands at the lift
  // itself, in its own pointerup handler, lands with the finger already up.
  let down = false;
  let lastUp = 0;
  // A lift whose first label is yet to show.
  let awaiting = false;
  // When "OK" was first tapped for the answer being written; 0 before.
  let okAt = 0;
  for (const type of ["pointerdown", "pointerup", "pointercancel"])
    window.addEventListener(
      type,
      (e) => {
        if ((e as PointerEvent).pointerType !== "touch") return;
        const target = e.target as Element | null;
        if (type === "pointerup" && okAt === 0 && target?.closest?.("#okInput"))
          okAt = performance.now();
        down = type === "pointerdown";
        // Only a lift from the writing surface waits for a label: a tap on "OK" is none.
        if (down) awaiting = false;
        else if (target?.closest?.("#canvas")) {
          awaiting = true;
          lastUp = performance.now();
        }
        // Checked before the page hears of the touch: a watched stroke is an earlier stroke
        // of the symbol now going on, so its ink gone means the page took it as finished.
        const watched = down ? probe.watched.shift() : undefined;
        if (watched) {
          const gone = watched.some(
            (points) => points.filter(([x, y]) => probe.inkAt(x, y)).length * 2 < points.length,
          );
          if (gone) probe.partGone = true;
        }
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
    const answerForm = document.getElementById("inputScriptForm");
    if (!result || !answerForm) return;
    let line = result.textContent ?? "";
    let open = !answerForm.hidden;
    // One observer for the line and the form, so that its records come in the order of the
    // changes: the game may write the line after the form has closed (the answer as judged),
    // in the same task as the last labels. The line is set whole (textContent), so a record's
    // added nodes hold the text it was set to.
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.target === answerForm) {
          if (open && answerForm.hidden) {
            probe.readLines.push(line);
            if (okAt > 0) {
              const symbols = probe.turns[probe.turns.length - 1]?.length ?? 0;
              probe.okDelays.push({ symbols, ms: performance.now() - okAt });
            }
            okAt = 0;
          }
          open = !answerForm.hidden;
          continue;
        }
        const over = (record.target as Element).closest?.(".pendingLabels");
        if (over) {
          const now = over.textContent ?? "";
          // The form lays the labels afresh at each reading, the same text or not: the
          // first laying after a lift is what the player sees of it.
          if (now !== "" && open && awaiting && !down) {
            awaiting = false;
            probe.shownDelays.push(performance.now() - lastUp);
          }
          continue;
        }
        if (!result.contains(record.target)) continue;
        const now =
          record.type === "childList"
            ? [...record.addedNodes].map((n) => n.textContent ?? "").join("")
            : (result.textContent ?? "");
        // The game empties the line as a turn's form opens: that is no label; nor is what it
        // writes once the form has closed.
        if (now !== line && now !== "" && open) {
          probe.labels++;
          if (down) probe.labelsWhileDown++;
          else probe.labelDelays.push(performance.now() - lastUp);
          if (awaiting && !down) {
            awaiting = false;
            probe.shownDelays.push(performance.now() - lastUp);
          }
        }
        line = now;
      }
    }).observe(document.body, {
      childList: true,
      characterData: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["hidden"],
    });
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

/**
 * Has each of the coming touch-downs check that the ink of its strokes (`perDown`, in order;
 * points in CSS pixels from the surface's corner) is still shown. Set before a symbol is
 * begun, so that no call to the page stands between its strokes.
 */
export function watchStrokes(page: Page, perDown: [number, number][][][]): Promise<void> {
  return page.evaluate((perDown) => {
    (window as unknown as { quarvelPlay: Probe }).quarvelPlay.watched = perDown;
  }, perDown);
}

/** Whether a watched stroke was found gone since the last call; the flag is cleared. */
export function takePartGone(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const probe = (window as unknown as { quarvelPlay: Probe }).quarvelPlay;
    const gone = probe.partGone;
    probe.partGone = false;
    return gone;
  });
}

/** The probe's counters, for the figures of a game. */
export function probeCounts(page: Page): Promise<{
  labels: number;
  labelsWhileDown: number;
  labelDelays: number[];
  shownDelays: number[];
  okDelays: { symbols: number; ms: number }[];
}> {
  return page.evaluate(() => {
    const p = (window as unknown as { quarvelPlay: Probe }).quarvelPlay;
    return {
      labels: p.labels,
      labelsWhileDown: p.labelsWhileDown,
      labelDelays: p.labelDelays,
      shownDelays: p.shownDelays,
      okDelays: p.okDelays,
    };
  });
}
