import { expect, type Page } from "@playwright/test";
import { contentSecurityPolicy } from "../scripts/gameServer.mjs";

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

/** Waits until the service worker, its precache done, controls the page: it then plays offline. */
export async function controlledByServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
    );
  });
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

/** From the main screen to the answer form of a level-1 turn: the hint taken down, the form up. */
export async function reachAnswerForm(
  page: Page,
  order = "#order123",
  kind = "#kindNumbers",
): Promise<void> {
  await startGame(page, order, kind);
  await page.getByRole("button", { name: "Continue" }).tap();
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 5000 });
}

const STUB = "http://stub.quarvel.test";

/**
 * Serves the page with the Content-Security-Policy npm start sends when its settings name a
 * service at `origin`: a test that routes the settings file and the service itself needs the
 * page to be allowed to connect there, as an operator's settings file would allow it.
 */
export async function allowService(page: Page, origin: string): Promise<void> {
  await page.route(
    (url) => url.pathname === "/",
    async (route) => {
      const response = await route.fetch();
      const headers = {
        ...response.headers(),
        "content-security-policy": contentSecurityPolicy(origin),
      };
      await route.fulfill({ response, headers });
    },
  );
}

/**
 * Points the game at a scripted recognition service: each request is answered with the label
 * that `next()` gives. The page then talks HTTP, as it would to a configured service.
 */
export async function stubRecognition(
  page: Page,
  next: () => string,
): Promise<{ bodies: string[] }> {
  const bodies: string[] = [];
  await allowService(page, STUB);
  await page.route("**/settings.json", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        serviceAddress: STUB,
        applicationKey: "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f",
        hmacKey: "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b",
      }),
    }),
  );
  await page.route(`${STUB}/**`, (route) => {
    bodies.push(route.request().postData() ?? "");
    return route.fulfill({
      headers: { "Access-Control-Allow-Origin": "*", "Content-Type": "application/json" },
      body: JSON.stringify({
        instanceId: `stub-${bodies.length}`,
        result: { textSegmentResult: { candidates: [{ label: next() }], selectedCandidateIdx: 0 } },
      }),
    });
  });
  return { bodies };
}

/** One short stroke on the drawing surface with the mouse. */
export async function scribble(page: Page, dx = 0): Promise<void> {
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("the drawing surface is not shown");
  const x = box.x + box.width / 2 + dx;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + i, y + i * 12);
  await page.mouse.up();
}

/** A vertical bar down the middle of the surface, with the mouse: the embedded engine reads "1". */
export async function writeBar(page: Page): Promise<void> {
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("the drawing surface is not shown");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + box.height * 0.2);
  await page.mouse.down();
  for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + box.height * (0.2 + 0.03 * i));
  await page.mouse.up();
}

/** The symbols of the turn shown last, read off the symbol popup as they appeared. */
export async function symbolsOfLastTurn(page: Page, level: number): Promise<string> {
  const log = await popupLog(page);
  return log
    .filter((e) => e.id === "entryForm" && e.open)
    .slice(-level)
    .map((e) => e.text)
    .join("");
}

/** Inked pixels (alpha > 0) of the writing surface. */
export function inkedPixels(page: Page): Promise<number> {
  return page.locator("#canvas").evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 3; i < (data?.length ?? 0); i += 4) if ((data?.[i] ?? 0) > 0) n++;
    return n;
  });
}

/**
 * Waits for the answer form of a turn at `level`, writes the symbols shown (or, not `right`,
 * each digit one more) as the scripted service reads them, and taps OK; the line is kept in
 * `replies`.
 */
export async function answerTurn(page: Page, replies: string[], level: number, right: boolean) {
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 20_000 });
  const shown = await symbolsOfLastTurn(page, level);
  const text = right ? shown : shown.replace(/./g, (d) => String((Number(d) + 1) % 10));
  replies.push(text);
  await scribble(page);
  await expect(page.locator("#result")).toHaveText(text);
  await page.locator("#okInput").tap();
}

/**
 * The bytes the page's own engine keeps on this device for a player's learnt shapes, under
 * `record` (the first player's by default); 0: none.
 */
export function keptBytes(page: Page, record = "player"): Promise<number> {
  return page.evaluate(
    (record) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("quarvel-hand", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("shapes");
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction("shapes").objectStore("shapes").get(record);
          get.onsuccess = () => {
            db.close();
            resolve(get.result instanceof ArrayBuffer ? get.result.byteLength : 0);
          };
          get.onerror = () => resolve(-1);
        };
      }),
    record,
  );
}

/** A bar down the middle of the hand's surface ("Show me your hand"), by a finger-sized mouse stroke. */
export async function barOnHandSurface(page: Page): Promise<void> {
  const box = await page.locator("#handCanvas").boundingBox();
  if (!box) throw new Error("the hand's surface is not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + 0.2 * box.height);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 0.8 * box.height, { steps: 12 });
  await page.mouse.up();
}
