import type { Page } from "@playwright/test";

/** Records, in page time, each opening and closing of the popups and when each symbol showed. */
export async function recordPopups(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as {
      popupLog: { t: number; id: string; open: boolean; text: string }[];
    };
    w.popupLog = [];
    document.addEventListener("DOMContentLoaded", () => {
      for (const id of ["entryForm", "inputScriptForm", "corretForm"]) {
        const el = document.getElementById(id);
        if (!el) continue;
        new MutationObserver(() => {
          w.popupLog.push({
            t: performance.now(),
            id,
            open: !el.hidden,
            text: document.getElementById("entryCode")?.textContent ?? "",
          });
        }).observe(el, { attributes: true, attributeFilter: ["hidden"] });
      }
    });
  });
}

export async function popupLog(page: Page) {
  return page.evaluate(
    () =>
      (window as unknown as { popupLog: { t: number; id: string; open: boolean; text: string }[] })
        .popupLog,
  );
}

/** Ids of the screens shown now. */
export async function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#screens > section")]
      .filter((s) => s.classList.contains("activePage") && getComputedStyle(s).display !== "none")
      .map((s) => s.id),
  );
}

export async function openGame(page: Page): Promise<void> {
  await page.goto("./");
  await page.waitForSelector("body[data-ready=true]");
}

/** From the main screen to a game of the given order and kind buttons. */
export async function startGame(
  page: Page,
  order = "#order123",
  kind = "#kindNumbers",
): Promise<void> {
  await page.locator("#playButton").tap();
  await page.locator(order).tap();
  await page.locator(kind).tap();
}
