/*
 * Walks the screens of the game and checks the timing and abandoning of a first turn. The
 * navigation test taps from screen to screen and, after each step, asks which screens are shown,
 * so a screen left open behind another fails it. The timing test reads a log of popups opening and
 * closing, while the last one gives a turn up and waits for the next.
 */
import { expect, test } from "@playwright/test";
import { openGame, popupLog, reachAnswerForm, recordPopups, shownScreens } from "./helpers";

test("navigation leaves exactly one screen shown after each step", async ({ page }) => {
  await openGame(page);
  expect(await shownScreens(page)).toEqual(["page1"]);
  await expect(page.locator("#highlevel")).toHaveText("1");
  await page.screenshot({ path: "test-results/screens/page1.png" });
  await page.locator("#infoButton").tap();
  expect(await shownScreens(page)).toEqual(["page6"]);
  await page.screenshot({ path: "test-results/screens/page6.png" });
  await page.locator("#back6").tap();
  expect(await shownScreens(page)).toEqual(["page1"]);
  await page.locator("#playButton").tap();
  expect(await shownScreens(page)).toEqual(["page2"]);
  await page.screenshot({ path: "test-results/screens/page2.png" });
  await page.locator("#back2").tap();
  expect(await shownScreens(page)).toEqual(["page1"]);
  await page.locator("#playButton").tap();
  await page.locator("#order321").tap();
  expect(await shownScreens(page)).toEqual(["page3"]);
  await page.screenshot({ path: "test-results/screens/page3.png" });
  await page.locator("#back3").tap();
  expect(await shownScreens(page)).toEqual(["page2"]);
  await page.locator("#order321").tap();
  await page.locator("#kindLetters").tap();
  expect(await shownScreens(page)).toEqual(["page5"]);
  await expect(page.locator("#level")).toHaveText("Level 1");
  await expect(page.locator("#gamehint")).toHaveText("letters | reverse");
  await expect(page.locator("#highscore")).toHaveText(/^Score:\s+0$/);
  // The first game of an order type shows its order hint.
  const hint = page.locator("dialog.msgDialog");
  // The hint holds the turn back: the symbol is awaited after "Continue" is tapped.
  await expect(hint).toBeVisible();
  await expect(hint.locator("img.msgPicture")).toHaveAttribute("src", "media/reverse.png");
  await page.screenshot({ path: "test-results/screens/order-hint.png" });
  await hint.getByRole("button", { name: "Continue" }).tap();
  await expect(page.locator("#entryForm")).toBeVisible();
  await expect(page.locator("#entryCode")).toHaveText(/^[A-Z]$/);
  await page.screenshot({ path: "test-results/screens/symbol.png" });
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 4000 });
  await page.screenshot({ path: "test-results/screens/page5-form.png" });
});

test("a level-1 turn shows its symbol about 1500 ms, then the form about 400 ms later", async ({
  page,
}) => {
  await recordPopups(page);
  await openGame(page);
  await reachAnswerForm(page);
  await expect(page.locator("#result")).toHaveText("");
  const log = await popupLog(page);
  const symbol = log.filter((e) => e.id === "entryForm");
  const form = log.filter((e) => e.id === "inputScriptForm" && e.open);
  // Exactly one opening and one closing; a symbol shown twice would add entries and spoil the
  // differences below.
  expect(symbol.map((e) => e.open)).toEqual([true, false]);
  expect(symbol[0].text).toMatch(/^\d$/);
  const shown = symbol[1].t - symbol[0].t;
  const gap = form[0].t - symbol[1].t;
  // Timers can run late on a busy machine, so the bounds leave more room above than below: 1500 ms
  // may stretch by 200 but shrink by 100, and likewise for the 400 ms gap.
  expect(shown).toBeGreaterThan(1400);
  expect(shown).toBeLessThan(1700);
  expect(gap).toBeGreaterThan(300);
  expect(gap).toBeLessThan(600);
});

test("a tap on the overlay around the answer form gives the turn up and a fresh turn follows", async ({
  page,
}) => {
  await recordPopups(page);
  await openGame(page);
  await reachAnswerForm(page);
  // The point lies near the top edge and must stay outside the form, or the tap would not reach
  // the overlay.
  await page.touchscreen.tap(195, 20);
  await expect(page.locator("#inputScriptForm")).toBeHidden();
  await expect(page.locator("#entryForm")).toBeVisible({ timeout: 3000 });
  // Giving up neither raises the level nor ends the game.
  await expect(page.locator("#level")).toHaveText("Level 1");
});
