import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  answerTurn,
  controlledByServiceWorker,
  openGame,
  recordPopups,
  startGame,
  stubRecognition,
} from "./helpers";

// The history and the progress screen as a player meets them: games played through the page
// with a scripted recognition service, the screen read off what it shows, the exports read
// from the files the browser saves.

// The scripted service is allowed by the page's policy as the network serves it; a page
// reloaded from the offline cache would keep the policy of the plain build.
test.use({ serviceWorkers: "block" });

/** The browser's back, then "Yes": the game is left for the main screen. */
async function leaveGame(page: Page): Promise<void> {
  // Going back does not leave at once: the page answers with a question, and "Yes" is what ends
  // the game. Waiting for the main screen lets callers start another game or open the progress
  // screen straight away.
  await page.goBack();
  const question = page.getByRole("dialog", { name: "Do you want to Exit?" });
  await question.getByRole("button", { name: "Yes" }).tap();
  await expect(page.locator("#page1")).toBeVisible();
}

async function openProgress(page: Page): Promise<void> {
  await page.locator("#progressButton").tap();
  await expect(page.locator("#page7")).toBeVisible();
}

/** The file the browser saves when `button` of "Your data" is tapped: its name and text. */
async function download(page: Page, button: string): Promise<{ name: string; text: string }> {
  // The wait begins before the tap and is awaited after it; begun after the tap, it could miss a
  // download that starts at once.
  const saved = page.waitForEvent("download");
  await page.getByRole("button", { name: button }).tap();
  const file = await saved;
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), "utf8") };
}

/** A made-up history of numbers in order at the given levels, a day apart. */
function madeUpHistory(levels: number[]) {
  // Level 3, for example, gives 5 turns with 3 right, 600 points and 150 seconds. The index moves
  // the day on, so every start differs and the games run oldest first even where levels repeat.
  return levels.map((level, i) => ({
    start: new Date(Date.UTC(2025, 4, 1 + i, 9)).toISOString(),
    kind: "numbers",
    order: "in order",
    turnsPlayed: level + 2,
    turnsRight: level,
    highestLevel: level,
    score: 200 * level,
    durationSeconds: 60 + 30 * level,
  }));
}

/** A history (and grids, when given) kept by an earlier visit. */
async function seedHistory(page: Page, games: unknown[], scores?: string): Promise<void> {
  // An init script runs before the page's own code on every load, so this has to be called before
  // openGame.
  await page.addInitScript(
    ([history, grid]) => {
      // The script runs again on a reload; without this check it would overwrite the history the
      // page has kept since the first load.
      if (localStorage.getItem("quarvelHistory")) return;
      localStorage.setItem("quarvelHistory", history);
      if (grid) localStorage.setItem("scores", grid);
    },
    [JSON.stringify({ version: 1, games }), scores] as const,
  );
}

test("two games played show as two points, in the list and in both exports; nothing leaves the device", async ({
  page,
}) => {
  // Two games are played through at the page's own pace, with timed symbols, so this test gets
  // more than the default time.
  test.setTimeout(90_000);
  const hosts = new Set<string>();
  page.on("request", (r) => {
    const url = new URL(r.url());
    // URLs of other schemes, such as data or blob, have no host to reach and are not counted.
    if (url.protocol.startsWith("http")) hosts.add(url.host);
  });
  const replies: string[] = [];
  // Each recognition takes the oldest reply off the queue, so replies must be queued in the order
  // the turns ask for them.
  await stubRecognition(page, () => replies.shift() ?? "");
  await recordPopups(page);
  await openGame(page);
  await openProgress(page);
  await expect(page.locator("#emptyLine")).toHaveText("No games of numbers in order yet.");
  await page.locator("#back7").tap();

  // First game: level 1 right, then left. The second goes on at level 2: right, then left.
  await startGame(page, "#order123", "#kindNumbers");
  // The order hint opens at the first game of an order type; the second game below is in the same
  // order and has no hint to dismiss.
  await page.getByRole("button", { name: "Continue" }).tap();
  await answerTurn(page, replies, 1, true);
  await expect(page.locator("#corretForm")).toBeVisible();
  await leaveGame(page);
  await startGame(page, "#order123", "#kindNumbers");
  await answerTurn(page, replies, 2, true);
  await expect(page.locator("#corretForm")).toBeVisible();
  await leaveGame(page);

  await openProgress(page);
  const points = page.locator("#progressChart .chartPoint");
  await expect(points).toHaveCount(2);
  const heights = await points.evaluateAll((cs) => cs.map((c) => Number(c.getAttribute("cy"))));
  // SVG y grows downwards, so the level 2 point has the smaller cy.
  expect(heights[1], "the second game reached higher").toBeLessThan(heights[0]);
  await expect(page.locator("#progressChart .chartAverage")).toHaveCount(1);
  await expect(page.locator("#progressChart text.chartBest")).toHaveText("best 2");
  // The average is of the highest levels: (1 + 2) / 2 = 1.5.
  await expect(page.locator("#progressFigures")).toHaveText(/2 games.*2-game average 1\.5.*best 2/);
  await expect(page.locator("#spanLine")).toHaveText(
    "Your longest span: 2 · typical adult: about 7 (most 5 to 9)",
  );
  await expect(page.locator("#lastGames tbody tr")).toHaveCount(2);
  // The table puts the latest game first: level 2, one turn right of one played, 200 points, under
  // a minute. The exports below run the other way, oldest first.
  await expect(page.locator("#lastGames tbody tr").first().locator("td")).toHaveText([
    /\d/,
    "2",
    "1/1",
    "200",
    /^0:\d\d$/,
  ]);
  await page.screenshot({ path: "test-results/progress/progress-390x844.png" });
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(points).toHaveCount(2);
  // A ratio of 1 demands the whole button inside the low landscape viewport, without scrolling.
  await expect(page.locator("#dataButton")).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: "test-results/progress/progress-844x390.png" });
  await page.setViewportSize({ width: 390, height: 844 });

  await page.locator("#dataButton").tap();
  await expect(page.locator("#dataNote")).toContainText("2 games");
  const json = await download(page, "Export JSON");
  // The file names its player, in its name and in its text.
  expect(json.name).toMatch(/^quarvel-history-Player-1-\d{4}-\d\d-\d\d\.json$/);
  const file = JSON.parse(json.text);
  expect(file).toMatchObject({ format: "quarvel-history", version: 1, player: "Player 1" });
  expect(file.games).toEqual([
    expect.objectContaining({ kind: "numbers", order: "in order", turnsPlayed: 1, turnsRight: 1 }),
    expect.objectContaining({ highestLevel: 2, score: 200 }),
  ]);
  expect(file.games[0].highestLevel).toBe(1);
  expect(Date.parse(file.games[1].start)).toBeGreaterThan(Date.parse(file.games[0].start));
  const csv = await download(page, "Export CSV");
  expect(csv.name).toMatch(/\.csv$/);
  // Splitting on CRLF also checks the line ends: with bare LF the first element would be the whole
  // text and fail the header comparison.
  const lines = csv.text.trim().split(/\r\n/);
  expect(lines[0]).toBe(
    "start,kind,order,turnsPlayed,turnsRight,highestLevel,score,durationSeconds",
  );
  // Columns 1 to 6 are compared; the start and the duration, at either end, differ from run to
  // run.
  expect(lines.slice(1).map((l) => l.split(",").slice(1, 7).join(","))).toEqual([
    "numbers,in order,1,1,1,200",
    "numbers,in order,1,1,2,200",
  ]);
  // The page, the scripted service and nothing else.
  expect([...hosts].filter((h) => !/^127\.0\.0\.1:\d+$/.test(h))).toEqual(["stub.quarvel.test"]);
});

test("a bad file changes nothing and says why; forgetting asks first; an export brings the games back", async ({
  page,
}) => {
  // The grid holds a level 6 of numbers in order from before the history was kept.
  const grid = "6|0|0|:0|0|0|:0|0|0|:0|0|0|:";
  await seedHistory(page, madeUpHistory([3, 4, 4, 5]), grid);
  await openGame(page);
  await openProgress(page);
  await expect(page.locator("#progressChart .chartPoint")).toHaveCount(4);
  await page.locator("#dataButton").tap();
  const exported = (await download(page, "Export JSON")).text;

  const importing = async (name: string, text: string) => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Import JSON" }).tap();
    // The file is handed over from memory, so the same helper can offer broken text, an edited
    // export or the untouched one.
    await (await chooser).setFiles({
      name,
      mimeType: "application/json",
      buffer: Buffer.from(text),
    });
  };
  const broken = JSON.parse(exported);
  // Index 2 is "Game 3" in the message, which counts from 1. The other three games stay valid, yet
  // the count of 4 below shows that one bad game refuses the whole file. The exported string
  // itself is untouched and is imported later.
  broken.games[2].highestLevel = 99;
  for (const [name, text, why] of [
    ["notes.json", "my scores: 3, 4, 5", "The file is not JSON."],
    ["edited.json", JSON.stringify(broken), "Game 3 of the file: highestLevel must be at most 15."],
  ]) {
    await importing(name, text);
    const refusal = page.getByRole("alertdialog");
    await expect(refusal).toContainText("This file can't be imported.");
    await expect(refusal).toContainText("Nothing was changed.");
    await expect(refusal.locator(".msgPlainLine")).toHaveText(why);
    await refusal.getByRole("button", { name: "OK" }).tap();
    await expect(page.locator("#dataNote")).toContainText("4 games");
  }

  await page.getByRole("button", { name: "Forget my history" }).tap();
  const question = page.getByRole("dialog", { name: /Forget all 4 games/ });
  await expect(question).toContainText("Your best levels and scores stay.");
  await question.getByRole("button", { name: "Cancel" }).tap();
  await expect(page.locator("#dataNote")).toContainText("4 games");
  await page.getByRole("button", { name: "Forget my history" }).tap();
  await page
    .getByRole("dialog", { name: /Forget all/ })
    .getByRole("button", { name: "Forget" })
    .tap();
  // With no games left there is nothing to export, and the empty line falls back on the best level
  // in the grid, 6, which forgetting does not clear.
  await expect(page.locator("#dataNote")).toContainText("0 games");
  await expect(page.getByRole("button", { name: "Export CSV" })).toBeDisabled();
  await expect(page.locator("#emptyLine")).toHaveText(
    "No games of numbers in order kept yet. Your best level so far: 6.",
  );

  await importing("quarvel-history.json", exported);
  await expect(page.getByRole("dialog", { name: "Imported 4 new games." })).toBeVisible();
  await page.getByRole("button", { name: "OK" }).tap();
  // The same file a second time adds nothing: games already kept are recognised, not doubled.
  await importing("quarvel-history.json", exported);
  await expect(page.getByText("Imported 0 new games; 4 were here already.")).toBeVisible();
  await page.getByRole("button", { name: "OK" }).tap();
  await page.getByRole("button", { name: "Close" }).tap();
  await expect(page.locator("#progressChart .chartPoint")).toHaveCount(4);
  // The highest game in the history reached level 5; the 6 comes from the grid.
  await expect(page.locator("#progressChart text.chartBest")).toHaveText("best 6");
  // The grids are not the history's: forgetting and importing left them as they were.
  expect(await page.evaluate(() => localStorage.getItem("scores"))).toBe(grid);
});

test("a page closed mid-game keeps the game so far; a device refusing storage is named once and play goes on", async ({
  page,
}) => {
  const replies: string[] = [];
  await stubRecognition(page, () => replies.shift() ?? "");
  await recordPopups(page);
  await openGame(page);
  await startGame(page, "#order321", "#kindNumbers");
  await page.getByRole("button", { name: "Continue" }).tap();
  await answerTurn(page, replies, 1, false);
  await expect(page.getByRole("alertdialog")).toContainText("Wrong Value!");
  // The reload skips the exit question, so the unfinished game has to be kept without the player
  // leaving it properly.
  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  await openProgress(page);
  // The screen opens on the kind and order of the game just cut off, not on numbers in order as in
  // the first test.
  await expect(page.locator("#progressKind")).toHaveValue("numbers");
  await expect(page.locator("#progressOrder")).toHaveValue("reverse");
  await expect(page.locator("#progressChart .chartPoint")).toHaveCount(1);
  // The third cell is turns right over turns played. A game with no right turn still gets a point
  // and a row, but gives no span.
  await expect(page.locator("#lastGames tbody td").nth(2)).toHaveText("0/1");
  await expect(page.locator("#spanLine")).toHaveText(
    "Your longest span: none yet · typical adult: about 4 to 5",
  );

  // From here on the device refuses to keep the history: the game is played, its end told once.
  await page.evaluate(() => {
    // The override throws for the history key and passes other keys to the original, so the best
    // levels can still be written. It lives in the current document; a reload would undo it, so
    // the rest of the test does without one.
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === "quarvelHistory") throw new DOMException("full", "QuotaExceededError");
      setItem.call(this, key, value);
    };
  });
  await page.locator("#back7").tap();
  await startGame(page, "#order321", "#kindNumbers");
  await page.getByRole("button", { name: "Continue" }).tap();
  await answerTurn(page, replies, 1, true);
  await expect(page.locator("#corretForm")).toBeVisible();
  await leaveGame(page);
  const told = page.getByRole("dialog", { name: /can't be kept on this device/ });
  await expect(told).toBeVisible();
  await told.getByRole("button", { name: "OK" }).tap();
  await openProgress(page);
  // The second game counts although its write was refused, so the screen cannot rely on the stored
  // entry alone. No second notice appears on opening it.
  await expect(page.locator("#progressChart .chartPoint")).toHaveCount(2);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The best level was stored as ever.
  expect(await page.evaluate(() => localStorage.getItem("scores"))).toBe(
    "0|1|0|:0|0|0|:0|0|0|:0|0|0|:",
  );
});

test("an import on a full device keeps nothing and says so, for a player added in the same visit too", async ({
  page,
}) => {
  await seedHistory(page, madeUpHistory([3]));
  await openGame(page);
  // The device filled to within a few bytes of what its storage takes.
  await page.evaluate(() => {
    for (let size = 1 << 20, i = 0; size >= 16; ) {
      try {
        localStorage.setItem(`filler${i}`, "x".repeat(size));
        i++;
      } catch {
        size >>= 1;
      }
    }
  });
  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  const file = JSON.stringify({
    format: "quarvel-history",
    version: 1,
    exported: new Date().toISOString(),
    games: madeUpHistory(Array.from({ length: 40 }, (_, i) => 1 + (i % 9))).map((g, i) => ({
      ...g,
      start: new Date(Date.UTC(2025, 6, 1, 9, i)).toISOString(),
    })),
  });
  const importRefused = async (games: string) => {
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Import JSON" }).tap();
    await (await chooser).setFiles({
      name: "quarvel-history.json",
      mimeType: "application/json",
      buffer: Buffer.from(file),
    });
    const refusal = page.getByRole("alertdialog");
    await expect(refusal).toContainText("These games can't be imported.");
    await expect(refusal).toContainText("Nothing was changed.");
    await refusal.getByRole("button", { name: "OK" }).tap();
    await expect(page.locator("#dataNote")).toContainText(
      `your history stays on this device: ${games}.`,
    );
  };

  await openProgress(page);
  await page.locator("#dataButton").tap();
  await expect(page.locator("#dataNote")).toContainText("1 game.");
  await importRefused("1 game");
  expect(
    await page.evaluate(
      () => JSON.parse(localStorage.getItem("quarvelHistory") ?? "{}").games.length,
    ),
  ).toBe(1);

  // A player added in this visit: the device keeps nothing of theirs either, and says so.
  await page.getByRole("button", { name: "Close" }).tap();
  await page.locator("#back7").tap();
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Add a player" }).tap();
  await page.getByLabel("Name of the new player").fill("Bea");
  await page.locator("#playerFormOk").tap();
  // The device cannot keep the new player either, and says so once.
  const unkept = page.getByRole("dialog", { name: /The players can't be kept on this device/ });
  await unkept.getByRole("button", { name: "OK" }).tap();
  await page.getByRole("button", { name: "Skip" }).tap();
  await expect(page.locator("#playerButton")).toHaveAccessibleName("Who is playing: Bea");
  await openProgress(page);
  await page.locator("#dataButton").tap();
  await importRefused("0 games");
});

test.describe("offline", () => {
  // Overrides the block set for the whole file, since here the worker must serve the page.
  test.use({ serviceWorkers: "allow" });

  test("the progress screen's code is precached and opens with no network", async ({
    page,
    context,
  }) => {
    const assets = join(import.meta.dirname, "..", "dist", "assets");
    // Without a build the name stays undefined, and the expectation below fails with its message
    // instead of readdirSync throwing.
    const chunk = existsSync(assets)
      ? readdirSync(assets).find((f) => /^progressScreen-.*\.js$/.test(f))
      : undefined;
    expect(chunk, "the progress screen is a chunk of its own").toBeDefined();
    // The worker must list the chunk under its exact built name, or the cached copy would not
    // match what the page asks for.
    expect(readFileSync(join(assets, "..", "sw.js"), "utf8")).toContain(`assets/${chunk}`);

    await seedHistory(page, madeUpHistory([2, 3]));
    await openGame(page);
    // The worker has to control the page before the network goes, or the reload would find nothing
    // to answer it.
    await controlledByServiceWorker(page);
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector("body[data-ready=true]");
    // The progress screen was not opened while online, so its chunk must come from the precache
    // and not from an earlier visit.
    await openProgress(page);
    await expect(page.locator("#progressChart .chartPoint")).toHaveCount(2);
  });
});
