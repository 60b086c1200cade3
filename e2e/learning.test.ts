import { expect, type Page, test } from "@playwright/test";
import { keptBytes, openGame, reachAnswerForm, writeBar } from "./helpers";

test("a right turn teaches the page's own engine, kept over a reload until the player makes it forget", async ({
  page,
}) => {
  // Every symbol drawn is "1" (the numbers game indexes its alphabet by the random number).
  await page.addInitScript(() => {
    Math.random = () => 0.15;
  });
  await openGame(page);
  expect(await keptBytes(page)).toBe(0);
  await reachAnswerForm(page);
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("the drawing surface is not shown");
  await page.mouse.move(box.x + box.width / 2, box.y + 0.2 * box.height);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 0.8 * box.height, { steps: 12 });
  await page.mouse.up();
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
  await page.locator("#okInput").tap();
  await expect(page.locator("#corretForm")).toBeVisible();
  await expect.poll(() => keptBytes(page), { timeout: 5000 }).toBeGreaterThan(16);

  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  expect(await keptBytes(page)).toBeGreaterThan(16);
  await page.locator("#infoButton").tap();
  await page.getByRole("button", { name: "Forget my handwriting" }).tap();
  // Asked first: "Cancel" keeps the shapes.
  await page.getByRole("button", { name: "Cancel" }).tap();
  expect(await keptBytes(page)).toBeGreaterThan(16);
  await page.getByRole("button", { name: "Forget my handwriting" }).tap();
  await page.getByRole("button", { name: "Forget", exact: true }).tap();
  // Said, not only done.
  const done = page.getByRole("dialog", { name: "Forgotten." });
  await expect(done).toBeVisible();
  await done.getByRole("button", { name: "OK" }).tap();
  await expect.poll(() => keptBytes(page), { timeout: 5000 }).toBe(0);
});

/**
 * Puts a memory in the engine's store as a player's device might hold one: the right header
 * (128 features a shape) and `count` shapes of class 0, every value `value`; the first
 * player's record unless another is named.
 */
function storeMemory(page: Page, count: number, value: number, record = "player"): Promise<void> {
  return page.evaluate(
    ({ count, value, record }) =>
      new Promise<void>((resolve, reject) => {
        const entry = 12 + 4 * 128;
        const bytes = new ArrayBuffer(16 + count * entry);
        const view = new DataView(bytes);
        [0x314d4851, 128, count, count].forEach((n, i) => {
          view.setUint32(4 * i, n, true);
        });
        for (let k = 0; k < count; k++) {
          view.setUint32(16 + k * entry + 4, k, true);
          for (let i = 0; i < 128; i++) view.setFloat32(16 + k * entry + 12 + 4 * i, value, true);
        }
        const open = indexedDB.open("quarvel-hand", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("shapes");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction("shapes", "readwrite");
          tx.objectStore("shapes").put(bytes, record);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { count, value, record },
  );
}

const DROPPED = "Some handwriting learnt on this device was damaged and has been forgotten";

for (const [what, count, value] of [
  ["24 shapes of NaN", 24, Number.NaN],
  ["24 shapes of 1e30", 24, 1e30],
  ["100,000 shapes, 52 MB", 100_000, 0.0883883],
] as const) {
  test(`a kept memory of ${what}: reading goes on, the player is told once, and it is gone from the device`, async ({
    page,
  }) => {
    // Stored from a file of the site that starts no engine, so that none reads it before the
    // game's next visit.
    await page.goto("./settings.json");
    await storeMemory(page, count, value);
    await openGame(page);
    await reachAnswerForm(page);
    await expect(page.locator("#formNote")).toContainText(DROPPED);
    await writeBar(page);
    await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
    // What is kept now is sound and within the bound: the next visit says nothing.
    await expect.poll(() => keptBytes(page), { timeout: 5000 }).toBe(16);
    await page.reload();
    await page.waitForSelector("body[data-ready=true]");
    await reachAnswerForm(page);
    await writeBar(page);
    await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
    await expect(page.locator("#formNote")).toBeHidden();
  });
}

test("a start-up as another player reads only their hand: the first player's damaged one is left alone", async ({
  page,
}) => {
  await page.addInitScript(() => {
    Math.random = () => 0.15;
  });
  await page.goto("./settings.json");
  await storeMemory(page, 24, Number.NaN);
  const damaged = 16 + 24 * 524;
  // Ada played last on this device.
  await page.evaluate(() =>
    localStorage.setItem(
      "quarvelPlayers",
      JSON.stringify({
        version: 1,
        current: "ada1",
        players: [
          { id: "first", name: "Player 1", colour: 0 },
          { id: "ada1", name: "Ada", colour: 1 },
        ],
      }),
    ),
  );
  await openGame(page);
  await expect(page.locator("#playerButton")).toHaveAccessibleName("Who is playing: Ada");
  await reachAnswerForm(page);
  await writeBar(page);
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
  // Nobody's damaged hand is told of to Ada.
  await expect(page.locator("#formNote")).toBeHidden();
  await page.locator("#okInput").tap();
  await expect(page.locator("#corretForm")).toBeVisible();
  // Ada's lesson is kept, after her start-up in the Worker's order: by now the first player's
  // record would have been read and rewritten, were it read at all.
  await expect.poll(() => keptBytes(page, "player.ada1"), { timeout: 5000 }).toBe(16 + 524);
  expect(await keptBytes(page, "player")).toBe(damaged);
});
