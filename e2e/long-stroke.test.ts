import { expect, test } from "@playwright/test";
import { CHROMIUM_ARGS, CHROMIUM_PATH } from "./chromium";
import { openGame, reachAnswerForm, writeBar } from "./helpers";

// One stroke drawn on and on without lifting: more points than a service takes in one stroke.

// Each touch move waits for the page to take it, so that none is merged with the next; the
// browser then makes frames as fast as it can, to give 4,200 of them in under a minute.
test.use({
  serviceWorkers: "block",
  launchOptions: {
    executablePath: CHROMIUM_PATH,
    args: [...CHROMIUM_ARGS, "--disable-frame-rate-limit", "--disable-gpu-vsync"],
  },
});
test.setTimeout(150_000);

test("one stroke of 4,200 moves is read, and so is the next stroke", async ({ page }) => {
  await openGame(page);
  await reachAnswerForm(page);
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("the drawing surface is not shown");
  await page.locator("#canvas").evaluate((c) => {
    const w = window as unknown as { moves: number };
    w.moves = 0;
    c.addEventListener("pointermove", () => w.moves++);
  });
  // A finger tracing a bar down and up, over and over, without lifting.
  const x = box.x + 0.3 * box.width;
  const [top, bottom] = [box.y + 0.2 * box.height, box.y + 0.8 * box.height];
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y?: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: y === undefined ? [] : [{ x, y, id: 1 }],
    });
  await touch("touchStart", top);
  for (let i = 1; i <= 4200; i++) {
    const phase = (i % 200) / 100;
    await touch("touchMove", top + (bottom - top) * (phase <= 1 ? phase : 2 - phase));
  }
  await touch("touchEnd");
  // More moves than a stroke of Quarvel's own service may hold (4,096 points).
  expect(await page.evaluate(() => (window as unknown as { moves: number }).moves)).toBeGreaterThan(
    4096,
  );
  await expect(page.locator("#result")).not.toBeEmpty({ timeout: 5000 });
  await expect(page.locator("#formNote")).toBeHidden();
  const first = await page.locator("#result").textContent();
  await writeBar(page);
  await expect(page.locator("#result")).toHaveText(new RegExp(`^${first}.$`), {
    timeout: 5000,
  });
});
