import { expect, type Page, test } from "@playwright/test";
import {
  openGame,
  reachAnswerForm,
  recordPopups,
  scribble,
  stubRecognition,
  symbolsOfLastTurn,
} from "./helpers";

// Two tabs of the game on one device: each keeps its own game in memory, and neither may
// overwrite what the other kept.

test.use({ serviceWorkers: "block" });
test.setTimeout(90_000);

/** A tab with its own scripted recognition, on the main screen. */
async function openTab(page: Page): Promise<string[]> {
  const replies: string[] = [];
  await stubRecognition(page, () => replies.shift() ?? "");
  await recordPopups(page);
  await openGame(page);
  return replies;
}

/** Answers the open form's turn right: the stub reads the symbols shown off one stroke. */
async function answerRight(page: Page, replies: string[], level: number): Promise<void> {
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 40_000 });
  const shown = await symbolsOfLastTurn(page, level);
  replies.push(shown);
  await scribble(page);
  await expect(page.locator("#result")).toHaveText(shown);
  await page.locator("#okInput").tap();
  await expect(page.locator("#corretForm")).toBeVisible();
}

/** Back, then "Yes": the game ends, kept in the history, and the main screen shows. */
async function leave(page: Page): Promise<void> {
  await page.goBack({ waitUntil: "commit" });
  await page
    .getByRole("dialog", { name: "Do you want to Exit?" })
    .getByRole("button", { name: "Yes" })
    .tap();
  await expect(page.locator("#page1")).toBeVisible();
}

const stored = (page: Page) =>
  page.evaluate(() => ({
    games: JSON.parse(localStorage.getItem("quarvelHistory") ?? "{}").games ?? [],
    scores: localStorage.getItem("scores"),
    highscores: localStorage.getItem("highscores"),
  }));

test("two tabs that each finish games lose nothing: every game kept, every best cell the higher", async ({
  context,
}) => {
  const a = await context.newPage();
  const repliesA = await openTab(a);
  // Tab A: numbers in order, right at level 1.
  await reachAnswerForm(a);
  await answerRight(a, repliesA, 1);
  await leave(a);

  // Tab B, opened since: the same kind and order, right up to level 3.
  const b = await context.newPage();
  const repliesB = await openTab(b);
  await reachAnswerForm(b);
  for (const level of [1, 2, 3]) await answerRight(b, repliesB, level);
  await leave(b);
  expect(await stored(b)).toMatchObject({
    scores: "3|0|0|:0|0|0|:0|0|0|:0|0|0|:",
    highscores: "500|0|0|:0|0|0|:0|0|0|:0|0|0|:",
  });

  // Tab A again, with what it read before B played: letters in order, one wrong answer.
  await a.bringToFront();
  await a.locator("#playButton").tap();
  await a.locator("#order123").tap();
  await a.locator("#kindLetters").tap();
  await expect(a.locator("#inputScriptForm")).toBeVisible({ timeout: 10_000 });
  await a.locator("#okInput").tap();
  await expect(a.getByRole("alertdialog")).toContainText("Wrong Value!");
  await leave(a);

  const kept = await stored(a);
  expect(
    kept.games.map((g: { kind: string; turnsPlayed: number }) => [g.kind, g.turnsPlayed]),
  ).toEqual([
    ["numbers", 1],
    ["numbers", 3],
    ["letters", 1],
  ]);
  expect(kept.scores).toBe("3|0|0|:0|0|0|:0|0|0|:0|0|0|:");
  expect(kept.highscores).toBe("500|0|0|:0|0|0|:0|0|0|:0|0|0|:");
});
