// Per-move cost of writing on the answer form (drawing + capture), in Chromium on the built
// game: npm run bench -- --only ink. Builds dist first when it is missing or stale.
// Input is real (CDP mouse and touch events through the browser's input pipeline); the time
// of each pointermove is taken in the page, from a window capture listener (runs before the
// surface's handler) to a window bubble listener (runs after it). The page is made
// cross-origin isolated so that performance.now() resolves to microseconds, not 0.1 ms.

import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type CDPSession, chromium, type Page } from "playwright-core";
import { CHROMIUM_PATH } from "../e2e/chromium";
import { BENCH_EXIT, benchOptions } from "./options";
import { percentile } from "./percentile";

const MOVES = 2000;
const MOVES_PER_STROKE = 100;
const GOAL_MEDIAN_MS = 0.3;
const GOAL_P99_MS = 2;
const STUB = "http://stub.quarvel.test";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
benchOptions("ink");

function serve(): Promise<{ url: string; server: ChildProcess }> {
  const server = spawn(process.execPath, [join(root, "scripts/start.mjs"), "--port", "0"], {
    cwd: root,
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    server.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+\//.exec(out);
      if (found) resolve({ url: found[0], server });
    });
    server.on("exit", (code) => reject(new Error(`the game server stopped (${code})`)));
  });
}

/** Stroke shapes of the kind people write: loops, bars and zigzags, at varied speeds. */
function strokePoints(index: number, width: number, height: number): [number, number][] {
  const cx = width / 2;
  const cy = height / 2;
  const points: [number, number][] = [];
  const speed = 0.5 + (index % 5) * 0.6; // step lengths from about 1 to 12 px
  for (let i = 0; i <= MOVES_PER_STROKE; i++) {
    const t = (i * speed) / 40;
    switch (index % 3) {
      case 0: // loop
        points.push([cx + (height / 3) * Math.cos(t), cy + (height / 3) * Math.sin(t * 1.1)]);
        break;
      case 1: // zigzag
        points.push([
          cx - width / 3 + ((i * speed * 2) % (width * 0.66)),
          cy + 30 * Math.sin(t * 4),
        ]);
        break;
      default: // spiral
        points.push([cx + t * 12 * Math.cos(t * 2), cy + t * 8 * Math.sin(t * 2)]);
    }
  }
  return points;
}

async function openForm(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector("body[data-ready=true]");
  await page.locator("#playButton").tap();
  await page.locator("#order123").tap();
  await page.locator("#kindNumbers").tap();
  const hint = page.getByRole("button", { name: "Continue" });
  if (await hint.isVisible({ timeout: 3000 }).catch(() => false)) await hint.tap();
  await page.locator("#inputScriptForm").waitFor({ state: "visible", timeout: 6000 });
}

async function instrument(page: Page): Promise<void> {
  // No named local functions in here: tsx would wrap them in a helper the page lacks.
  await page.evaluate(() => {
    const bench = { moves: [] as number[], ups: [] as number[], longTasks: [] as number[] };
    (window as unknown as { inkBench: typeof bench }).inkBench = bench;
    const canvas = document.getElementById("canvas");
    let t0 = 0;
    for (const [type, list] of [
      ["pointermove", bench.moves],
      ["pointerup", bench.ups],
    ] as const) {
      window.addEventListener(
        type,
        (e) => {
          if (e.target === canvas) t0 = performance.now();
        },
        true,
      );
      window.addEventListener(type, (e) => {
        if (e.target === canvas) list.push(performance.now() - t0);
      });
    }
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) bench.longTasks.push(entry.duration);
    }).observe({ type: "longtask" });
  });
}

type Pointer = (type: "down" | "move" | "up", x: number, y: number) => Promise<void>;

function mouse(cdp: CDPSession): Pointer {
  const kinds = { down: "mousePressed", move: "mouseMoved", up: "mouseReleased" } as const;
  return async (type, x, y) => {
    await cdp.send("Input.dispatchMouseEvent", {
      type: kinds[type],
      x,
      y,
      button: "left",
      buttons: type === "up" ? 0 : 1,
      clickCount: type === "move" ? 0 : 1,
    });
  };
}

function touch(cdp: CDPSession): Pointer {
  const kinds = { down: "touchStart", move: "touchMove", up: "touchEnd" } as const;
  return async (type, x, y) => {
    await cdp.send("Input.dispatchTouchEvent", {
      type: kinds[type],
      touchPoints: type === "up" ? [] : [{ x, y, id: 1 }],
    });
  };
}

async function write(page: Page, pointer: Pointer): Promise<void> {
  const box = await page.locator("#canvas").boundingBox();
  if (!box) throw new Error("the writing surface is not shown");
  for (let s = 0; s < MOVES / MOVES_PER_STROKE; s++) {
    const [first, ...rest] = strokePoints(s, box.width - 4, box.height - 4);
    const at = ([x, y]: [number, number]) => [box.x + 2 + x, box.y + 2 + y] as const;
    await pointer("down", ...at(first));
    for (const p of rest) await pointer("move", ...at(p));
    await pointer("up", ...at(rest.at(-1) ?? first));
  }
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function main(): Promise<void> {
  const { url, server } = await serve();
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  let failed = false;
  try {
    for (const [name, make] of [
      ["mouse", mouse],
      ["touch", touch],
    ] as const) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
        // The settings file and the service are stubbed per page; a service worker would
        // answer them from its cache instead.
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      // Cross-origin isolation for fine timers: the document gets COOP and COEP.
      await page.route(`${url}`, async (route) => {
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: {
            ...response.headers(),
            "cross-origin-opener-policy": "same-origin",
            "cross-origin-embedder-policy": "require-corp",
          },
        });
      });
      // A stub service that reads nothing, so the ink stays: the surface fills up as writing
      // goes on, which is the heavier case for the renderer.
      await page.route("**/settings.json", (route) =>
        route.fulfill({
          contentType: "application/json",
          body: JSON.stringify({
            serviceAddress: STUB,
            applicationKey: "00000000-0000-4000-8000-000000000001",
            hmacKey: "00000000-0000-4000-8000-000000000002",
          }),
        }),
      );
      await page.route(`${STUB}/**`, (route) =>
        route.fulfill({
          contentType: "application/json",
          headers: {
            "access-control-allow-origin": "*",
            "cross-origin-resource-policy": "cross-origin",
          },
          body: JSON.stringify({ instanceId: "bench" }),
        }),
      );
      await openForm(page, url);
      const isolated = await page.evaluate(() => crossOriginIsolated);
      await instrument(page);
      const cdp = await context.newCDPSession(page);
      await write(page, make(cdp));
      await page.waitForTimeout(200); // let the last long task, if any, be reported
      const result = await page.evaluate(
        () =>
          (
            window as unknown as {
              inkBench: { moves: number[]; ups: number[]; longTasks: number[] };
            }
          ).inkBench,
      );
      const moves = result.moves.slice().sort((a, b) => a - b);
      const ups = result.ups.slice().sort((a, b) => a - b);
      const median = percentile(moves, 50);
      const p99 = percentile(moves, 99);
      const ok = median <= GOAL_MEDIAN_MS && p99 <= GOAL_P99_MS && result.longTasks.length === 0;
      failed ||= !ok;
      console.log(
        [
          `${name}: ${moves.length} pointer moves timed (of ${MOVES} sent), timers ${isolated ? "fine (isolated)" : "coarse (0.1 ms)"}`,
          `  per move  median ${ms(median)}  p99 ${ms(p99)}  max ${ms(moves.at(-1) ?? Number.NaN)}   goal: median ≤ ${GOAL_MEDIAN_MS} ms, p99 ≤ ${GOAL_P99_MS} ms`,
          `  per lift (draw end + capture + request built and signed)  median ${ms(percentile(ups, 50))}  max ${ms(ups.at(-1) ?? Number.NaN)}  over ${ups.length} lifts`,
          `  long tasks (> 50 ms) while writing: ${result.longTasks.length}${result.longTasks.length ? ` (longest ${ms(Math.max(...result.longTasks))})` : ""}`,
          `  ${ok ? "goals met" : "GOALS MISSED"}`,
        ].join("\n"),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.kill("SIGTERM");
  }
  process.exitCode = failed ? BENCH_EXIT.notMet : BENCH_EXIT.met;
}

await main();
