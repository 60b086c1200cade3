import { expect, test } from "@playwright/test";
import {
  openGame,
  reachAnswerForm,
  recordPopups,
  scribble,
  stubRecognition,
  symbolsOfLastTurn,
} from "./helpers";

// Presses that come faster than a person's: the back gesture held down, "OK" clicked by
// assistive or scripted repeats. Each asks or judges once.

test.use({ serviceWorkers: "block" });

test("back pressed 20 times on the answer form opens one exit question, and one Cancel clears it", async ({
  page,
}) => {
  await openGame(page);
  await reachAnswerForm(page);
  // Each press as soon as the page has put its guard entry back: a press before that leaves
  // the site, as back on a site's first page does.
  for (let i = 0; i < 20; i++) {
    await page.goBack({ waitUntil: "commit" });
    await page.waitForFunction(() => history.state?.quarvelGuard === true);
  }
  const question = page.getByRole("dialog", { name: "Do you want to Exit?" });
  await expect(question).toBeVisible();
  await expect(page.locator("dialog.msgDialog")).toHaveCount(1);
  await question.getByRole("button", { name: "Cancel" }).tap();
  await expect(page.locator("dialog.msgDialog")).toHaveCount(0);
  await expect(page.locator("#inputScriptForm")).toBeVisible();
  // Once answered, the next press asks again.
  await page.goBack({ waitUntil: "commit" });
  await expect(question).toBeVisible();
  await question.getByRole("button", { name: "Yes" }).tap();
  await expect(page.locator("#page1")).toBeVisible();
});

test('"OK" clicked 20 times in one task after a right answer judges once', async ({ page }) => {
  const replies: string[] = [];
  await stubRecognition(page, () => replies.shift() ?? "");
  await recordPopups(page);
  await openGame(page);
  await reachAnswerForm(page);
  const shown = await symbolsOfLastTurn(page, 1);
  replies.push(shown);
  await scribble(page);
  await expect(page.locator("#result")).toHaveText(shown);
  await page.locator("#okInput").evaluate((ok) => {
    for (let i = 0; i < 20; i++) (ok as HTMLElement).click();
  });
  await expect(page.locator("#corretForm")).toBeVisible();
  // One right answer at level 1, a new best level: 200 points, and the next turn at level 2.
  await expect(page.locator("#highscore")).toHaveText("Score: 200");
  await expect(page.locator("#level")).toHaveText("Level 2", { timeout: 6000 });
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("#highscore")).toHaveText("Score: 200");
  expect(await page.evaluate(() => localStorage.getItem("scores"))).toBe(
    "1|0|0|:0|0|0|:0|0|0|:0|0|0|:",
  );
  await page.goBack({ waitUntil: "commit" });
  await page.getByRole("button", { name: "Yes" }).tap();
  await expect(page.locator("#page1")).toBeVisible();
  const kept = await page.evaluate(
    () => JSON.parse(localStorage.getItem("quarvelHistory") ?? "{}").games,
  );
  expect(kept).toEqual([expect.objectContaining({ turnsPlayed: 1, turnsRight: 1, score: 200 })]);
});
