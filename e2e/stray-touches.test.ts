import { expect, type Page, test } from "@playwright/test";
import {
  inkedPixels,
  openGame,
  popupLog,
  reachAnswerForm,
  recordPopups,
  scribble,
  startGame,
  stubRecognition,
} from "./helpers";

// Touches that land beside the popups, by a real finger in Chromium: an answer being written is
// the player's until they give it up on purpose, and a symbol always shows its full time.

/** A finger 20 px above the answer form, on the overlay. */
async function touchAboveForm(page: Page): Promise<void> {
  const box = await page.locator("#inputScriptForm").boundingBox();
  if (!box) throw new Error("the answer form is not shown");
  await page.touchscreen.tap(box.x + box.width / 2, box.y - 20);
}

test("a touch beside the form keeps the ink and the answer; Give up asks, and only Yes gives up", async ({
  page,
}) => {
  // The reading of the first stroke is held back: the surface holds ink and no label yet.
  const labels: string[] = [];
  await stubRecognition(page, () => labels.shift() ?? "");
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/doSimpleRecognition.json", async (route) => {
    await held;
    await route.fallback();
  });
  await openGame(page);
  await reachAnswerForm(page, "#order123", "#kindNumbers");
  const symbol = (await page.locator("#entryCode").textContent()) ?? "";
  labels.push(symbol);
  await scribble(page);
  const ink = await inkedPixels(page);
  expect(ink).toBeGreaterThan(0);

  await touchAboveForm(page);
  await expect(page.locator("#inputScriptForm")).toBeVisible();
  expect(await inkedPixels(page)).toBe(ink);

  // Its label on the line: a touch beside the form changes nothing either.
  release();
  await expect(page.locator("#result")).toHaveText(symbol);
  await touchAboveForm(page);
  await expect(page.locator("#inputScriptForm")).toBeVisible();
  await expect(page.locator("#result")).toHaveText(symbol);

  // Giving up is a deliberate act: it asks, and "Keep writing" keeps everything.
  await page.locator("#giveUp").tap();
  const question = page.getByRole("dialog", { name: "Give up this turn?" });
  await question.getByRole("button", { name: "Keep writing" }).tap();
  await expect(question).toBeHidden();
  await expect(page.locator("#result")).toHaveText(symbol);
  await page.locator("#giveUp").tap();
  await question.getByRole("button", { name: "Give up" }).tap();
  await expect(page.locator("#inputScriptForm")).toBeHidden();
  await expect(page.locator("#gameNote")).toHaveText("Turn given up. A new turn begins.");
  // A fresh turn at the same level, its form empty.
  await expect(page.locator("#entryForm")).toBeVisible({ timeout: 3000 });
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 4000 });
  await expect(page.locator("#result")).toHaveText("");
  await expect(page.locator("#level")).toHaveText("Level 1");
});

test("a touch beside the symbol card keeps the symbol its 1,500 ms", async ({ page }) => {
  await recordPopups(page);
  await openGame(page);
  await startGame(page, "#order123", "#kindNumbers");
  await page.getByRole("button", { name: "Continue" }).tap();
  const card = page.locator("#entryForm");
  await expect(card).toBeVisible();
  const box = await card.boundingBox();
  if (!box) throw new Error("the symbol is not shown");
  await page.touchscreen.tap(box.x + box.width / 2, box.y - 20);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height + 20);
  await expect(card).toBeVisible();
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 4000 });
  const symbol = (await popupLog(page)).filter((e) => e.id === "entryForm");
  expect(symbol.map((e) => e.open)).toEqual([true, false]);
  expect(symbol[1].t - symbol[0].t).toBeGreaterThan(1450);
  // With nothing written, a touch beside the form still gives the turn up, as before.
  await page.touchscreen.tap(195, 20);
  await expect(page.locator("#inputScriptForm")).toBeHidden();
  // A word on the game screen says why the form went.
  const note = page
    .getByRole("status")
    .filter({ hasText: "A tap beside the form gives the turn up" });
  await expect(note).toBeVisible();
  await expect(card).toBeVisible({ timeout: 3000 });
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 4000 });
  await expect(page.locator("#gameNote")).toBeHidden();
});
