import { expect, type Page, test } from "@playwright/test";
import { openGame, startGame } from "./helpers";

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
  await startGame(page);
  await page.getByRole("button", { name: "Continue" }).tap();
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 5000 });

  await write(page, [
    [
      [0.5, 0.2],
      [0.5, 0.8],
    ],
  ]);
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
