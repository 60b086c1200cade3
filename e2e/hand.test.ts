import { expect, type Page, test } from "@playwright/test";
import { barOnHandSurface, openGame } from "./helpers";

// "Show me your hand" as a phone meets it: a symbol half written, then the phone turned.

/** The inked box of the hand's surface, as shares of its shown width and height; none: null. */
function inkBox(page: Page) {
  return page.locator("#handCanvas").evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data;
    let [left, top, right, bottom] = [Infinity, Infinity, -1, -1];
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        if ((data?.[(y * canvas.width + x) * 4 + 3] ?? 0) === 0) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    }
    if (right < 0) return null;
    // In CSS pixels, beside the surface's shown size.
    const ratio = canvas.width / canvas.clientWidth;
    return {
      left: left / ratio,
      top: top / ratio,
      right: right / ratio,
      bottom: bottom / ratio,
      width: canvas.clientWidth,
      height: canvas.clientHeight,
    };
  });
}

test("the ink of a symbol follows the surface when the phone is turned, and Next stays enabled", async ({
  page,
}) => {
  await openGame(page);
  await page.locator("#playerButton").tap();
  await page.getByRole("button", { name: "Show me your hand" }).tap();
  await page.locator("#handKinds").getByRole("button", { name: "Numbers" }).tap();
  await expect(page.locator("#handSymbol")).toHaveText("0");

  // A bar down the middle.
  await barOnHandSurface(page);
  const next = page.getByRole("button", { name: "Next" });
  await expect(next).toBeEnabled();
  const before = await inkBox(page);
  if (!before) throw new Error("no ink was drawn");

  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(async () => (await inkBox(page))?.height).not.toBe(before.height);
  const after = await inkBox(page);
  if (!after) throw new Error("the ink was wiped by the turn");
  // Scaled as one, by the smaller change of the surface's two sides: its shape kept, inside.
  const factor = Math.min(after.width / before.width, after.height / before.height);
  for (const side of ["left", "top", "right", "bottom"] as const)
    expect(Math.abs(after[side] - before[side] * factor), side).toBeLessThan(3);
  expect(after.bottom).toBeLessThan(after.height);
  await expect(next).toBeEnabled();

  // Turned back, and Next takes the symbol: the next one is asked on a clean surface.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(async () => (await inkBox(page))?.height).toBe(before.height);
  await next.tap();
  await expect(page.locator("#handSymbol")).toHaveText("1");
  expect(await inkBox(page)).toBeNull();
  await expect(next).toBeDisabled();
});
