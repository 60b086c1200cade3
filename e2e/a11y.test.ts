import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openGame } from "./helpers";

/** Serious and critical findings of an axe audit of what the page shows now. */
async function seriousFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

test("every screen, popup and dialog passes an axe audit and names its picture buttons", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openGame(page);
  const audit = async (what: string, buttons: string[]) => {
    for (const name of buttons)
      await expect(page.getByRole("button", { name, exact: true }), what).toBeVisible();
    expect.soft(await seriousFindings(page), what).toEqual([]);
  };

  await audit("main screen", ["Play", "About", "Progress"]);

  await page.locator("#infoButton").tap();
  await audit("about screen", ["Back"]);
  // The browser's back asks the exit question off the main screen.
  await page.goBack();
  await expect(page.getByRole("dialog", { name: "Do you want to Exit?" })).toBeVisible();
  await audit("exit question", ["Yes", "Cancel"]);
  await page.getByRole("button", { name: "Cancel" }).tap();
  await page.locator("#back6").tap();

  await page.locator("#playButton").tap();
  await audit("order choice", ["In order", "Reverse", "One and one", "Back"]);
  await page.locator("#order1n1").tap();
  await audit("element choice", ["Numbers", "Hexadecimals", "Alpha-numerics", "Letters", "Back"]);
  await page.locator("#kindHexa").tap();

  await expect(page.getByRole("dialog")).toBeVisible();
  await audit("order hint", ["Continue"]);
  await page.getByRole("button", { name: "Continue" }).tap();
  await expect(page.locator("#entryForm")).toBeVisible();
  await audit("symbol popup", []);
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 4000 });
  await audit("answer form", ["OK", "Delete last character"]);
  await page.touchscreen.tap(195, 10);
  await expect(page.locator("#inputScriptForm")).toBeHidden();
  await audit("game screen", []);
});

test("the progress screen, with games and empty, and its dialog pass an axe audit and answer the keyboard", async ({
  page,
}) => {
  await page.addInitScript(
    (games) => {
      localStorage.setItem("quarvelHistory", JSON.stringify({ version: 1, games }));
    },
    [3, 5, 4].map((level, i) => ({
      start: new Date(Date.UTC(2025, 4, 1 + i, 9)).toISOString(),
      kind: "numbers",
      order: "reverse",
      turnsPlayed: 5,
      turnsRight: 3,
      highestLevel: level,
      score: 300 * level,
      durationSeconds: 100,
    })),
  );
  await openGame(page);
  // Keyboard only, from the main screen's button.
  await page.locator("#progressButton").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("region", { name: "Your progress" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Your progress" })).toBeFocused();
  await expect(
    page.getByRole("img", { name: /games of numbers in reverse.*3, 5, 4/ }),
  ).toBeVisible();
  expect.soft(await seriousFindings(page), "progress screen").toEqual([]);
  for (const t of await worstContrasts(page))
    expect.soft(t.ratio, `"${t.text}"`).toBeGreaterThanOrEqual(t.need);

  await page.keyboard.press("Tab");
  await expect(page.getByRole("combobox", { name: "Kind" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.locator("#emptyLine")).toHaveText("No games of hexadecimals in reverse yet.");
  expect.soft(await seriousFindings(page), "progress screen, empty").toEqual([]);
  await page.keyboard.press("ArrowUp");
  await expect(page.locator("#progressChart .chartPoint")).toHaveCount(3);
  await page.keyboard.press("Tab");
  await expect(page.getByRole("combobox", { name: "Order" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(
    page.getByRole("button", { name: "Back" }).and(page.locator("#back7")),
  ).toBeFocused();
  await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  const data = page.getByRole("dialog", { name: "Your data" });
  await expect(data).toBeVisible();
  await expect(data).toHaveAccessibleDescription(/3 games/);
  await expect(page.getByRole("button", { name: "Export CSV" })).toBeFocused();
  expect.soft(await seriousFindings(page), "your data").toEqual([]);
  // Unlike a message, this dialog has nothing to answer: Escape takes it away.
  await page.keyboard.press("Escape");
  await expect(data).toBeHidden();
  await expect(page.getByRole("button", { name: "Your data" })).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Enter");
  await expect(page.locator("#page1")).toBeVisible();
  await expect(page.getByRole("button", { name: "Progress" })).toBeFocused();
});

test("the dialogs are announced and answered from the keyboard", async ({ page }) => {
  await openGame(page);
  // Keyboard only: the picture buttons take the focus and Enter presses them.
  await page.locator("#playButton").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#page2")).toBeVisible();
  await page.goBack();

  const question = page.getByRole("dialog", { name: "Do you want to Exit?" });
  await expect(question).toBeVisible();
  // The dialog is modal: the focus starts on its first answer and stays inside it.
  await expect(page.getByRole("button", { name: "Yes" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: "Cancel" })).toBeFocused();
  // Escape does not take it away unanswered.
  await page.keyboard.press("Escape");
  await expect(question).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(question).toBeHidden();
  await expect(page.locator("#page2")).toBeVisible();

  // An order hint announces its picture by name.
  await page.locator("#order123").tap();
  await page.locator("#kindNumbers").tap();
  const hint = page.locator("dialog.msgDialog");
  await expect(hint).toBeVisible();
  await expect(hint).toHaveAccessibleName(/in the order shown/i);
  await expect(page.getByRole("button", { name: "Continue" })).toBeFocused();
  await page.keyboard.press("Space");
  await expect(hint).toBeHidden();
  await expect(page.locator("#entryForm")).toBeVisible();
});

test("reduced motion stops the idle motion and the hover animation", async ({ page }) => {
  const state = () =>
    page.evaluate(() => {
      const back = document.querySelector<HTMLElement>("#page1 .roundButton") as HTMLElement;
      back.dispatchEvent(new PointerEvent("pointerenter", { pointerType: "mouse" }));
      return {
        logo: getComputedStyle(document.getElementById("logo") as HTMLElement).animationName,
        play: getComputedStyle(document.querySelector(".playPicture") as HTMLElement).animationName,
        hover: back.style.transition,
      };
    });
  await openGame(page);
  expect(await state()).toMatchObject({ logo: "sway", play: "jitter", hover: /^scale 150ms/ });
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await state()).toEqual({ logo: "none", play: "none", hover: "none" });
});

/**
 * Text on the see-through panels lies over the background picture, where axe cannot tell the
 * colour behind it; so each text is checked against its panel laid over pure black and over
 * pure white, the two extremes of any picture beneath.
 */
async function worstContrasts(
  page: Page,
): Promise<{ text: string; ratio: number; need: number }[]> {
  return page.evaluate(() => {
    const parse = (c: string) => {
      const m = c.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return { r: m[0], g: m[1], b: m[2], a: m[3] ?? 1 };
    };
    type Rgb = { r: number; g: number; b: number };
    const over = (top: Rgb & { a: number }, under: Rgb): Rgb => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
    });
    const lum = (c: Rgb) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c.r) + 0.7152 * ch(c.g) + 0.0722 * ch(c.b);
    };
    const ratio = (a: Rgb, b: Rgb) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const out: { text: string; ratio: number; need: number }[] = [];
    const roots = document.querySelectorAll(
      "#screens > section.activePage, .popup:not([hidden]), dialog[open]",
    );
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        if (!el || !node.textContent?.trim() || !el.checkVisibility()) continue;
        // The background layers from the text outwards, down to the first opaque one.
        const layers: (Rgb & { a: number })[] = [];
        for (let at: Element | null = el; at; at = at.parentElement) {
          const look = getComputedStyle(at);
          // A picture is painted over its own colour: from here on anything may lie beneath.
          if (look.backgroundImage !== "none") break;
          const bg = parse(look.backgroundColor);
          if (bg.a > 0) layers.push(bg);
          if (bg.a >= 1) break;
        }
        const style = getComputedStyle(el);
        const size = Number.parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const fg = parse(style.color);
        let worst = Number.POSITIVE_INFINITY;
        for (const base of [
          { r: 0, g: 0, b: 0 },
          { r: 255, g: 255, b: 255 },
        ]) {
          const bg = layers.reduceRight<Rgb>((under, layer) => over(layer, under), base);
          worst = Math.min(worst, ratio(over(fg, bg), bg));
        }
        out.push({
          text: node.textContent.trim().slice(0, 30),
          ratio: worst,
          need: large ? 3 : 4.5,
        });
      }
    }
    return out;
  });
}

test("text on the see-through panels keeps AA contrast over any background", async ({ page }) => {
  await openGame(page);
  const checked: string[] = [];
  const check = async () => {
    for (const t of await worstContrasts(page)) {
      checked.push(t.text);
      expect.soft(t.ratio, `"${t.text}"`).toBeGreaterThanOrEqual(t.need);
    }
  };
  await page.locator("#infoButton").tap();
  await check();
  await page.locator("#back6").tap();
  await page.locator("#playButton").tap();
  await page.locator("#order123").tap();
  await page.locator("#kindNumbers").tap();
  await expect(page.locator("dialog.msgDialog")).toBeVisible();
  await check();
  await page.getByRole("button", { name: "Continue" }).tap();
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 4000 });
  await check();
  await page.touchscreen.tap(195, 10);
  await expect(page.locator("#inputScriptForm")).toBeHidden();
  await check();
  expect(checked).toEqual(expect.arrayContaining(["Level 1", "Highest level:", "OK"]));
});
