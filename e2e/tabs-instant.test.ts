import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { openGame, startGame } from "./helpers";

// Two tabs of one device that end their games at the same instant: both clicks of "Yes" within
// a few milliseconds, or both tabs closed at once. Each tab writes the history on its own
// thread, so only the storage's design can keep both games. `TAB_RACE_ROUNDS=50` runs the
// measurement; every round prints how far apart the two clicks landed.

test.use({ serviceWorkers: "block" });

const ROUNDS = Number(process.env.TAB_RACE_ROUNDS ?? 4);
test.setTimeout(60_000 + ROUNDS * 45_000);

/** A tab on the main screen that notes, in the browser's shared clock, each click it hears. */
async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const w = window as unknown as { clicksAt: number[] };
    w.clicksAt = [];
    document.addEventListener(
      "click",
      () => w.clicksAt.push(performance.timeOrigin + performance.now()),
      true,
    );
  });
  await openGame(page);
  return page;
}

/** A game with one answer judged (wrong: nothing written), then back: the exit question. */
async function judgedThenAsked(page: Page, kind: string): Promise<void> {
  await startGame(page, "#order123", kind);
  // How to write is shown before a tab's first game of an order only.
  const hint = page.getByRole("button", { name: "Continue" });
  await expect(
    hint.or(page.locator("#inputScriptForm")).filter({ visible: true }).first(),
  ).toBeVisible({ timeout: 20_000 });
  if (await hint.isVisible()) await hint.tap();
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 20_000 });
  await page.locator("#okInput").tap();
  await expect(page.getByRole("alertdialog")).toContainText("Wrong Value!");
  await page.goBack({ waitUntil: "commit" });
  await expect(page.getByRole("dialog", { name: "Do you want to Exit?" })).toBeVisible();
}

/**
 * Clicks each tab's "Yes" through the browser's own input, together: both buttons are pressed
 * first, then both releases (which make the clicks) are sent in one go. A tap's click waits on
 * the browser's gesture detection, which lets the two land 20–35 ms apart; a click does not.
 */
async function clickYesTogether(context: BrowserContext, pages: Page[]): Promise<void> {
  const presses = await Promise.all(
    pages.map(async (page) => ({
      session: await context.newCDPSession(page),
      point: await yesAt(page),
    })),
  );
  const send = (type: "mousePressed" | "mouseReleased") =>
    Promise.all(
      presses.map(({ session, point }) =>
        session.send("Input.dispatchMouseEvent", {
          type,
          x: point.x,
          y: point.y,
          button: "left",
          clickCount: 1,
        }),
      ),
    );
  await send("mousePressed");
  await send("mouseReleased");
  await Promise.all(presses.map(({ session }) => session.detach()));
}

/** Where the exit question's "Yes" is. */
async function yesAt(page: Page): Promise<{ x: number; y: number }> {
  const box = await page
    .getByRole("dialog", { name: "Do you want to Exit?" })
    .getByRole("button", { name: "Yes" })
    .boundingBox();
  if (!box) throw new Error("the exit question's Yes is not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const lastClick = (page: Page) =>
  page.evaluate(() => (window as unknown as { clicksAt: number[] }).clicksAt.at(-1) ?? Number.NaN);

/** The games the device keeps for the first player, as "Your data" counts them in `page`. */
async function keptGames(page: Page): Promise<number> {
  await page.locator("#progressButton").tap();
  await page.locator("#dataButton").tap();
  const note = page.locator("#dataNote");
  await expect(note).toContainText("your history stays on this device");
  const count = Number(/: (\d+) games?\./.exec((await note.textContent()) ?? "")?.[1]);
  await page.getByRole("button", { name: "Close" }).tap();
  return count;
}

test("two tabs that click Yes within a few milliseconds keep both games, round after round", async ({
  context,
}) => {
  const a = await openTab(context);
  const b = await openTab(context);
  const apart: number[] = [];
  const lost: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // A tab afresh each round: the game's lives do not carry over from one round's wrong answer.
    if (round > 1) await Promise.all([openGame(a), openGame(b)]);
    await Promise.all([judgedThenAsked(a, "#kindNumbers"), judgedThenAsked(b, "#kindLetters")]);
    await clickYesTogether(context, [a, b]);
    await Promise.all([
      expect(a.locator("#page1")).toBeVisible(),
      expect(b.locator("#page1")).toBeVisible(),
    ]);
    apart.push(Math.abs((await lastClick(a)) - (await lastClick(b))));
    // Read in the tab whose click came first, which the other's write reached last.
    const kept = await keptGames((await lastClick(a)) <= (await lastClick(b)) ? a : b);
    lost.push(2 * round - kept - lost.reduce((s, n) => s + n, 0));
    console.log(
      `round ${round}: clicks ${apart[round - 1].toFixed(2)} ms apart, ${kept} of ${2 * round} games kept`,
    );
  }
  const within2 = apart.filter((ms) => ms <= 2).length;
  console.log(
    `${ROUNDS} rounds, ${within2} with the clicks within 2 ms; games lost: ${lost.reduce((s, n) => s + n, 0)}`,
  );
  expect(lost.every((n) => n === 0)).toBe(true);
});

test("two tabs closed at once, each in a game with an answer judged, keep both games", async ({
  context,
}) => {
  const a = await openTab(context);
  const b = await openTab(context);
  await Promise.all([judgedThenAsked(a, "#kindNumbers"), judgedThenAsked(b, "#kindLetters")]);
  await Promise.all([a.close(), b.close()]);
  const c = await openTab(context);
  expect(await keptGames(c)).toBe(2);
});
