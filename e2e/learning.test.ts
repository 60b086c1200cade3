import { expect, type Page, test } from "@playwright/test";
import { openGame, reachAnswerForm } from "./helpers";

/** The learnt shapes the page's own engine keeps on this device, as bytes stored (0: none). */
function keptBytes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("quarvel-hand", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("shapes");
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction("shapes").objectStore("shapes").get("player");
          get.onsuccess = () => {
            db.close();
            resolve(get.result instanceof ArrayBuffer ? get.result.byteLength : 0);
          };
          get.onerror = () => resolve(-1);
        };
      }),
  );
}

test("a right turn teaches the page's own engine, kept over a reload until the player makes it forget", async ({
  page,
}) => {
  // Every symbol drawn is "1" (the numbers game indexes its alphabet by the random number).
  await page.addInitScript(() => {
    Math.random = () => 0.15;
  });
  await openGame(page);
  expect(await keptBytes(page)).toBe(0);
  await reachAnswerForm(page);
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("the drawing surface is not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + 0.2 * box.height);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 0.8 * box.height, { steps: 12 });
  await page.mouse.up();
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
  await page.locator("#okInput").tap();
  await expect(page.locator("#corretForm")).toBeVisible();
  await expect.poll(() => keptBytes(page), { timeout: 5000 }).toBeGreaterThan(16);

  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  expect(await keptBytes(page)).toBeGreaterThan(16);
  await page.locator("#infoButton").tap();
  await page.getByRole("button", { name: "Forget my handwriting" }).tap();
  // Asked first: "Cancel" keeps the shapes.
  await page.getByRole("button", { name: "Cancel" }).tap();
  expect(await keptBytes(page)).toBeGreaterThan(16);
  await page.getByRole("button", { name: "Forget my handwriting" }).tap();
  await page.getByRole("button", { name: "Forget", exact: true }).tap();
  // Said, not only done.
  const done = page.getByRole("dialog", { name: "Forgotten." });
  await expect(done).toBeVisible();
  await done.getByRole("button", { name: "OK" }).tap();
  await expect.poll(() => keptBytes(page), { timeout: 5000 }).toBe(0);
});
