/*
 * Plays whole turns of the game in the browser while a stub stands in for handwriting recognition.
 * The tests share one pattern: a `replies` queue is filled just before ink is drawn, and the stub
 * takes one entry off it for each request. The stub and the popup recorder are set up before the
 * game is opened, and the symbols shown are then read back through `waitSymbols` to work out a
 * right or wrong answer. Results are checked on the screen, in the recorded popup times and in
 * `localStorage`.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  openGame,
  popupLog,
  recordPopups,
  scribble,
  startGame,
  stubRecognition,
  symbolsOfLastTurn,
} from "./helpers";

/** Waits for the answer form, writes `answer` (the stub reads it off one stroke) and taps OK. */
async function answer(page: Page, replies: string[], text: string): Promise<void> {
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 40_000 });
  // Queued before the stroke, because the stub takes its reply when the request arrives; with an
  // empty queue it would answer "".
  replies.push(text);
  await scribble(page);
  // OK is tapped only once the reading is on screen, so the text judged is the one pushed here.
  await expect(page.locator("#result")).toHaveText(text);
  await page.locator("#okInput").tap();
}

const reverse = (s: string) => [...s].reverse().join("");

test("correct answers raise the level with popup and cheers; a wrong one shows the expected answer and lowers it", async ({
  page,
}) => {
  const replies: string[] = [];
  await stubRecognition(page, () => replies.shift() ?? "");
  await recordPopups(page);
  await openGame(page);
  await startGame(page, "#order321", "#kindNumbers");
  await page.getByRole("button", { name: "Continue" }).tap();

  // One symbol reads the same in both directions, so level 1 needs no `reverse` even though this
  // game asks for reverse order.
  await answer(page, replies, await waitSymbols(page, 1));
  await expect(page.locator("#corretForm")).toBeVisible();
  const sound = page.locator("#soundPlayer");
  // Polled, as playback starts on its own time after the popup. `src` comes back as an absolute
  // address, so only the file name is matched.
  await expect
    .poll(() => sound.evaluate((a: HTMLAudioElement) => ({ playing: !a.paused, src: a.src })))
    .toEqual({ playing: true, src: expect.stringContaining("claps_and_cheers_04_stereo.mp3") });
  await expect(page.locator("#highscore")).toHaveText("Score: 200");
  await expect(page.locator("#highlevel")).toHaveText("1");
  await expect(page.locator("#corretForm")).toBeHidden({ timeout: 4000 });
  await expect(page.locator("#level")).toHaveText("Level 2", { timeout: 5000 });

  // The order is reversed here: if "47" was shown, "74" is the right answer.
  await answer(page, replies, reverse(await waitSymbols(page, 2)));
  await expect(page.locator("#level")).toHaveText("Level 3", { timeout: 6000 });

  // The level-3 turn, observed in the page: each symbol about 1500 ms, the form 400 ms later.
  const shown = await waitSymbols(page, 3);
  // The cheering popup's events are dropped so that the last seven are this turn alone: three
  // symbols opening and closing make six, and the answer form opening is the seventh.
  const log = (await popupLog(page)).filter((e) => e.id !== "corretForm").slice(-7);
  expect(log.map((e) => `${e.id}:${e.open}`)).toEqual([
    "entryForm:true",
    "entryForm:false",
    "entryForm:true",
    "entryForm:false",
    "entryForm:true",
    "entryForm:false",
    "inputScriptForm:true",
  ]);
  // Even indexes are openings and the entry after each is its closing, so each difference is the
  // time one symbol stayed up.
  for (const i of [0, 2, 4]) {
    expect(log[i + 1].t - log[i].t).toBeGreaterThan(1400);
    expect(log[i + 1].t - log[i].t).toBeLessThan(1700);
  }
  expect(log[6].t - log[5].t).toBeGreaterThan(300);
  expect(log[6].t - log[5].t).toBeLessThan(600);

  // A wrong answer: the expected answer (reversed) in bold; Continue lowers the level.
  const wrong = shown === "000" ? "111" : "000";
  // "000" reversed is still "000", so it would be right only if "000" had been shown, and in that
  // case "111" is sent instead.
  await answer(page, replies, wrong);
  const dialog = page.locator("dialog.msgDialog");
  await expect(dialog).toBeVisible();
  // Under it, on a line of its own, what the answer line held.
  await expect(dialog.locator(".msgText")).toHaveText(
    `Wrong Value! the Value was: ${reverse(shown)} Read: ${wrong}`,
    { useInnerText: true },
  );
  await expect(dialog.locator(".msgText b")).toHaveText(reverse(shown));
  await expect(dialog.locator("img.msgKind")).toHaveAttribute("src", "images/error.png");
  // The `src` attribute is set even when a picture fails to load; a natural width above 0 shows
  // that it was really decoded.
  await expect
    .poll(() => dialog.locator("img.msgKind").evaluate((i: HTMLImageElement) => i.naturalWidth))
    .toBeGreaterThan(0);
  await expect
    .poll(() => page.locator("#soundPlayer").evaluate((a: HTMLAudioElement) => a.src))
    .toContain("bhoos_01_stereo.mp3");
  await page.screenshot({ path: "test-results/screens/wrong-answer.png" });
  await dialog.getByRole("button", { name: "Continue" }).tap();
  await expect(page.locator("#entryForm")).toBeVisible({ timeout: 3000 });
  await expect(page.locator("#level")).toHaveText("Level 2");
});

/** Waits until the turn's `level` symbols have shown and the form opened; returns them. */
async function waitSymbols(page: Page, level: number): Promise<string> {
  // The form opens after the last symbol has closed, so the log read next holds the complete turn.
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 40_000 });
  return symbolsOfLastTurn(page, level);
}

test("the back gesture asks to exit; Cancel leaves the screen as it was, scores stored; Yes leads to the main screen", async ({
  page,
}) => {
  await openGame(page);
  await page.locator("#playButton").tap();
  await page.goBack();
  const question = page.locator("dialog.msgDialog");
  await expect(question).toBeVisible();
  await expect(question.locator(".msgText")).toHaveText("Do you want to Exit?");
  // Given a list, `toHaveText` checks the number of buttons and their order as well as their
  // labels.
  await expect(question.getByRole("button")).toHaveText(["Yes", "Cancel"]);
  await page.screenshot({ path: "test-results/screens/exit-question.png" });
  expect(await page.evaluate(() => localStorage.getItem("scores"))).toBe(
    "0|0|0|:0|0|0|:0|0|0|:0|0|0|:",
  );
  await question.getByRole("button", { name: "Cancel" }).tap();
  await expect(question).toBeHidden();
  await expect(page.locator("#page2")).toHaveClass("activePage");
  // A second press asks again.
  await page.goBack();
  // Going back must still raise the question after a Cancel, rather than leave the page.
  await expect(page.locator("dialog.msgDialog")).toBeVisible();
  await page.getByRole("button", { name: "Yes" }).tap();
  await expect(page.locator("dialog.msgDialog")).toBeHidden();
  await expect(page.locator("#page1")).toHaveClass("activePage");
});

test("a new highest level survives a reload, for its kind and order", async ({ page }) => {
  const replies: string[] = [];
  await stubRecognition(page, () => replies.shift() ?? "");
  await recordPopups(page);
  await openGame(page);
  await startGame(page, "#order1n1", "#kindLetters");
  await page.getByRole("button", { name: "Continue" }).tap();
  await answer(page, replies, await waitSymbols(page, 1));
  await expect(page.locator("#highlevel")).toHaveText("1");
  // Only the third number of the third group changes, the cell for this kind and order. The best
  // score, checked after the reload, sits in the same position.
  expect(await page.evaluate(() => localStorage.getItem("scores"))).toBe(
    "0|0|0|:0|0|0|:0|0|1|:0|0|0|:",
  );
  expect(await page.evaluate(() => localStorage.getItem("highestLevel"))).toBe("1");

  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  // Start-up shows the cell of numbers in order, never completed.
  await expect(page.locator("#highlevel")).toHaveText("0");
  await startGame(page, "#order1n1", "#kindLetters");
  await expect(page.locator("#highlevel")).toHaveText("1");
  expect(await page.evaluate(() => localStorage.getItem("highscores"))).toBe(
    "0|0|0|:0|0|0|:0|0|200|:0|0|0|:",
  );
});

test("a dialog takes the focus and gives it back when answered", async ({ page }) => {
  await openGame(page);
  await page.locator("#playButton").tap();
  // Focus is placed by hand so that there is a known element for it to return to.
  await page.locator("#back2").focus();
  await page.goBack();
  const question = page.locator("dialog.msgDialog");
  await expect(question).toBeVisible();
  await expect(question.getByRole("button", { name: "Yes" })).toBeFocused();
  // A modal dialog closes on Escape by default; this question has to stay until a button answers
  // it.
  await page.keyboard.press("Escape");
  await expect(question).toBeVisible();
  await page.keyboard.press("Tab");
  await expect(question.getByRole("button", { name: "Cancel" })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(question).toBeHidden();
  await expect(page.locator("#back2")).toBeFocused();
});

test("a symbol the form cut in two is read together again at OK and judged right", async ({
  page,
}) => {
  const replies: string[] = [];
  const { bodies } = await stubRecognition(page, () => replies.shift() ?? "");
  await recordPopups(page);
  await openGame(page);
  await startGame(page, "#order123", "#kindNumbers");
  await page.getByRole("button", { name: "Continue" }).tap();
  const shown = await waitSymbols(page, 1);
  // Two strokes well apart, the second begun at once: two pieces, read as neither.
  const wrong = shown === "1" ? "22" : "11";
  // Replies are used in order: one for each separate stroke, then one for the joined reading at
  // OK. If "7" was shown, the queue is "1", "1", "7".
  replies.push(wrong[0], wrong[1], shown);
  await scribble(page);
  await scribble(page, 80);
  // Both single readings must have arrived before OK, or the joined request would take a reply
  // meant for a piece.
  await expect(page.locator("#result")).toHaveText(wrong);
  await page.locator("#okInput").tap();
  await expect(page.locator("#corretForm")).toBeVisible();
  await expect(page.locator("#result")).toHaveText(shown);
  // The third request held both strokes' ink; then each stroke went again four times,
  // turned and slanted.
  const strokes = (body: string) =>
    (new URLSearchParams(body).get("textInput")?.match(/"type":"stroke"/g) ?? []).length;
  // Counts the strokes in each request in order: 1 and 1 for the pieces, 2 for the joined ink,
  // then 2 × 4 = 8 single ones, 11 in all. The queue is empty by then, so those eight are answered
  // with "".
  expect(bodies.map(strokes)).toEqual([1, 1, 2, 1, 1, 1, 1, 1, 1, 1, 1]);
});
