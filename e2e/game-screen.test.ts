import { expect, type Page, test } from "@playwright/test";
import { openGame, reachAnswerForm, scribble, startGame, stubRecognition } from "./helpers";

// What the game screen gives the player in a browser: the order and level in sight while
// writing, its own way out, the sound under their hand and a score beside its best.

/** The level-1 turn's symbol read back off the popup, written on one stroke, then "OK". */
async function answerRight(page: Page, labels: string[]): Promise<void> {
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 5000 });
  labels.push((await page.locator("#entryCode").textContent()) ?? "");
  await scribble(page);
  await expect(page.locator("#result")).toHaveText(labels.at(-1) ?? "");
  await page.locator("#okInput").tap();
}

for (const win of [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
]) {
  test.describe(`${win.width}x${win.height}`, () => {
    test.use({ viewport: win });

    test("the alpha-numerics hint, naming its look-alikes, keeps to two lines", async ({
      page,
    }) => {
      await openGame(page);
      await startGame(page, "#order321", "#kindAlpha");
      const hint = page.locator("#gamehint");
      await expect(hint).toHaveText("alpha-numerics | reverse · O and 0, I and 1 count as one");
      const lines = await hint.evaluate((el) => {
        const style = getComputedStyle(el);
        const padding =
          Number.parseFloat(style.paddingTop) + Number.parseFloat(style.paddingBottom);
        const line = Number.parseFloat(style.fontSize) * 1.25;
        return Math.round((el.clientHeight - padding) / line);
      });
      expect(lines).toBeLessThanOrEqual(2);
    });
  });
}

test("the strip above the answer line says the order and the level, for screen readers too", async ({
  page,
}) => {
  await openGame(page);
  await reachAnswerForm(page, "#order321", "#kindNumbers");
  const strip = page.locator("#aidDisplay");
  await expect(strip).toHaveText("Level 1 · reverse");
  await expect(strip).toHaveRole("status");
  // The footer says the same word for the order.
  await expect(page.locator("#gamehint")).toHaveText("numbers | reverse");
  // Read at arm's length: not dimmed by the overlay, in large type.
  const look = await strip.evaluate((el) => {
    const style = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { size: Number.parseFloat(style.fontSize), onTop: el.contains(hit) };
  });
  expect(look.size).toBeGreaterThanOrEqual(20);
  expect(look.onTop).toBe(true);
});

test("the score box shows this game's points beside its best; Leave asks the exit question", async ({
  page,
}) => {
  const labels: string[] = [];
  await stubRecognition(page, () => labels.shift() ?? "");
  await openGame(page);
  await reachAnswerForm(page, "#order123", "#kindNumbers");
  await answerRight(page, labels);
  await expect(page.locator("#highscore")).toHaveText("Score: 200");

  // The way out, there while the popups are: it asks, and Cancel keeps the game.
  const leave = page.getByRole("button", { name: "Leave" });
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 8000 });
  await leave.tap();
  const question = page.getByRole("dialog", { name: "Do you want to Exit?" });
  await question.getByRole("button", { name: "Cancel" }).tap();
  await expect(page.locator("#inputScriptForm")).toBeVisible();
  await leave.tap();
  await question.getByRole("button", { name: "Yes" }).tap();
  await expect(page.locator("#page1")).toBeVisible();
  await expect(leave).toBeHidden();

  // A second game, of letters: its own points from 0, beside the best of a letters game.
  await startGame(page, "#order123", "#kindLetters");
  await expect(page.locator("#highscore")).toHaveText("Score: 0");
  await expect(page.locator("#highestscore")).toHaveText("High: 0");
  await answerRight(page, labels);
  await expect(page.locator("#highscore")).toHaveText("Score: 200");
  await expect(page.locator("#highestscore")).toHaveText("High: 200");
});

test("mute, on the main screen or in the game, is remembered across a reload", async ({ page }) => {
  await openGame(page);
  const onMain = page.locator("#muteMain");
  await expect(onMain).toHaveAccessibleName("Mute");
  await expect(onMain).toHaveAttribute("aria-pressed", "false");
  await onMain.tap();
  await expect(onMain).toHaveAttribute("aria-pressed", "true");
  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  await expect(onMain).toHaveAttribute("aria-pressed", "true");

  // In the game the switch shows the same; a wrong answer plays nothing while muted.
  await reachAnswerForm(page, "#order123", "#kindNumbers");
  const inGame = page.locator("#muteGame");
  await expect(inGame).toHaveAttribute("aria-pressed", "true");
  await page.locator("#okInput").tap();
  await expect(page.getByRole("alertdialog")).toContainText("Wrong Value!");
  await expect(page.locator("#soundPlayer")).toHaveCount(0);
  await page.getByRole("button", { name: "Continue" }).tap();
  await inGame.tap();
  await expect(inGame).toHaveAttribute("aria-pressed", "false");
  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  await expect(onMain).toHaveAttribute("aria-pressed", "false");
});
