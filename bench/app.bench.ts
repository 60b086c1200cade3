// What a phone downloads and how soon the game answers: gzipped app JavaScript (without the
// recognizer model) and the part of it the first screen loads, the model, everything the
// service worker precaches, the first visit to an interactive main screen in Chromium with the
// CPU slowed 4×, and the long main-thread tasks (over 50 ms) while the main screen idles and
// during a level-1 turn.
// npm run bench -- --only app [--no-build] [--runs 5] [--json out.json]

import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, type BrowserContext, chromium, type Page } from "@playwright/test";
import { CHROMIUM_PATH } from "../e2e/chromium";
import { buildPage, servePage } from "./builtPage";
import { BENCH_EXIT, benchOptions } from "./options";
import { percentile } from "./percentile";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");
const options = benchOptions("app");
/**
 * A count of 0 or below becomes 1, because main reads visits[0] and takes a median over the
 * visits.
 */
const runs = Math.max(1, Number(options.runs ?? 5));
const jsonOut = options.json;
const CPU_SLOWDOWN = 4;
const IDLE_MS = 5000;
const KB = 1024;

/**
 * Sizes are in bytes and interactiveMs in milliseconds. main compares with <=, so a value equal to
 * its budget passes: 120 * KB allows up to 122880 bytes.
 */
const BUDGETS = {
  appJsGzip: 120 * KB,
  firstScreenJsGzip: 100 * KB,
  model: 1024 * KB,
  precache: 2.5 * 1024 * KB,
  interactiveMs: 1000,
} as const;

/**
 * Each result keeps dir as its prefix, so paths listed from dist can be matched against
 * dist/assets and shortened by rel.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Each file is compressed on its own, so a sum of these sizes counts separate downloads, not one
 * joint archive.
 */
const gzipSize = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;
/**
 * Drops dist and the separator after it, so the argument must be a path under dist.
 */
const rel = (file: string) => file.slice(dist.length + 1);

/** The files the generated service worker precaches, each once. */
function precacheList(): string[] {
  const sw = readFileSync(join(dist, "sw.js"), "utf8");
  // The list is read out of the worker's text by its url:"…" entries. The Set keeps a file listed
  // twice from being counted twice in the precache size.
  const urls = new Set([...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]));
  // The worker itself and the Workbox runtime it imports are installed alongside.
  urls.add("sw.js");
  for (const f of readdirSync(dist)) if (/^workbox-.*\.js$/.test(f)) urls.add(f);
  return [...urls];
}

/** Records, in page time, when start-up marks the page ready and every long task. */
const PAGE_PROBE = () => {
  // This function runs inside the page, not in Node, so it can't use this module's constants. Its
  // results are left on window, where later evaluate calls pick them up.
  const w = window as unknown as {
    benchReadyAt?: number;
    benchLongTasks: { start: number; duration: number }[];
  };
  w.benchLongTasks = [];
  // With buffered set, the observer also receives long tasks recorded before it was attached.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: "longtask", buffered: true });
  // The observer sits on document with subtree because the body doesn't exist yet when an init
  // script runs; the ?. below covers the same moment.
  new MutationObserver(() => {
    // Only the first time is kept, so a later change of the attribute can't move it.
    // performance.now() counts from the start of the navigation, so the value is already the time
    // to ready.
    if (w.benchReadyAt === undefined && document.body?.dataset.ready === "true")
      w.benchReadyAt = performance.now();
  }).observe(document, {
    attributes: true,
    subtree: true,
    attributeFilter: ["data-ready"],
  });
};

/**
 * The caller owns the context and has to close it; closing it also closes the page.
 */
async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  // The probe and the CPU slowdown are both set before the caller navigates, so they cover
  // start-up from its beginning.
  await page.addInitScript(PAGE_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page };
}

interface LongTasks {
  count: number;
  totalMs: number;
  maxMs: number;
}

/**
 * since is a time on the page's own clock. A task that began before it is left out, even if it ran
 * on past it.
 */
async function longTasksSince(page: Page, since: number): Promise<LongTasks> {
  const tasks = await page.evaluate(
    (t0) =>
      (
        window as unknown as { benchLongTasks: { start: number; duration: number }[] }
      ).benchLongTasks.filter((e) => e.start >= t0),
    since,
  );
  // Durations of 60.4 and 80.3 ms give count 2, totalMs 141 and maxMs 80. The 0 in Math.max makes
  // an empty list give 0 instead of -Infinity.
  return {
    count: tasks.length,
    totalMs: Math.round(tasks.reduce((s, e) => s + e.duration, 0)),
    maxMs: Math.round(Math.max(0, ...tasks.map((e) => e.duration))),
  };
}

/**
 * Read in the page, not in Node, so that it can be compared with the start times of the long
 * tasks.
 */
const now = (page: Page) => page.evaluate(() => performance.now());

/**
 * Both times count from the start of the navigation. The script paths are relative to dist,
 * without a leading slash.
 */
interface Visit {
  readyMs: number;
  domContentLoadedMs: number;
  firstScreenJs: string[];
}

/** One first visit in a fresh profile: no cache, no service worker yet. */
async function firstVisit(browser: Browser, url: string): Promise<Visit> {
  const { context, page } = await phonePage(browser);
  const requested: string[] = [];
  // Attached before goto, so that the requests made while the document loads are caught too.
  page.on("request", (r) => requested.push(r.url()));
  await page.goto(url);
  await page.waitForSelector("body[data-ready=true]");
  // The listener goes on adding to requested, so a copy fixes the list at the moment the page was
  // seen to be ready.
  const atReady = [...requested];
  const timing = await page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    return {
      ready: (window as unknown as { benchReadyAt: number }).benchReadyAt,
      dcl: nav.domContentLoadedEventEnd,
    };
  });
  await context.close();
  const firstScreenJs = atReady
    .map((u) => new URL(u).pathname.replace(/^\//, ""))
    .filter((p) => p.endsWith(".js"));
  return {
    readyMs: Math.round(timing.ready),
    domContentLoadedMs: Math.round(timing.dcl),
    firstScreenJs: [...new Set(firstScreenJs)],
  };
}

/** Long tasks while the main screen idles, then through a level-1 turn with one stroke. */
async function motionAndTurn(
  browser: Browser,
  url: string,
): Promise<{ idle: LongTasks; turn: LongTasks; turnMs: number; read: string }> {
  const { context, page } = await phonePage(browser);
  await page.goto(url);
  await page.waitForSelector("body[data-ready=true]");
  const idleFrom = await now(page);
  await page.waitForTimeout(IDLE_MS);
  // Collected before the first tap, so nothing from the turn can enter the idle figures.
  const idle = await longTasksSince(page, idleFrom);

  // The turn is timed from here, so the taps through the menus and the wait for the form count
  // towards it.
  const turnFrom = await now(page);
  await page.locator("#playButton").tap();
  await page.locator("#order123").tap();
  await page.locator("#kindNumbers").tap();
  await page.getByRole("button", { name: "Continue" }).tap();
  await page.locator("#inputScriptForm").waitFor({ state: "visible", timeout: 10_000 });
  // A "1": one downward stroke on the writing surface.
  const box = await page.locator("#canvas").boundingBox();
  if (box) {
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + box.height * 0.2);
    await page.mouse.down();
    // The stroke runs from 20% to 80% of the height: on a surface 300 px high it goes from 60 to
    // 240 in 20 steps of 9 px.
    for (let i = 1; i <= 20; i++) await page.mouse.move(x, box.y + box.height * (0.2 + 0.03 * i));
    await page.mouse.up();
    // Waits up to 3 s for some result text. A timeout is swallowed, so a stroke that gets no
    // reading still yields figures instead of ending the run.
    await page
      .waitForFunction(() => document.getElementById("result")?.textContent !== "", null, {
        timeout: 3000,
      })
      .catch(() => {});
  }
  // Leaves time for late long tasks to happen and be reported. This half second is part of turnMs.
  await page.waitForTimeout(500);
  const turnTo = await now(page);
  const turn = await longTasksSince(page, turnFrom);
  const read = (await page.locator("#result").textContent()) ?? "";
  await context.close();
  return { idle, turn, turnMs: Math.round(turnTo - turnFrom), read };
}

/**
 * Sorts a copy, so the caller's list keeps the order of the runs. The comparison is numeric
 * because the default sort would put 1000 before 900.
 */
const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );
const kb = (n: number) => `${(n / KB).toFixed(1)} KB`;

async function main(): Promise<void> {
  if (!options["no-build"]) buildPage();
  if (!existsSync(join(dist, "sw.js"))) throw new Error("no build in dist/ (sw.js missing)");

  const files = filesUnder(dist);
  // Scripts outside dist/assets, such as sw.js, don't count towards the app's JavaScript.
  const appJs = files.filter((f) => f.startsWith(join(dist, "assets")) && f.endsWith(".js"));
  const appJsGzip = appJs.reduce((s, f) => s + gzipSize(f), 0);
  const models = files.filter((f) => f.endsWith(".bin"));
  const modelBytes = models.reduce((s, f) => s + statSync(f).size, 0);
  const precache = precacheList();
  // Entries without a file are reported at the end and skipped in the size below, where statSync
  // would throw on them. They don't affect the verdict.
  const missing = precache.filter((u) => !existsSync(join(dist, u)));
  const precacheBytes = precache
    .filter((u) => existsSync(join(dist, u)))
    .reduce((s, u) => s + statSync(join(dist, u)).size, 0);
  const notPrecached = files
    .map(rel)
    .filter((f) => !precache.includes(f) && !f.endsWith(".map") && f !== "registerSW.js");

  const server = await servePage();
  const browser = await chromium.launch({
    executablePath: CHROMIUM_PATH,
    args: ["--disable-gpu", "--disable-background-networking", "--no-first-run"],
  });
  let visits: Visit[] = [];
  let motion: Awaited<ReturnType<typeof motionAndTurn>>;
  // The browser and the server process are shut down even when a visit fails; the error then goes
  // on to the handler at the end.
  try {
    visits = [];
    for (let i = 0; i < runs; i++) visits.push(await firstVisit(browser, server.url));
    motion = await motionAndTurn(browser, server.url);
  } finally {
    await browser.close();
    server.child.kill("SIGTERM");
  }

  // The first visit stands for all of them here; only the timings are taken across the runs.
  const firstScreenJs = visits[0].firstScreenJs;
  const firstScreenJsGzip = firstScreenJs
    .filter((p) => existsSync(join(dist, p)))
    .reduce((s, p) => s + gzipSize(join(dist, p)), 0);
  const ready = visits.map((v) => v.readyMs);

  // Each row holds name, value, budget and verdict. An undefined verdict marks a figure without a
  // budget: its last column stays blank and it can't fail the run.
  const rows: [string, string, string, boolean | undefined][] = [
    [
      "app JS, gzipped, without the model",
      kb(appJsGzip),
      kb(BUDGETS.appJsGzip),
      appJsGzip <= BUDGETS.appJsGzip,
    ],
    [
      `first screen's JS, gzipped (${firstScreenJs.length} files)`,
      kb(firstScreenJsGzip),
      kb(BUDGETS.firstScreenJsGzip),
      firstScreenJsGzip <= BUDGETS.firstScreenJsGzip,
    ],
    [
      `recognizer model (${models.length} file)`,
      kb(modelBytes),
      kb(BUDGETS.model),
      modelBytes <= BUDGETS.model,
    ],
    [
      `precache (${precache.length} files)`,
      kb(precacheBytes),
      kb(BUDGETS.precache),
      precacheBytes <= BUDGETS.precache,
    ],
    [
      `first visit to interactive, CPU ${CPU_SLOWDOWN}× slower (median of ${runs})`,
      `${median(ready)} ms`,
      `${BUDGETS.interactiveMs} ms`,
      median(ready) <= BUDGETS.interactiveMs,
    ],
    ["  slowest of those visits", `${Math.max(...ready)} ms`, "", undefined],
    [
      `long tasks, main screen idle ${IDLE_MS / 1000} s`,
      `${motion.idle.count} (${motion.idle.totalMs} ms, max ${motion.idle.maxMs} ms)`,
      "",
      undefined,
    ],
    [
      `long tasks, level-1 turn, one stroke read as "${motion.read}" (${(motion.turnMs / 1000).toFixed(1)} s)`,
      `${motion.turn.count} (${motion.turn.totalMs} ms, max ${motion.turn.maxMs} ms)`,
      "",
      undefined,
    ],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log(`${"measure".padEnd(width)}  ${"value".padStart(24)}  ${"budget".padStart(10)}`);
  for (const [name, value, budget, ok] of rows)
    console.log(
      `${name.padEnd(width)}  ${value.padStart(24)}  ${budget.padStart(10)}  ${ok === undefined ? "" : ok ? "ok" : "OVER"}`,
    );
  console.log(`first screen's JS: ${firstScreenJs.join(", ")}`);
  if (missing.length) console.log(`precache lists missing files: ${missing.join(", ")}`);
  if (notPrecached.length) console.log(`built but not precached: ${notPrecached.join(", ")}`);

  // Sizes stay in plain bytes here, unlike the rounded table. withinBudgets fails only on a
  // verdict of false, so rows without a budget pass.
  const result = {
    bench: "app",
    cpuSlowdown: CPU_SLOWDOWN,
    appJsGzipBytes: appJsGzip,
    appJs: appJs.map((f) => ({ file: rel(f), bytes: statSync(f).size, gzipBytes: gzipSize(f) })),
    firstScreenJsGzipBytes: firstScreenJsGzip,
    firstScreenJs,
    modelBytes,
    precacheBytes,
    precacheFiles: precache.length,
    interactiveMs: { median: median(ready), max: Math.max(...ready), runs: ready },
    domContentLoadedMs: median(visits.map((v) => v.domContentLoadedMs)),
    longTasksIdle: motion.idle,
    longTasksTurn: { ...motion.turn, durationMs: motion.turnMs, strokeRead: motion.read },
    budgets: BUDGETS,
    withinBudgets: rows.every((r) => r[3] !== false),
  };
  const json = JSON.stringify(result);
  if (jsonOut) writeFileSync(jsonOut, `${json}\n`);
  console.log(json);
  console.log(result.withinBudgets ? "goals met" : "GOALS MISSED: over a budget");
  // The exit code carries the verdict, so a caller can tell a missed budget from a bench that
  // broke, which ends in the handler below.
  process.exit(result.withinBudgets ? BENCH_EXIT.met : BENCH_EXIT.notMet);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(BENCH_EXIT.failed);
});
