import { expect, type Page, test } from "@playwright/test";
import {
  answerTurn,
  barOnHandSurface,
  keptBytes,
  openGame,
  recordPopups,
  startGame,
  stubRecognition,
  writeBar,
} from "./helpers";

// Players sharing one device, as a family meets them: the main screen's mark, a switch in two
// taps, each player's games, bests and learnt hand their own.

/** Adds a player by name from the main screen; their hand's screen is skipped. */
async function addPlayer(page: Page, name: string): Promise<void> {
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Add a player" }).tap();
  await page.getByLabel("Name of the new player").fill(name);
  await page.locator("#playerFormOk").tap();
  await expect(page.locator("#handTitle")).toBeVisible();
  await page.getByRole("button", { name: "Skip" }).tap();
  await expect(page.locator("#playerButton")).toHaveAccessibleName(`Who is playing: ${name}`);
}

/** The switch from the main screen: a tap on the mark, a tap on the name. */
async function switchTo(page: Page, name: string): Promise<void> {
  await page.locator("#playerButton").tap();
  await page.locator("#playerList").getByRole("button", { name }).tap();
  await expect(page.locator("#playerButton")).toHaveAccessibleName(`Who is playing: ${name}`);
}

async function leave(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Leave" }).tap();
  await page
    .getByRole("dialog", { name: "Do you want to Exit?" })
    .getByRole("button", { name: "Yes" })
    .tap();
  await expect(page.locator("#page1")).toBeVisible();
}

/** Begins a game of numbers in order, past the order hint when this visit shows it. */
async function beginGame(page: Page, order?: string): Promise<void> {
  await startGame(page, order);
  const hint = page.getByRole("button", { name: "Continue" });
  // The order hint shows once a visit for each order, before the first symbol.
  await expect
    .poll(async () => (await hint.isVisible()) || (await page.locator("#entryForm").isVisible()))
    .toBe(true);
  if (await hint.isVisible()) await hint.tap();
}

/** The best level and "High:" the game screen shows as a game of numbers in order begins. */
async function bestsShown(page: Page): Promise<[string, string]> {
  await beginGame(page);
  const shown: [string, string] = [
    (await page.locator("#highlevel").textContent()) ?? "",
    (await page.locator("#highestscore").textContent())?.trim() ?? "",
  ];
  await leave(page);
  return shown;
}

/** The progress screen's player, chart points and figures for numbers in order. */
async function progressShown(
  page: Page,
): Promise<{ whose: string; points: number; figures: string }> {
  await page.locator("#progressButton").tap();
  await expect(page.locator("#page7")).toBeVisible();
  // The mark, as on the main screen: the coloured initial and the name.
  const mark = page.locator("#progressPlayer");
  const whose = `${await mark.locator(".playerInitial").textContent()} ${await mark.locator(".playerName").textContent()}`;
  const points = await page.locator("#progressChart .chartPoint").count();
  const figures = (await page.locator("#progressFigures").textContent()) ?? "";
  await page.locator("#back7").tap();
  return { whose, points, figures };
}

test.describe("with a scripted service", () => {
  test.use({ serviceWorkers: "block" });

  test("two players alternate games: each one's chart, best level and High: are their own", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const replies: string[] = [];
    await stubRecognition(page, () => replies.shift() ?? "");
    await recordPopups(page);
    await page.goto("./?pace=0.3");
    await page.waitForSelector("body[data-ready=true]");
    await expect(page.locator("#playerButton")).toHaveAccessibleName("Who is playing: Player 1");

    // Player 1: level 1 right, then level 2 wrong: best level 1, 200 points.
    await startGame(page);
    await page.getByRole("button", { name: "Continue" }).tap();
    await answerTurn(page, replies, 1, true);
    await answerTurn(page, replies, 2, false);
    await page
      .getByRole("alertdialog", { name: /Wrong Value/ })
      .getByRole("button", { name: "Continue" })
      .tap();
    await leave(page);

    // Ada: a new player's first game begins at level 1, with the order's hint shown to her
    // too; two right: best level 2, 400 points.
    await addPlayer(page, "Ada");
    await startGame(page);
    await page.getByRole("button", { name: "Continue" }).tap();
    await expect(page.locator("#level")).toHaveText("Level 1");
    await expect(page.locator("#highlevel")).toHaveText("0");
    await expect(page.locator("#highestscore")).toHaveText(/High:\s+0$/);
    await answerTurn(page, replies, 1, true);
    await answerTurn(page, replies, 2, true);
    await expect(page.locator("#corretForm")).toBeVisible();
    await leave(page);

    // Player 1 again, then Ada again: each sees their own, game after game.
    await switchTo(page, "Player 1");
    expect(await bestsShown(page)).toEqual(["1", "High:   200"]);
    expect(await progressShown(page)).toMatchObject({
      whose: "P Player 1",
      points: 1,
      figures: /best 1/,
    });
    await switchTo(page, "Ada");
    expect(await bestsShown(page)).toEqual(["2", "High:   400"]);
    expect(await progressShown(page)).toMatchObject({
      whose: "A Ada",
      points: 1,
      figures: /best 2/,
    });

    // A reload keeps who plays and whose games are whose.
    await page.reload();
    await page.waitForSelector("body[data-ready=true]");
    await expect(page.locator("#playerButton")).toHaveAccessibleName("Who is playing: Ada");
    await switchTo(page, "Player 1");
    expect(await progressShown(page)).toMatchObject({
      whose: "P Player 1",
      points: 1,
      figures: /best 1/,
    });
  });
});

/** The id of the player of this name, as the device keeps it. */
function idOf(page: Page, name: string): Promise<string> {
  return page.evaluate((name) => {
    const stored = JSON.parse(localStorage.getItem("quarvelPlayers") ?? "{}");
    return stored.players.find((p: { name: string }) => p.name === name).id;
  }, name);
}

/** A memory of `shapes` learnt shapes, in bytes: its header and 524 bytes a shape. */
const memoryOf = (shapes: number) => 16 + 524 * shapes;

/** One right turn of level 1 with the page's own engine: a bar, read "1", judged right. */
async function teachOneBar(page: Page, order?: string): Promise<void> {
  await beginGame(page, order);
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 5000 });
  await writeBar(page);
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
  await page.locator("#okInput").tap();
  await expect(page.locator("#corretForm")).toBeVisible();
  await leave(page);
}

test("the Worker's memory is switched with the player: a shape taught to one is not in the other's", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // Every symbol drawn is "1" (the numbers game indexes its alphabet by the random number).
  await page.addInitScript(() => {
    Math.random = () => 0.15;
  });
  await openGame(page);
  await teachOneBar(page);
  await expect.poll(() => keptBytes(page, "player"), { timeout: 5000 }).toBe(memoryOf(1));

  await addPlayer(page, "Ada");
  const ada = `player.${await idOf(page, "Ada")}`;
  await teachOneBar(page);
  // Ada's memory holds her shape alone; the first player's is as it was.
  await expect.poll(() => keptBytes(page, ada), { timeout: 5000 }).toBe(memoryOf(1));
  expect(await keptBytes(page, "player")).toBe(memoryOf(1));

  // Ada shows her hand, the first two digits, then skips: two more of hers, none of theirs.
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Show me your hand" }).tap();
  await page.locator("#handKinds").getByRole("button", { name: "Numbers" }).tap();
  for (const symbol of ["0", "1"]) {
    await expect(page.locator("#handSymbol")).toHaveText(symbol);
    await barOnHandSurface(page);
    await page.getByRole("button", { name: "Next" }).tap();
  }
  await page.getByRole("button", { name: "Skip" }).tap();
  await expect.poll(() => keptBytes(page, ada), { timeout: 5000 }).toBe(memoryOf(3));
  expect(await keptBytes(page, "player")).toBe(memoryOf(1));

  // The first player forgets their handwriting: Ada's stays.
  await switchTo(page, "Player 1");
  await page.locator("#infoButton").tap();
  await page.getByRole("button", { name: "Forget my handwriting" }).tap();
  await page.getByRole("button", { name: "Forget", exact: true }).tap();
  await page.getByRole("dialog", { name: "Forgotten." }).getByRole("button", { name: "OK" }).tap();
  await expect.poll(() => keptBytes(page, "player"), { timeout: 5000 }).toBe(0);
  expect(await keptBytes(page, ada)).toBe(memoryOf(3));

  // Ada is removed, after a question: her memory goes, and only hers.
  await page.locator("#back6").tap();
  await switchTo(page, "Ada");
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Remove", exact: true }).tap();
  await page.getByRole("button", { name: "Remove Ada" }).tap();
  const question = page.getByRole("dialog", { name: /Remove this player/ });
  await expect(question).toContainText("Ada");
  await question.getByRole("button", { name: "Cancel" }).tap();
  expect(await keptBytes(page, ada)).toBe(memoryOf(3));
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Remove", exact: true }).tap();
  await page.getByRole("button", { name: "Remove Ada" }).tap();
  await page
    .getByRole("dialog", { name: /Remove this player/ })
    .getByRole("button", { name: "Remove" })
    .tap();
  await expect(page.locator("#playerButton")).toHaveAccessibleName("Who is playing: Player 1");
  await expect.poll(() => keptBytes(page, ada), { timeout: 5000 }).toBe(0);
  await teachOneBar(page);
  await expect.poll(() => keptBytes(page, "player"), { timeout: 5000 }).toBe(memoryOf(1));
});

test("a name is shown as text, never as markup", async ({ page }) => {
  await openGame(page);
  await addPlayer(page, "<b>Bo</b><img src=x>");
  await expect(page.locator("#playerButton .playerName")).toHaveText("<b>Bo</b><img src=x>");
  await expect(page.locator("#playerButton b, #playerButton img")).toHaveCount(0);
  await expect(page.locator("#playerButton .playerInitial")).toHaveText("<");

  // A name taken is refused, said beside the field; another is taken, and shown.
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Rename" }).tap();
  await page.locator("#playerNameInput").fill("player 1");
  await page.locator("#playerFormOk").tap();
  await expect(page.locator("#playerFormNote")).toHaveText("Player 1 plays here already.");
  await page.locator("#playerNameInput").fill("Zoë");
  await page.locator("#playerFormOk").tap();
  await page.getByRole("button", { name: "Close" }).tap();
  await expect(page.locator("#playerButton")).toHaveAccessibleName("Who is playing: Zoë");
  await expect(page.locator("#playerButton .playerInitial")).toHaveText("Z");
});

/** Removes a player chosen from the list, after the question that names them. */
async function removePlayer(page: Page, name: string): Promise<void> {
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Remove", exact: true }).tap();
  await page.getByRole("button", { name: `Remove ${name}` }).tap();
  const question = page.getByRole("dialog", { name: /Remove this player/ });
  await expect(question).toContainText(name);
  await question.getByRole("button", { name: "Remove" }).tap();
}

/** The stored keys of the player of this id, as the device holds them. */
const keysOf = (page: Page, id: string) =>
  page.evaluate(
    (id) => Object.keys(localStorage).filter((k) => k.startsWith(`quarvel.${id}.`)),
    id,
  );

test("a player who is not the one playing is removed from the list: the one playing stays", async ({
  page,
}) => {
  await openGame(page);
  await addPlayer(page, "Ada");
  await addPlayer(page, "Bo");
  const bo = await idOf(page, "Bo");
  await switchTo(page, "Ada");
  await page.evaluate((bo) => localStorage.setItem(`quarvel.${bo}.scores`, "3|0|0|:"), bo);
  await removePlayer(page, "Bo");
  await expect(page.locator("#playerButton")).toHaveAccessibleName("Who is playing: Ada");
  expect(await keysOf(page, bo)).toEqual([]);
  await page.locator("#playerButton").tap();
  await expect(page.locator("#playerList .playerName")).toHaveText(["Player 1", "Ada"]);
  await expect(page.locator("#playerList [aria-current=true] .playerName")).toHaveText("Ada");
});

test("names that look the same are one name: a hidden joiner or a case makes no new player", async ({
  page,
}) => {
  await openGame(page);
  await addPlayer(page, "Ada");
  for (const name of ["A\u200dda", "Ada\u034f", "ADA\ufe0f"]) {
    await page.locator("#playerButton").tap();
    await page.getByRole("button", { name: "Add a player" }).tap();
    await page.getByLabel("Name of the new player").fill(name);
    await page.locator("#playerFormOk").tap();
    await expect(page.locator("#playerFormNote")).toHaveText("Ada plays here already.");
    await page.locator("#playerFormCancel").tap();
    await page.getByRole("button", { name: "Close" }).tap();
  }
  const names = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem("quarvelPlayers") ?? "{}").players.map(
        (p: { name: string }) => p.name,
      ) as string[],
  );
  expect(names).toEqual(["Player 1", "Ada"]);
});

test("a player added on a full device is said to be kept for this visit only, once", async ({
  page,
}) => {
  await openGame(page);
  // Fill the device's storage to the last character.
  await page.evaluate(() => {
    let chunk = "x".repeat(1 << 20);
    for (let n = 0; chunk.length > 0; n++) {
      try {
        localStorage.setItem(`fill${n}`, chunk);
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Add a player" }).tap();
  await page.getByLabel("Name of the new player").fill("Ada");
  await page.locator("#playerFormOk").tap();
  const told = page.getByRole("dialog", { name: /players can't be kept on this device/ });
  await expect(told).toBeVisible();
  await told.getByRole("button", { name: "OK" }).tap();
  await page.getByRole("button", { name: "Skip" }).tap();
  // Ada plays for the visit; a second player added is not told of again.
  await expect(page.locator("#playerButton")).toHaveAccessibleName("Who is playing: Ada");
  await addPlayer(page, "Bo");
  await expect(page.getByRole("dialog", { name: /can't be kept/ })).toHaveCount(0);
});

test.describe("two tabs, with a scripted service", () => {
  test.use({ serviceWorkers: "block" });

  test("a player removed in another tab: this tab says so, plays as the one now playing, and writes nothing as them", async ({
    context,
  }) => {
    test.setTimeout(120_000);
    const a = await context.newPage();
    const replies: string[] = [];
    await stubRecognition(a, () => replies.shift() ?? "");
    await recordPopups(a);
    await a.goto("./?pace=0.3");
    await a.waitForSelector("body[data-ready=true]");
    await addPlayer(a, "Kim");
    const kim = await idOf(a, "Kim");
    // Kim: one right answer, a best level of 1.
    await beginGame(a);
    await answerTurn(a, replies, 1, true);
    await expect(a.locator("#corretForm")).toBeVisible();
    await leave(a);
    expect(await keysOf(a, kim)).toContain(`quarvel.${kim}.scores`);

    // Tab B, opened since, removes Kim.
    const b = await context.newPage();
    await openGame(b);
    await expect(b.locator("#playerButton")).toHaveAccessibleName("Who is playing: Kim");
    await removePlayer(b, "Kim");
    await expect(b.locator("#playerButton")).toHaveAccessibleName("Who is playing: Player 1");

    // Tab A is told, and plays as Player 1 from now on, at Player 1's level.
    await a.bringToFront();
    const told = a.getByRole("dialog", { name: /removed from this device in another tab/ });
    await expect(told).toContainText("Player 1");
    await told.getByRole("button", { name: "OK" }).tap();
    await expect(a.locator("#playerButton")).toHaveAccessibleName("Who is playing: Player 1");
    expect(await bestsShown(a)).toEqual(["0", "High:   0"]);
    // The rename that once moved the tab silently: it names the one playing, as shown.
    await a.locator("#playerButton").tap();
    await a.getByRole("button", { name: "Rename Player 1" }).tap();
    await a.locator("#playerNameInput").fill("Grandad");
    await a.locator("#playerFormOk").tap();
    await a.getByRole("button", { name: "Close" }).tap();
    await expect(a.locator("#playerButton")).toHaveAccessibleName("Who is playing: Grandad");
    await beginGame(a);
    await answerTurn(a, replies, 1, false);
    await a
      .getByRole("alertdialog", { name: /Wrong Value/ })
      .getByRole("button", { name: "Continue" })
      .tap();
    await leave(a);

    // Nothing of Kim's reached the first player, and nothing of Kim's came back.
    const first = await a.evaluate(() => ({
      scores: localStorage.getItem("scores"),
      games: JSON.parse(localStorage.getItem("quarvelHistory") ?? "{}").games?.length,
    }));
    expect(first).toEqual({ scores: "0|0|0|:0|0|0|:0|0|0|:0|0|0|:", games: 1 });
    expect(await keysOf(a, kim)).toEqual([]);
    expect(await keptBytes(a, `player.${kim}`)).toBe(0);
  });
});

test("one player's hand in two tabs keeps both tabs' lessons, and a Forget in one reaches the other", async ({
  context,
}) => {
  test.setTimeout(120_000);
  await context.addInitScript(() => {
    Math.random = () => 0.15;
  });
  const a = await context.newPage();
  await openGame(a);
  await teachOneBar(a);
  await expect.poll(() => keptBytes(a), { timeout: 5000 }).toBe(memoryOf(1));
  const b = await context.newPage();
  await openGame(b);
  await teachOneBar(b);
  await expect.poll(() => keptBytes(b), { timeout: 5000 }).toBe(memoryOf(2));
  // Tab A learnt nothing of B's lesson in its memory: it reads the record again before it saves.
  // (Another order, which begins at level 1 again in this visit.)
  await a.bringToFront();
  await teachOneBar(a, "#order321");
  await expect.poll(() => keptBytes(a), { timeout: 5000 }).toBe(memoryOf(3));

  await a.locator("#infoButton").tap();
  await a.getByRole("button", { name: "Forget my handwriting" }).tap();
  await a.getByRole("button", { name: "Forget", exact: true }).tap();
  await a.getByRole("dialog", { name: "Forgotten." }).getByRole("button", { name: "OK" }).tap();
  expect(await keptBytes(a)).toBe(0);
  // Tab B's next lesson brings back nothing learnt before the Forget.
  await b.bringToFront();
  await teachOneBar(b, "#order321");
  await expect.poll(() => keptBytes(b), { timeout: 5000 }).toBe(memoryOf(1));
});
