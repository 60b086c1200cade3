import { type CDPSession, expect, type Page, test } from "@playwright/test";
import { SYMBOL_PAUSE_MS } from "../src/input/symbols";
import { allowService, openGame, reachAnswerForm } from "./helpers";

// The answer form against a scripted recognition service: real mouse and touch input in
// Chromium, the ink read back from the canvas, the requests read off the wire.

const STUB = "http://stub.quarvel.test";
const INSTANCE = "e2e-instance";

type Stroke = { x: number[]; y: number[] };
type Point = [number, number];

/** One scripted reply: a label (none: a reply without a reading), held until `gate` settles. */
interface Reply {
  label?: string;
  gate?: Promise<void>;
}

interface Stub {
  /** The strokes of each request, in the order sent. */
  requests: Stroke[][];
  /** Replies for the coming requests, in order; when none is left, a reply without reading. */
  replies: Reply[];
  /** Replies sent back so far. */
  answered: number;
}

async function stubService(page: Page): Promise<Stub> {
  const stub: Stub = { requests: [], replies: [], answered: 0 };
  await allowService(page, STUB);
  // The page's own count of the requests it has sent: fetch is called in the same task as the
  // pen's lift, so the count is exact as soon as the event has been handled.
  await page.addInitScript((origin) => {
    const send = window.fetch.bind(window);
    let sent = 0;
    window.fetch = (input, init) => {
      if (String(input instanceof Request ? input.url : input).startsWith(origin)) sent++;
      return send(input, init);
    };
    Object.defineProperty(window, "quarvelRequestsSent", { get: () => sent });
  }, STUB);
  await page.route("**/settings.json", (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({
        serviceAddress: STUB,
        applicationKey: "0b7c2a8e-61f4-4c3e-9a55-3f0e1d2c4b6a",
        hmacKey: "5d9e8f7a-2b1c-4d3e-8f6a-7b9c0d1e2f3a",
      }),
    }),
  );
  await page.route(`${STUB}/**`, async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? "");
    const input = JSON.parse(form.get("textInput") ?? "{}");
    stub.requests.push(input.inputUnits[0].components.map((c: Stroke) => ({ x: c.x, y: c.y })));
    const reply = stub.replies.shift() ?? {};
    await reply.gate;
    const result =
      reply.label === undefined
        ? {}
        : {
            result: {
              textSegmentResult: { candidates: [{ label: reply.label }], selectedCandidateIdx: 0 },
            },
          };
    await route.fulfill({
      contentType: "application/json",
      headers: { "access-control-allow-origin": "*" },
      body: JSON.stringify({ instanceId: INSTANCE, ...result }),
    });
    stub.answered++;
  });
  return stub;
}

/** The requests the page has sent once the input so far is handled and drawn. */
function requestsSent(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) =>
        requestAnimationFrame(() =>
          done((window as unknown as { quarvelRequestsSent: number }).quarvelRequestsSent),
        ),
      ),
  );
}

/** From the main screen to the answer form of a level-1 numbers turn; gives the symbol shown. */
async function reachForm(page: Page): Promise<string> {
  await openGame(page);
  await reachAnswerForm(page, "#order123", "#kindNumbers");
  return (await page.locator("#entryCode").textContent()) ?? "";
}

/** The writing surface's top-left inner corner in page coordinates. */
async function surfaceOrigin(page: Page): Promise<Point> {
  return page.locator("#canvas").evaluate((c) => {
    const r = c.getBoundingClientRect();
    return [r.left + c.clientLeft, r.top + c.clientTop] as Point;
  });
}

async function mouseStroke(page: Page, points: Point[]): Promise<void> {
  const [ox, oy] = await surfaceOrigin(page);
  const [[x0, y0], ...rest] = points;
  await page.mouse.move(ox + x0, oy + y0);
  await page.mouse.down();
  for (const [x, y] of rest) await page.mouse.move(ox + x, oy + y);
  await page.mouse.up();
}

/** Touch through the browser's input pipeline; `fingers` maps a touch id to its position. */
async function touches(cdp: CDPSession, page: Page) {
  const [ox, oy] = await surfaceOrigin(page);
  return (type: "touchStart" | "touchMove" | "touchEnd", fingers: Record<number, Point>) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: Object.entries(fingers).map(([id, [x, y]]) => ({
        id: Number(id),
        x: ox + x,
        y: oy + y,
      })),
    });
}

/** Inked pixels (alpha > 0) of the surface's bitmap, within a rectangle of CSS pixels if given. */
async function inked(page: Page, area?: [number, number, number, number]): Promise<number> {
  return page.locator("#canvas").evaluate((c, rect) => {
    const canvas = c as HTMLCanvasElement;
    const r = canvas.width / canvas.clientWidth;
    const [x, y, w, h] = rect
      ? rect.map((v, i) => (i < 2 ? Math.floor(v * r) : Math.ceil(v * r)))
      : [0, 0, canvas.width, canvas.height];
    const data = canvas.getContext("2d")?.getImageData(x, y, w, h).data ?? [];
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  }, area);
}

/** Whether there is ink within 2 px of a surface position. */
const inkNear = (page: Page, [x, y]: Point) =>
  inked(page, [Math.round(x) - 2, Math.round(y) - 2, 5, 5]).then((n) => n > 0);

/** A "7": a bar across and a long diagonal, sampled every few pixels. */
function seven(): Point[] {
  const points: Point[] = [];
  for (let x = 60; x <= 200; x += 4) points.push([x, 40]);
  for (let t = 1; t <= 30; t++) points.push([200 - t * 3, 40 + t * 5]);
  return points;
}

test.describe("answer form", () => {
  test.use({ serviceWorkers: "block" });

  test("mouse ink shows where it is drawn, and its points go to the service as drawn", async ({
    page,
  }) => {
    const stub = await stubService(page);
    await reachForm(page);
    expect(await inked(page)).toBe(0);
    const drawn = seven();
    await mouseStroke(page, drawn);
    await expect.poll(() => stub.requests.length).toBe(1);
    const [sent] = stub.requests[0];
    expect(sent.x).toHaveLength(drawn.length);
    sent.x.forEach((x, i) => {
      expect(Math.abs(x - drawn[i][0])).toBeLessThanOrEqual(1);
      expect(Math.abs(sent.y[i] - drawn[i][1])).toBeLessThanOrEqual(1);
    });
    for (const point of drawn.slice(1, -1)) expect(await inkNear(page, point)).toBe(true);
    // Nowhere else: the lower left of the surface stays clean.
    expect(await inked(page, [0, 150, 100, 50])).toBe(0);
    await page.locator("#canvas").screenshot({ path: "test-results/answer-form/ink-mouse.png" });
  });

  test("a tap shows a dot and sends one point; readings fill the answer line; '<' takes back", async ({
    page,
  }) => {
    const stub = await stubService(page);
    await reachForm(page);
    const [ox, oy] = await surfaceOrigin(page);
    await page.mouse.click(ox + 100, oy + 100);
    await expect.poll(() => stub.requests.length).toBe(1);
    const [tap] = stub.requests[0];
    expect(stub.requests[0]).toHaveLength(1);
    expect([tap.x.length, tap.y.length]).toEqual([1, 1]);
    expect(tap.x[0]).toBeCloseTo(100, 0);
    expect(tap.y[0]).toBeCloseTo(100, 0);
    expect(await inkNear(page, [100, 100])).toBe(true);
    // A 4 px disc: about 12.6 CSS pixels of ink, each ratio² bitmap pixels.
    const ratio = await page
      .locator("#canvas")
      .evaluate((c) => (c as HTMLCanvasElement).width / c.clientWidth);
    const dot = (await inked(page)) / ratio ** 2;
    expect(dot).toBeGreaterThan(4);
    expect(dot).toBeLessThan(40);

    // The unread dot stays and goes again with the next stroke, a symbol of its own beside
    // it; "o" reads as 0 in numbers, and only the bar's ink goes with its label.
    stub.replies.push({ label: "o" });
    await mouseStroke(page, [
      [150, 60],
      [150, 120],
    ]);
    await expect(page.locator("#result")).toHaveText("0");
    expect(stub.requests.slice(1, 3)).toEqual([[expect.anything()], [tap]]);
    await expect.poll(() => inkNear(page, [150, 90])).toBe(false);
    expect(await inkNear(page, [100, 100])).toBe(true);

    stub.replies.push({ label: "4" });
    await mouseStroke(page, seven());
    await expect(page.locator("#result")).toHaveText("04");
    // The 7 crosses the dot: one symbol, read together, and all the ink goes.
    expect(stub.requests[3]).toEqual([tap, expect.anything()]);
    await expect.poll(() => inked(page)).toBe(0);

    await mouseStroke(page, [
      [40, 40],
      [80, 80],
    ]);
    await expect.poll(() => stub.requests.length).toBe(5);
    expect(await inked(page)).toBeGreaterThan(0);
    await page.locator("#backButton").tap();
    await expect(page.locator("#result")).toHaveText("0");
    expect(await inked(page)).toBe(0);
    await page.locator("#backButton").tap();
    await expect(page.locator("#result")).toHaveText("");
  });

  test("touch: a second finger draws nothing, and a stroke that leaves the surface ends there", async ({
    page,
  }) => {
    const stub = await stubService(page);
    await reachForm(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = await touches(cdp, page);
    const width = await page.locator("#canvas").evaluate((c) => c.clientWidth);

    // Finger 1 writes a bar on the left while finger 2 goes down and moves on the right.
    await touch("touchStart", { 1: [40, 30] });
    await touch("touchStart", { 1: [40, 30], 2: [220, 30] });
    for (let i = 1; i <= 20; i++) {
      await touch("touchMove", { 1: [40, 30 + i * 5], 2: [220, 30 + i * 5] });
    }
    await touch("touchEnd", {});
    await expect.poll(() => stub.requests.length).toBe(1);
    expect(await requestsSent(page)).toBe(1);
    const [sent] = stub.requests[0];
    expect(Math.max(...sent.x)).toBeLessThan(50);
    expect(await inked(page, [20, 20, 60, 120])).toBeGreaterThan(0);
    expect(await inked(page, [180, 0, width - 180, 160])).toBe(0);
    await page.locator("#canvas").screenshot({ path: "test-results/answer-form/ink-touch.png" });

    // Out over the right edge and back: the stroke is sent while the finger is still down,
    // and the way back draws nothing.
    const y = 170;
    // (The bar, unread, goes again beside it.)
    await touch("touchStart", { 1: [width - 60, y] });
    for (let x = width - 55; x <= width + 30; x += 5) await touch("touchMove", { 1: [x, y] });
    await expect.poll(() => stub.requests.length).toBe(3);
    const before = await inked(page);
    for (let x = width + 25; x >= width - 120; x -= 5) await touch("touchMove", { 1: [x, y + 10] });
    await touch("touchEnd", {});
    expect(await requestsSent(page)).toBe(3);
    expect(stub.requests).toHaveLength(3);
    expect(await inked(page)).toBe(before);
    expect(stub.requests[2]).toEqual([sent]);
    const [left] = stub.requests[1];
    expect(Math.max(...left.x)).toBeGreaterThanOrEqual(width - 5);
    expect(left.y.every((v) => v === y)).toBe(true);
  });

  test("a reading that comes while a stroke is drawn wipes nothing; both symbols are read", async ({
    page,
  }) => {
    const stub = await stubService(page);
    await reachForm(page);
    stub.replies.push({ label: "1" }, { label: "7" });
    await mouseStroke(page, [
      [40, 40],
      [40, 120],
    ]);
    const lifted = await page.evaluate(() => performance.now());
    await expect.poll(() => stub.requests.length).toBe(1);
    // The second stroke begins, and the finger stays down, drawing, until the first one's
    // reading is back and the pause that finishes a symbol has passed on the page's clock.
    const [ox, oy] = await surfaceOrigin(page);
    await page.mouse.move(ox + 120, oy + 40);
    await page.mouse.down();
    const pastPause = () =>
      page.evaluate((t) => performance.now() > t, lifted + SYMBOL_PAUSE_MS + 100);
    for (let i = 1; i <= 40 || stub.answered < 1 || !(await pastPause()); i++) {
      await page.mouse.move(ox + 120 + Math.min(i, 60), oy + 40 + Math.min(i, 60) * 2);
    }
    expect(await inkNear(page, [40, 80])).toBe(true);
    expect(await inkNear(page, [150, 100])).toBe(true);
    await expect(page.locator("#result")).toHaveText("");
    await page.mouse.up();
    await expect(page.locator("#result")).toHaveText("17");
    await expect.poll(() => inked(page)).toBe(0);
    expect(stub.requests.map((r) => r.length)).toEqual([1, 1]);
  });

  test("'OK' tapped before the last reading is back waits for it, then judges", async ({
    page,
  }) => {
    const stub = await stubService(page);
    const symbol = await reachForm(page);
    let release = () => {};
    stub.replies.push({ gate: new Promise<void>((r) => (release = r)), label: symbol });
    await mouseStroke(page, seven());
    await expect.poll(() => stub.requests.length).toBe(1);
    await page.locator("#okInput").tap();
    await expect(page.locator("#okInput")).toHaveText("…");
    await expect(page.locator("#okInput")).toHaveAttribute("aria-busy", "true");
    await expect(page.locator("#inputScriptForm")).toBeVisible();
    release();
    await expect(page.locator("#inputScriptForm")).toBeHidden();
    await expect(page.locator("#corretForm")).toBeVisible();
    await expect(page.locator("#result")).toHaveText(symbol);
    await expect(page.locator("#okInput")).toHaveText("OK");
  });

  test("a tap on 'OK' straight after a quick stroke's flick is taken", async ({ page }) => {
    const stub = await stubService(page);
    const symbol = await reachForm(page);
    stub.replies.push({ label: symbol });
    const cdp = await page.context().newCDPSession(page);
    const touch = await touches(cdp, page);
    // Still moving fast at the lift: the browser would take the stroke for a fling, and a
    // tap that comes while it runs only stops it.
    await touch("touchStart", { 1: [40, 30] });
    for (let i = 1; i <= 20; i++) await touch("touchMove", { 1: [40 + i * 8, 30 + i * 6] });
    await touch("touchEnd", {});
    await page.locator("#okInput").tap();
    await expect(page.locator("#corretForm")).toBeVisible();
    await expect(page.locator("#result")).toHaveText(symbol);
  });
});

test.describe("the surface and the window", () => {
  test.use({ serviceWorkers: "block" });

  test("a touch puts ink under the finger, sharp at the device's pixel ratio", async ({ page }) => {
    const stub = await stubService(page);
    await reachForm(page);
    const cdp = await page.context().newCDPSession(page);
    const touch = await touches(cdp, page);
    const { ratio, css } = await page.locator("#canvas").evaluate((c) => ({
      ratio: (c as HTMLCanvasElement).width / c.clientWidth,
      css: c.clientWidth,
    }));
    expect(ratio).toBeCloseTo(await page.evaluate(() => devicePixelRatio), 2);
    // A dot at a fractional point: the painted disc is centred within half a CSS pixel of it.
    const at: Point = [100.3, 80.6];
    await touch("touchStart", { 1: at });
    await touch("touchEnd", {});
    await expect.poll(() => stub.requests.length).toBe(1);
    const centre = await page.locator("#canvas").evaluate((c, r) => {
      const canvas = c as HTMLCanvasElement;
      const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height);
      let sx = 0;
      let sy = 0;
      let n = 0;
      for (let y = 0; y < canvas.height; y++)
        for (let x = 0; x < canvas.width; x++) {
          const a = data?.data[(y * canvas.width + x) * 4 + 3] ?? 0;
          sx += a * (x + 0.5);
          sy += a * (y + 0.5);
          n += a;
        }
      return [sx / n / r, sy / n / r];
    }, ratio);
    expect(Math.hypot(centre[0] - at[0], centre[1] - at[1])).toBeLessThan(0.5);
    expect(css).toBeGreaterThan(300);
    // The exchange stays in CSS pixels.
    expect(stub.requests[0][0].x[0]).toBeCloseTo(at[0], 1);
  });

  test("turning the phone mid-answer keeps the answer line and scales the ink", async ({
    page,
  }) => {
    const stub = await stubService(page);
    await reachForm(page);
    stub.replies.push({ label: "7" });
    await mouseStroke(page, seven());
    await expect(page.locator("#result")).toHaveText("7");
    // A second symbol, unread yet, then the turn.
    let release = () => {};
    stub.replies.push({ gate: new Promise<void>((r) => (release = r)), label: "1" });
    await mouseStroke(page, [
      [240, 40],
      [240, 160],
    ]);
    await expect.poll(() => stub.requests.length).toBe(2);
    const before = await page.locator("#canvas").evaluate((c) => c.clientWidth);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(page.locator("#inputScriptForm")).toHaveClass(/wide/);
    const after = await page.locator("#canvas").evaluate((c) => c.clientWidth);
    expect(after).not.toBe(before);
    const k = after / before;
    await expect(page.locator("#result")).toHaveText("7");
    expect(await inkNear(page, [240 * k, 100 * k])).toBe(true);
    // Every control of the form is inside the turned window.
    for (const id of ["#result", "#backButton", "#canvas", "#okInput"]) {
      const box = await page.locator(id).boundingBox();
      expect(box && box.y + box.height <= 390 && box.x + box.width <= 844).toBe(true);
    }
    release();
    await expect(page.locator("#result")).toHaveText("71");
    await expect.poll(() => inked(page)).toBe(0);
  });
});
