import { expect, type Page, test } from "@playwright/test";
import { openGame, reachAnswerForm } from "./helpers";

type Path = [number, number][];

/** Strokes in surface fractions (0..1 of width and height), drawn with the mouse. */
async function write(page: Page, strokes: Path[]): Promise<void> {
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("the drawing surface is not shown");
  for (const stroke of strokes) {
    const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height];
    const [x0, y0] = at(stroke[0]);
    await page.mouse.move(x0, y0);
    await page.mouse.down();
    for (const p of stroke.slice(1)) {
      const [x, y] = at(p);
      await page.mouse.move(x, y, { steps: 4 });
    }
    await page.mouse.up();
  }
}

/** A bar down the middle of the surface: a "1". */
const BAR: Path = [
  [0.5, 0.2],
  [0.5, 0.8],
];

/**
 * 25 points over 24 equal steps, so the last point falls on the first and the ring closes. It
 * starts at the top: i = 0 gives (0.5, 0.2), i = 6 gives (0.62, 0.5).
 */
const ring: Path = Array.from({ length: 25 }, (_, i) => {
  const a = (i / 24) * 2 * Math.PI - Math.PI / 2;
  return [0.5 + 0.12 * Math.cos(a), 0.5 + 0.3 * Math.sin(a)];
});

test("with default settings the embedded service reads digits, with no other server", async ({
  page,
}) => {
  const origins = new Set<string>();
  page.on("request", (r) => origins.add(new URL(r.url()).origin));
  await openGame(page);
  await reachAnswerForm(page);

  await write(page, [BAR]);
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
  await write(page, [ring]);
  await expect(page.locator("#result")).toHaveText("10", { timeout: 5000 });
  // A four of two strokes, the second within the ink grace: one character, one label.
  await write(page, [
    [
      [0.45, 0.2],
      [0.38, 0.6],
      [0.62, 0.6],
    ],
    [
      [0.56, 0.35],
      [0.56, 0.85],
    ],
  ]);
  await expect(page.locator("#result")).toHaveText("104", { timeout: 5000 });
  expect([...origins]).toEqual([new URL(page.url()).origin]);
});

/** Surface fractions to page pixels, and touch strokes through CDP at a person's pace. */
async function finger(page: Page) {
  // Measured once for all later strokes: a canvas that moved or resized afterwards would put the
  // touches in the wrong place.
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("the drawing surface is not shown");
  const cdp = await page.context().newCDPSession(page);
  // The end of a touch carries an empty point list, as the protocol requires.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", p?: [number, number]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: p ? [{ x: box.x + p[0] * box.width, y: box.y + p[1] * box.height }] : [],
    });
  // The player's own pace: points 8 ms apart, the pen up for the given time.
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  return async (stroke: Path, steps = 12, liftMs = 0): Promise<void> => {
    await touch("touchStart", stroke[0]);
    for (let i = 1; i < stroke.length; i++) {
      const [x0, y0] = stroke[i - 1];
      const [x1, y1] = stroke[i];
      for (let s = 1; s <= steps; s++) {
        await pause(8);
        // Even steps along the segment: from 0.2 to 0.8 in 40 steps, step 10 lands at 0.35.
        await touch("touchMove", [x0 + ((x1 - x0) * s) / steps, y0 + ((y1 - y0) * s) / steps]);
      }
    }
    await touch("touchEnd");
    await pause(liftMs);
  };
}

test.describe("writing at a person's pace", () => {
  test("a symbol of three strokes spread over 1.5 s reads as one", async ({ page }) => {
    await openGame(page);
    await reachAnswerForm(page, "#order123", "#kindLetters");
    const write = await finger(page);
    const start = Date.now();
    // An H: two legs apart, then the crossbar, each lift 350 ms, each stroke slow.
    await write(
      [
        [0.4, 0.2],
        [0.4, 0.8],
      ],
      40,
      350,
    );
    await write(
      [
        [0.6, 0.2],
        [0.6, 0.8],
      ],
      40,
      350,
    );
    await write(
      [
        [0.38, 0.5],
        [0.62, 0.5],
      ],
      30,
    );
    // The pauses alone add up to 2 × (40 × 8 + 350) + 30 × 8 = 1580 ms. Without this check,
    // strokes sent too fast could pass without testing the slow pace.
    expect(Date.now() - start).toBeGreaterThan(1500);
    await expect(page.locator("#result")).toHaveText("H", { timeout: 5000 });
  });

  test("two symbols side by side, the second begun 150 ms after the first's lift, read in writing order", async ({
    page,
  }) => {
    await openGame(page);
    await reachAnswerForm(page);
    const write = await finger(page);
    await write(
      [
        [0.3, 0.25],
        [0.3, 0.75],
      ],
      20,
      150,
    );
    // Moved right to span 0.48 to 0.72 of the width, clear of the bar at 0.3.
    const o: Path = ring.map(([x, y]) => [x + 0.1, y]);
    await write(o, 2);
    await expect(page.locator("#result")).toHaveText("10", { timeout: 5000 });
  });

  test("the page's engine hears the game kind: a bar is an I in the first symbol of a letters game", async ({
    page,
  }) => {
    await openGame(page);
    await reachAnswerForm(page, "#order123", "#kindLetters");
    const write = await finger(page);
    await write(
      [
        [0.5, 0.2],
        [0.5, 0.8],
      ],
      20,
    );
    // The same upright bar reads as "1" in the numbers game above.
    await expect(page.locator("#result")).toHaveText("I", { timeout: 5000 });
  });
});

test("a symbol's label shows faintly over its ink at the lift, before it joins the line", async ({
  page,
}) => {
  // What the player sees, stamped on the page's clock: each label over the ink, the line.
  await page.addInitScript(() => {
    const seen: { what: string; text: string; at: number }[] = [];
    (window as unknown as { seen: typeof seen }).seen = seen;
    window.addEventListener(
      "pointerup",
      (e) => {
        if ((e.target as Element | null)?.id === "canvas")
          seen.push({ what: "lift", text: "", at: performance.now() });
      },
      true,
    );
    new MutationObserver(() => {
      const pending = document.querySelector(".pendingLabels")?.textContent ?? "";
      const line = document.querySelector("#result")?.textContent ?? "";
      const last = (what: string) => seen.filter((s) => s.what === what).at(-1)?.text;
      const at = performance.now();
      if (pending !== "" && last("label") !== pending)
        seen.push({ what: "label", text: pending, at });
      if (last("line") !== line) seen.push({ what: "line", text: line, at });
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await openGame(page);
  await reachAnswerForm(page);
  await write(page, [BAR]);
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
  await expect(page.locator(".pendingLabels")).toHaveText("");
  const seen = await page.evaluate(
    () => (window as unknown as { seen: { what: string; text: string }[] }).seen,
  );
  const order = seen
    .filter((s) => s.what !== "line" || s.text !== "")
    .map((s) => `${s.what} ${s.text}`.trim());
  expect(order).toEqual(["lift", "label 1", "line 1"]);
});
