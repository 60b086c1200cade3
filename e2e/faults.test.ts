import { expect, type Page, test } from "@playwright/test";
import { openGame, reachAnswerForm } from "./helpers";

// When handwriting cannot be read: the player is told, keeps their ink, and can still answer.

const UNREAD = "Handwriting can't be read right now";

/** A vertical bar on the surface with the mouse, at a share of its width. */
async function bar(page: Page, at = 0.5): Promise<void> {
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("the drawing surface is not shown");
  await page.mouse.move(box.x + at * box.width, box.y + 0.2 * box.height);
  await page.mouse.down();
  await page.mouse.move(box.x + at * box.width, box.y + 0.8 * box.height, { steps: 12 });
  await page.mouse.up();
}

/** Keeps each Worker the page starts in window.startedWorkers, for a test to end one. */
async function trackWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Original = Worker;
    const started: Worker[] = [];
    (window as unknown as { startedWorkers: Worker[] }).startedWorkers = started;
    window.Worker = class extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        started.push(this);
      }
    };
  });
}

async function reachForm(page: Page): Promise<void> {
  await openGame(page);
  await reachAnswerForm(page);
}

const inked = (page: Page) =>
  page.locator("#canvas").evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 3; i < (data?.length ?? 0); i += 4) if ((data?.[i] ?? 0) > 0) n++;
    return n;
  });

test.describe("readings that fail", () => {
  test.use({ serviceWorkers: "block" });

  test("weights that are missing: the form says so, keeps the ink, and OK still judges", async ({
    page,
    context,
  }) => {
    await context.route(/weights.*\.bin/, (route) => route.fulfill({ status: 404, body: "" }));
    await reachForm(page);
    await bar(page);
    await expect(page.locator("#formNote")).toHaveText(UNREAD);
    expect(await inked(page)).toBeGreaterThan(0);
    await page.locator("#okInput").tap();
    await expect(page.getByRole("alertdialog")).toContainText("Wrong Value!");
  });

  test("a worker terminated mid-request is started again, and the ink is read", async ({
    page,
  }) => {
    await trackWorkers(page);
    await reachForm(page);
    await bar(page, 0.3);
    await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
    // The next bar's reading is held for the ink grace: the worker goes within it.
    await bar(page, 0.3);
    await page.evaluate(() =>
      (window as unknown as { startedWorkers: Worker[] }).startedWorkers[0].terminate(),
    );
    await expect(page.locator("#formNote")).toHaveText(UNREAD, { timeout: 10_000 });
    expect(await inked(page)).toBeGreaterThan(0);
    // A new worker serves: the next stroke sends the unread bar again beside its own ink.
    await bar(page, 0.7);
    await expect(page.locator("#result")).toHaveText("111", { timeout: 10_000 });
    await expect(page.locator("#formNote")).toBeHidden();
    expect(
      await page.evaluate(
        () => (window as unknown as { startedWorkers: Worker[] }).startedWorkers.length,
      ),
    ).toBe(2);
  });

  test("a worker that dies before its first reply: the form says so within a few seconds", async ({
    page,
  }) => {
    // The weights never come: the worker is alive, loading, and has answered nothing.
    await page.route(/weights.*\.bin/, () => {});
    await trackWorkers(page);
    await reachForm(page);
    await bar(page);
    await expect(page.locator("#formNote")).toBeHidden();
    // A terminated worker fires no event of its own.
    await page.evaluate(() =>
      (window as unknown as { startedWorkers: Worker[] }).startedWorkers[0].terminate(),
    );
    await expect(page.locator("#formNote")).toHaveText(UNREAD, { timeout: 3000 });
    expect(await inked(page)).toBeGreaterThan(0);
  });

  test("a configured service that cannot be reached: told once, read on the device", async ({
    page,
  }) => {
    const keys = {
      applicationKey: "0b7c2a8e-61f4-4c3e-9a55-3f0e1d2c4b6a",
      hmacKey: "5d9e8f7a-2b1c-4d3e-8f6a-7b9c0d1e2f3a",
    };
    await page.route("**/settings.json", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ serviceAddress: "http://127.0.0.1:9", ...keys }),
      }),
    );
    const console: string[] = [];
    page.on("console", (m) => console.push(m.text()));
    await reachForm(page);
    await bar(page);
    await expect(page.locator("#formNote")).toContainText("read on this device");
    await expect(page.locator("#formNote")).not.toContainText("service");
    await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
    // One line of the page's own names the service (the policy of the page may refuse it too).
    const warning = console.filter((l) => l.startsWith("Recognition service http://127.0.0.1:9"));
    expect(warning).toHaveLength(1);
    for (const line of console)
      for (const key of Object.values(keys)) expect(line).not.toContain(key);
  });
});
