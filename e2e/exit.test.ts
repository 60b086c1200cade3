import { expect, type Page, test } from "@playwright/test";
import {
  answerTurn,
  inkedPixels,
  openGame,
  popupLog,
  reachAnswerForm,
  recordPopups,
  scribble,
  shownScreens,
  startGame,
  stubRecognition,
} from "./helpers";

// Leaving a game in a browser, with a real history: a site visited before the game, the
// browser's back gesture, and the exit question's "Yes".

const BEFORE = "http://before.quarvel.test/";

/** Opens another site first, so that the game's page has a real entry before it. */
async function comeFromAnotherSite(page: Page): Promise<void> {
  await page.route(BEFORE, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: "<!doctype html><title>Before</title><p>another site</p>",
    }),
  );
  await page.goto(BEFORE);
  await openGame(page);
}

/** The browser's back on the game screen, then "Yes": the main screen shows. */
async function exitByBack(page: Page): Promise<void> {
  await page.goBack();
  const question = page.getByRole("dialog", { name: "Do you want to Exit?" });
  await expect(question).toBeVisible();
  expect(await shownScreens(page)).toEqual(["page5"]);
  await question.getByRole("button", { name: "Yes" }).tap();
  await expect(page.locator("#page1")).toBeVisible();
  await expect(page.locator("dialog.msgDialog")).toHaveCount(0);
}

test.describe("leaving a game", () => {
  test.use({ serviceWorkers: "block" });

  test("back on the game screen asks; Yes calls the turn off and shows the main screen; back there leaves the site", async ({
    page,
  }) => {
    await recordPopups(page);
    await comeFromAnotherSite(page);
    // A tab cannot close itself: the main screen offers no exit.
    await expect(page.locator("#exitButton")).toBeHidden();
    // The guard against the back gesture goes up on the first tap, not before.
    const entries = await page.evaluate(() => history.length);
    await page.locator("#playButton").tap();
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.locator("#order123").tap();
    await page.locator("#kindNumbers").tap();
    await expect(page.locator("#highestscore")).toHaveText("High: 0");
    await page.getByRole("button", { name: "Continue" }).tap();

    // Back while the symbol shows.
    await expect(page.locator("#entryForm")).toBeVisible();
    await exitByBack(page);
    await expect(page.locator("#entryForm")).toBeHidden();
    expect(await page.evaluate(() => localStorage.getItem("scores"))).toBe(
      "0|0|0|:0|0|0|:0|0|0|:0|0|0|:",
    );
    const atExit = (await popupLog(page)).length;

    // The same game again: only its own turn shows, the one called off opens nothing.
    await startGame(page, "#order123", "#kindNumbers");
    await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 5000 });
    const since = (await popupLog(page)).slice(atExit);
    expect(since.map((e) => `${e.id}:${e.open}`)).toEqual([
      "entryForm:true",
      "entryForm:false",
      "inputScriptForm:true",
    ]);
    // Its own timers, too: no timer of the turn called off closes its symbol early.
    const [shown, hidden, form] = since.map((e) => e.t);
    expect(hidden - shown).toBeGreaterThan(1400);
    expect(form - hidden).toBeGreaterThan(300);

    await exitByBack(page);
    await expect(page.locator("#inputScriptForm")).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
    await expect(page.getByText("another site")).toBeVisible();
  });

  test("back with a dialog of ours open closes it first; then back does what the screen's own does", async ({
    page,
  }) => {
    await comeFromAnotherSite(page);
    const question = page.getByRole("dialog", { name: "Do you want to Exit?" });

    // "Who is playing?" on the main screen: back closes it, and the site stays.
    await page.locator("#playerButton").tap();
    const players = page.getByRole("dialog", { name: "Who is playing?" });
    await expect(players).toBeVisible();
    await page.goBack();
    await expect(players).toBeHidden();
    expect(await shownScreens(page)).toEqual(["page1"]);
    expect(page.url()).not.toBe(BEFORE);

    // "Your data" on the progress screen: back closes it without asking.
    await page.locator("#progressButton").tap();
    await page.locator("#dataButton").tap();
    const data = page.getByRole("dialog", { name: "Your data" });
    await expect(data).toBeVisible();
    await page.goBack();
    await expect(data).toBeHidden();
    await expect(question).toHaveCount(0);
    expect(await shownScreens(page)).toEqual(["page7"]);

    // With no dialog of ours open, back asks on the progress screen and leaves from the main one.
    await page.goBack();
    await expect(question).toBeVisible();
    await question.getByRole("button", { name: "Cancel" }).tap();
    await page.locator("#back7").tap();
    await page.goBack();
    await expect(page).toHaveURL(BEFORE);
  });

  for (const way of ["its Give up", "Yes to the exit question"] as const) {
    test(`the answer form given up by ${way} with a reading in flight: the next turn opens empty`, async ({
      page,
    }) => {
      // The first reading is held back until the next turn's form is open; then "5".
      const labels = ["7", "5"];
      await stubRecognition(page, () => labels.shift() ?? "");
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      let requests = 0;
      await page.route("**/doSimpleRecognition.json", async (route) => {
        requests += 1;
        if (requests === 1) await held;
        await route.fallback();
      });
      await comeFromAnotherSite(page);
      await reachAnswerForm(page, "#order123", "#kindNumbers");
      await scribble(page);
      await expect.poll(() => requests).toBe(1);
      expect(await inkedPixels(page)).toBeGreaterThan(0);

      if (way === "its Give up") {
        await page.locator("#giveUp").tap();
        await page
          .getByRole("dialog", { name: "Give up this turn?" })
          .getByRole("button", { name: "Give up" })
          .tap();
      } else {
        await exitByBack(page);
        await startGame(page, "#order123", "#kindNumbers");
      }
      await expect(page.locator("#entryForm")).toBeVisible({ timeout: 5000 });
      await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 5000 });
      await expect(page.locator("#result")).toHaveText("");
      expect(await inkedPixels(page)).toBe(0);

      // The late reading arrives into the new turn's form and is dropped there.
      const lateArrived = page.waitForEvent("requestfinished", (r) =>
        r.url().endsWith("doSimpleRecognition.json"),
      );
      release();
      await lateArrived;
      await scribble(page);
      await expect(page.locator("#result")).toHaveText("5");
      expect(requests).toBe(2);
    });
  }
});

test.describe("the exit question during the flashes", () => {
  test.use({ serviceWorkers: "block" });

  test("nothing flashes beneath it; after Cancel the turn shows its symbols afresh and a right answer is judged right", async ({
    page,
  }) => {
    const replies: string[] = [];
    await stubRecognition(page, () => replies.shift() ?? "");
    await recordPopups(page);
    // The page's clock runs as the wall clock does, until the test moves it on.
    await page.clock.install();
    await openGame(page);
    await startGame(page);
    await page.getByRole("button", { name: "Continue" }).tap();
    await answerTurn(page, replies, 1, true);

    // Level 2: "Leave" while its first symbol shows.
    await expect(page.locator("#level")).toHaveText("Level 2", { timeout: 10_000 });
    await expect(page.locator("#entryForm")).toBeVisible();
    await page.getByRole("button", { name: "Leave" }).tap();
    const question = page.getByRole("dialog", { name: "Do you want to Exit?" });
    await expect(question).toBeVisible();
    await expect(page.locator("#entryForm")).toBeHidden();
    const asked = (await popupLog(page)).length;
    // A whole turn's time passes with the question up: nothing opens beneath it.
    await page.clock.runFor(10_000);
    expect((await popupLog(page)).slice(asked).filter((e) => e.open)).toEqual([]);

    await question.getByRole("button", { name: "Cancel" }).tap();
    await expect(page.locator("#entryForm")).toBeVisible();
    // The turn expects the two symbols shown after the question, and takes them as right.
    await answerTurn(page, replies, 2, true);
    await expect(page.locator("#corretForm")).toBeVisible();
    const since = (await popupLog(page)).slice(asked);
    expect(since.filter((e) => e.id === "entryForm" && e.open)).toHaveLength(2);
    expect(await page.locator("#highlevel").textContent()).toBe("2");
  });
});

test("debug lines reach the console only when asked for", async ({ page }) => {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  const SENTINEL = "end of visit";
  /** The known debug lines that one visit logs: start-up, then a tap to the order choice. */
  const debugLines = ["currentScreen: #page1", "previousScreen:#page1", "currentScreen: #page2"];
  const visit = async (address: string): Promise<string[]> => {
    lines.length = 0;
    await page.goto(address);
    await page.waitForSelector("body[data-ready=true]");
    await page.locator("#playButton").tap();
    await expect(page.locator("#page2")).toBeVisible();
    // Console lines come in order: once this one is in, every line before it is too.
    const ended = page.waitForEvent("console", (m) => m.text() === SENTINEL);
    await page.evaluate((s) => console.log(s), SENTINEL);
    await ended;
    return lines.filter((l) => debugLines.includes(l));
  };

  expect(await visit("./")).toEqual([]);
  expect(await visit("./?debug")).toEqual(debugLines);
  // The stored flag, for a phone where the address cannot be changed.
  await page.evaluate(() => localStorage.setItem("quarvelDebug", "1"));
  expect(await visit("./")).toEqual(debugLines);
  expect(await visit("./?debug=0")).toEqual([]);
});
