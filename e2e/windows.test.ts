import { expect, type Page, test } from "@playwright/test";
import { openGame } from "./helpers";

/** Windows a player plays in, in CSS pixels: phones either way up, tablets, desktops. */
const WINDOWS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 430, height: 932 },
  { width: 844, height: 390 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
  { width: 1280, height: 720 },
  { width: 1920, height: 1080 },
];

/** Smallest touch target, in CSS pixels, each way. */
const MIN_TARGET = 44;

interface Fit {
  scroll: { width: number; height: number };
  outside: string[];
  small: string[];
  overlapping: string[];
  unreachable: string[];
}

/**
 * Everything the player can see now: the document does not scroll, every visible box of the
 * shown screen, the open popups and the open dialogs lies inside the window (pictures with
 * idle motion together with their travel), every button is a full touch target, and a tap
 * at the middle of each button of the topmost layer lands on it.
 */
async function measureFit(page: Page): Promise<Fit> {
  return page.evaluate((minTarget) => {
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const roots = [
      ...document.querySelectorAll<HTMLElement>(
        "#screens > section.activePage, .popup:not([hidden]), dialog[open]",
      ),
    ];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${
        el.getAttribute("aria-label") ? `[${el.getAttribute("aria-label")}]` : ""
      }${typeof el.className === "string" && el.className ? `.${el.className.split(" ")[0]}` : ""}`;
    const outside: string[] = [];
    const small: string[] = [];
    const buttons: { name: string; r: DOMRect; root: Element }[] = [];
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll<HTMLElement>("*")]) {
        const style = getComputedStyle(el);
        if (style.display === "none" || style.visibility === "hidden") continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        // Idle motion: up to 8 px either side, 4 px up and 8 px down.
        const moves = el.classList.contains("jitter") || el.classList.contains("sway");
        const box = moves
          ? { left: r.left - 8, right: r.right + 8, top: r.top - 4, bottom: r.bottom + 8 }
          : r;
        if (box.left < -0.5 || box.top < -0.5 || box.right > vw + 0.5 || box.bottom > vh + 0.5)
          outside.push(
            `${name(el)} ${Math.round(box.left)},${Math.round(box.top)}–${Math.round(box.right)},${Math.round(box.bottom)}`,
          );
        if (el.tagName !== "BUTTON" && el.getAttribute("role") !== "button") continue;
        if (r.width < minTarget - 0.01 || r.height < minTarget - 0.01)
          small.push(`${name(el)} ${r.width.toFixed(1)}×${r.height.toFixed(1)}`);
        buttons.push({ name: name(el), r, root });
      }
    }
    // A tap must land on the button it aims at: no two targets of one screen, popup or dialog
    // share any ground (a popup or dialog covers what lies beneath it).
    const overlapping: string[] = [];
    for (const [i, a] of buttons.entries())
      for (const b of buttons.slice(i + 1).filter((b) => b.root === a.root)) {
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 0.5 && h > 0.5) overlapping.push(`${a.name} × ${b.name}`);
      }
    const top = roots.at(-1);
    const unreachable = buttons
      .filter((b) => b.root === top)
      .filter((b) => {
        const hit = document.elementFromPoint(
          (b.r.left + b.r.right) / 2,
          (b.r.top + b.r.bottom) / 2,
        );
        return !hit || !b.root.contains(hit) || !hit.closest("button, [role=button]");
      })
      .map((b) => b.name);
    const doc = document.documentElement;
    return {
      unreachable,
      scroll: {
        width: Math.max(doc.scrollWidth, document.body.scrollWidth) - vw,
        height: Math.max(doc.scrollHeight, document.body.scrollHeight) - vh,
      },
      outside,
      small,
      overlapping,
    };
  }, MIN_TARGET);
}

/** Each picture hovered and left, as a mouse passing over it leaves it: the lasting layout. */
async function settleHoverWidths(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const img of document.querySelectorAll(".roundButton, .hexaButton, .rectangleButton")) {
      img.dispatchEvent(new PointerEvent("pointerenter", { pointerType: "mouse" }));
      img.dispatchEvent(new PointerEvent("pointerleave", { pointerType: "mouse" }));
    }
  });
}

async function expectFits(page: Page, size: string, screen: string): Promise<void> {
  await page.screenshot({ path: `test-results/windows/${size}-${screen}.png` });
  const fit = await measureFit(page);
  expect.soft(fit.scroll, `${screen}: the document scrolls`).toEqual({ width: 0, height: 0 });
  expect.soft(fit.outside, `${screen}: boxes outside the window`).toEqual([]);
  expect.soft(fit.small, `${screen}: buttons under ${MIN_TARGET} px`).toEqual([]);
  expect.soft(fit.overlapping, `${screen}: buttons overlapping`).toEqual([]);
  expect.soft(fit.unreachable, `${screen}: buttons a tap does not reach`).toEqual([]);
}

/** "Leave" and the sound switch are wholly in sight beside the open popup, and a tap reaches them. */
async function expectControlsClear(page: Page, screen: string): Promise<void> {
  const covered = await page.evaluate(() => {
    const popup = document.querySelector(".popup:not([hidden])")?.getBoundingClientRect();
    return ["leaveGame", "muteGame"].flatMap((id) => {
      const control = document.getElementById(id) as HTMLElement;
      if (!control.checkVisibility()) return [];
      const r = control.getBoundingClientRect();
      const w = popup ? Math.min(r.right, popup.right) - Math.max(r.left, popup.left) : 0;
      const h = popup ? Math.min(r.bottom, popup.bottom) - Math.max(r.top, popup.top) : 0;
      const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
      return (w > 0 && h > 0) || !hit || !control.contains(hit) ? [id] : [];
    });
  });
  expect.soft(covered, `${screen}: the game's controls covered`).toEqual([]);
}

/** Each picture of the shown screen, grown under the finger one at a time, stays in the window. */
async function expectGrownInside(page: Page, screen: string): Promise<void> {
  const outside = await page.evaluate(() => {
    const out: string[] = [];
    const shown = document.querySelector("#screens > section.activePage");
    for (const img of shown?.querySelectorAll(".roundButton, .hexaButton, .rectangleButton") ??
      []) {
      img.dispatchEvent(new PointerEvent("pointerenter", { pointerType: "mouse" }));
      const r = img.getBoundingClientRect();
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5)
        out.push(`${img.closest("button")?.id} ${Math.round(r.left)}–${Math.round(r.right)}`);
      img.dispatchEvent(new PointerEvent("pointerleave", { pointerType: "mouse" }));
    }
    return out;
  });
  expect.soft(outside, `${screen}: a grown picture leaves the window`).toEqual([]);
}

for (const win of WINDOWS) {
  const size = `${win.width}x${win.height}`;
  test.describe(size, () => {
    // Measured without idle motion, which measureFit adds back as each picture's travel.
    const phone = Math.max(win.width, win.height) < 1000;
    test.use({ viewport: win, isMobile: phone, reducedMotion: "reduce" });

    test(`every screen and popup fits ${size} with full-size buttons`, async ({ page }) => {
      await openGame(page);
      await expectFits(page, size, "page1");
      await settleHoverWidths(page);
      await expectFits(page, size, "page1-tapped");
      await expectGrownInside(page, "page1");

      // "Show me your hand": the choice of a kind, every button inside the window.
      await page.locator("#playerButton").tap();
      await page.getByRole("button", { name: "Show me your hand" }).tap();
      await expect(page.locator("#handKinds")).toBeVisible();
      await expectFits(page, size, "page8");
      await page.getByRole("button", { name: "Skip" }).tap();

      await page.locator("#infoButton").tap();
      await settleHoverWidths(page);
      await expectFits(page, size, "page6");
      await expectGrownInside(page, "page6");
      // The browser's back asks the exit question.
      await page.goBack();
      await expect(page.getByRole("dialog")).toBeVisible();
      await expectFits(page, size, "dialog-exit");
      await page.getByRole("button", { name: "Cancel" }).tap();
      await page.locator("#back6").tap();

      await page.locator("#playButton").tap();
      await expectFits(page, size, "page2");
      await settleHoverWidths(page);
      await expectFits(page, size, "page2-tapped");
      await expectGrownInside(page, "page2");
      await page.locator("#order123").tap();

      await expectFits(page, size, "page3");
      await settleHoverWidths(page);
      await expectFits(page, size, "page3-tapped");
      await expectGrownInside(page, "page3");
      await page.locator("#kindNumbers").tap();

      const hint = page.getByRole("dialog");
      await expect(hint).toBeVisible();
      await expectFits(page, size, "dialog-order-hint");
      await hint.getByRole("button", { name: "Continue" }).tap();

      await expect(page.locator("#entryForm")).toBeVisible();
      await expectFits(page, size, "symbol");
      await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 4000 });
      await expectFits(page, size, "answer-form");
      await expectControlsClear(page, "answer-form");
      // Nothing written: "OK" gives the wrong-answer dialog, whose Continue starts a new turn.
      await page.locator("#okInput").tap();
      const verdict = page.getByRole("alertdialog");
      await expect(verdict).toContainText("Wrong Value!");
      await expectFits(page, size, "dialog-wrong");
      await verdict.getByRole("button", { name: "Continue" }).tap();
      await expect(page.locator("#entryForm")).toBeVisible();
      // The way out: back asks, "Yes" ends the game on the main screen.
      await page.goBack();
      const leave = page.getByRole("dialog").filter({ hasText: "Exit" });
      await expect(leave).toBeVisible();
      await leave.getByRole("button", { name: "Yes" }).tap();
      await expect(page.locator("#page1")).toBeVisible();
      await expectFits(page, size, "page1-after-game");
      await page.locator("#playButton").tap();
      await page.locator("#order123").tap();
      await page.locator("#kindNumbers").tap();
      await expect(page.locator("#entryForm")).toBeVisible();

      // The game screen itself, and the correct-answer popup as the overlay shows it.
      await page.evaluate(() => {
        for (const id of ["overlay", "inputScriptForm"])
          (document.getElementById(id) as HTMLElement).hidden = true;
      });
      await expectFits(page, size, "page5");
      await page.evaluate(() => {
        for (const id of ["overlay", "corretForm"])
          (document.getElementById(id) as HTMLElement).hidden = false;
      });
      await expectFits(page, size, "correct");
    });

    test(`the progress screen fits ${size}: with games, its dialogs, and empty`, async ({
      page,
    }) => {
      await page.addInitScript((games) => {
        localStorage.setItem("quarvelHistory", JSON.stringify({ version: 1, games }));
      }, progressHistory());
      await openGame(page);
      await page.locator("#progressButton").tap();
      await expect(page.locator("#progressChart .chartPoint")).toHaveCount(12);
      await expectFits(page, size, "page7");
      await settleHoverWidths(page);
      await expectFits(page, size, "page7-tapped");
      await expectGrownInside(page, "page7");

      await page.locator("#dataButton").tap();
      await expect(page.getByRole("dialog", { name: "Your data" })).toBeVisible();
      await expectFits(page, size, "dialog-data");
      await page.getByRole("button", { name: "Forget my history" }).tap();
      const forget = page.getByRole("dialog", { name: /Forget all/ });
      await expect(forget).toBeVisible();
      await expectFits(page, size, "dialog-forget");
      await forget.getByRole("button", { name: "Cancel" }).tap();
      await page.getByRole("button", { name: "Close" }).tap();

      // A kind without games, and without a published span.
      await page.locator("#progressKind").selectOption("alpha-numerics");
      await expect(page.locator("#progressEmpty")).toBeVisible();
      await expectFits(page, size, "page7-empty");
    });
  });
}

/** Twelve games of numbers in order, a day apart, with the longest figures the list shows. */
function progressHistory() {
  return Array.from({ length: 12 }, (_, i) => ({
    start: new Date(Date.UTC(2025, 11, 10 + i, 13 + (i % 10), 47)).toISOString(),
    kind: "numbers",
    order: "in order",
    turnsPlayed: 30 + i,
    turnsRight: 20 + i,
    highestLevel: 3 + (i % 11),
    score: 9900 + 100 * i,
    durationSeconds: 600 + 97 * i,
  }));
}

test.describe("1280x720 by mouse", () => {
  // Without idle motion, so that a picture's drawn box moves only by the lift.
  test.use({
    viewport: { width: 1280, height: 720 },
    isMobile: false,
    hasTouch: false,
    reducedMotion: "reduce",
  });

  test("a kind button under the mouse lifts a little and moves nothing else; it sets down when the mouse leaves", async ({
    page,
  }) => {
    await openGame(page);
    await page.locator("#playButton").click();
    await page.locator("#order123").click();
    const pictures = page.locator("#page3 .rectangleButton");
    /** Each picture's drawn box, and the layout's own (untransformed) position and size. */
    const boxes = () =>
      pictures.evaluateAll((imgs) =>
        imgs.map((img) => {
          const r = img.getBoundingClientRect();
          const el = img as HTMLElement;
          const button = img.closest("button")?.getBoundingClientRect();
          return {
            drawn: [r.left, r.top, r.width, r.height].map(Math.round),
            laidOut: [el.offsetWidth, el.offsetHeight, button?.left, button?.top].map((v) =>
              Math.round(v ?? 0),
            ),
          };
        }),
      );
    await expect(pictures).toHaveCount(4);
    const before = await boxes();
    for (let i = 0; i < 4; i++) {
      const box = await pictures.nth(i).boundingBox();
      if (!box) throw new Error("a kind button is not shown");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // Lifted: drawn a little larger and higher, by at most a tenth of its width.
      await expect
        .poll(async () => (await boxes())[i].drawn[2])
        .toBeGreaterThan(before[i].drawn[2]);
      await expect.poll(async () => (await boxes())[i].drawn[1]).toBeLessThan(before[i].drawn[1]);
      const hovered = await boxes();
      expect(hovered[i].drawn[2]).toBeLessThanOrEqual(before[i].drawn[2] * 1.1);
      // Nothing of the layout moved: not this button, and no neighbour.
      expect(hovered.map((b) => b.laidOut)).toEqual(before.map((b) => b.laidOut));
      hovered.forEach((b, j) => {
        if (j !== i) expect(b.drawn, `picture ${j} while ${i} is hovered`).toEqual(before[j].drawn);
      });
      // Away to the empty corner of the screen.
      await page.mouse.move(5, 5);
      await expect.poll(async () => (await boxes())[i].drawn).toEqual(before[i].drawn);
    }
  });
});
