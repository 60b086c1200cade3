import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { expect, test } from "@playwright/test";
import { controlledByServiceWorker, openGame, reachAnswerForm, writeBar } from "./helpers";

const assets = join(import.meta.dirname, "..", "dist", "assets");
/** Built files that exist only once the recognizer has its worker and model. */
function built(pattern: RegExp): string | undefined {
  if (!existsSync(assets)) return undefined;
  const name = readdirSync(assets).find((f) => pattern.test(f));
  return name && `assets/${name}`;
}

test.use({ serviceWorkers: "allow" });

test("after one visit the game starts with no network, pictures and model from the cache", async ({
  page,
  context,
}) => {
  await openGame(page);
  // The first visit is claimed by the worker once it has precached everything.
  await controlledByServiceWorker(page);

  await context.setOffline(true);
  // Nothing the page asks for at start fails offline: the settings file included.
  const failures: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") failures.push(message.text());
  });
  page.on("requestfailed", (request) => failures.push(request.url()));
  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  await expect(page.locator("#page1")).toBeVisible();
  expect(failures).toEqual([]);
  const pictures = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>("#page1 img")].map((img) => ({
      src: img.getAttribute("src"),
      loaded: img.complete && img.naturalWidth > 0,
    })),
  );
  expect(pictures.length).toBeGreaterThanOrEqual(4);
  for (const picture of pictures)
    expect(picture, picture.src ?? "").toMatchObject({ loaded: true });

  // Files the page asks for later: the background, a sound, the dialog pictures, and the
  // recognizer's worker and model when this build has them.
  const later = [
    "media/rainbow.jpg",
    "images/confirm.png",
    "manifest.webmanifest",
    built(/^worker-.*\.js$/),
    built(/\.bin$/),
  ].filter((u): u is string => u !== undefined);
  const mp3 = existsSync(join(assets, "..", "media"))
    ? readdirSync(join(assets, "..", "media")).find((f) => f.endsWith(".mp3"))
    : undefined;
  if (mp3) later.push(`media/${mp3}`);
  const served = await page.evaluate(async (urls) => {
    const out: Record<string, number> = {};
    for (const url of urls) {
      try {
        const res = await fetch(url);
        out[url] = res.ok ? (await res.arrayBuffer()).byteLength : -res.status;
      } catch {
        out[url] = -1;
      }
    }
    return out;
  }, later);
  for (const url of later) expect(served[url], url).toBeGreaterThan(0);

  // With the recognizer built, handwriting is read with no network too: one bar reads "1".
  if (!built(/^worker-.*\.js$/)) return;
  await reachAnswerForm(page);
  await writeBar(page);
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
});

test("the browser finds the app installable: manifest, icons and an offline worker", async ({
  page,
  context,
}) => {
  await openGame(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send("Page.getAppManifest");
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data ?? "{}");
  expect(parsed).toMatchObject({
    name: "Quarvel",
    short_name: "Quarvel",
    display: "standalone",
    orientation: "portrait",
    theme_color: "#3b1e6e",
  });
  const purposes = (parsed.icons as { sizes: string; purpose: string }[]).map(
    (i) => `${i.sizes} ${i.purpose}`,
  );
  expect(purposes).toEqual(
    expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
  );
  // Every icon the manifest names is really there.
  for (const icon of parsed.icons as { src: string }[]) {
    const res = await page.request.get(new URL(icon.src, manifest.url).href);
    expect(res.ok(), icon.src).toBe(true);
  }
  // A test profile is always incognito, which only the browser itself objects to.
  const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
  expect(installabilityErrors.filter((e) => e.errorId !== "in-incognito")).toEqual([]);
});

/** A copy of the build on its own port, so a test can put a "new version" in place. */
async function serveCopy(): Promise<{ url: string; dir: string; close: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), "quarvel-build-"));
  cpSync(join(assets, ".."), dir, { recursive: true });
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".webmanifest": "application/manifest+json",
    ".png": "image/png",
    ".jpg": "image/jpeg",
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    const file = join(dir, path.endsWith("/") ? `${path}index.html` : path);
    if (!file.startsWith(dir) || !existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, {
      "Content-Type": types[extname(file)] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    dir,
    close: () => {
      server.close();
      server.closeAllConnections();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

test("a new version waits for the next start and never reloads the running game", async ({
  page,
}) => {
  const site = await serveCopy();
  try {
    await page.goto(site.url);
    await page.waitForSelector("body[data-ready=true]");
    await controlledByServiceWorker(page);
    await page.locator("#playButton").tap();
    await page.locator("#order123").tap();
    await page.locator("#kindNumbers").tap();
    await page.evaluate(() => {
      (window as unknown as { sameGame: boolean }).sameGame = true;
    });

    // A new build lands on the server while the game runs.
    appendFileSync(join(site.dir, "sw.js"), "\n// next build\n");
    const outcome = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      if (!reg) return "no registration";
      await reg.update();
      const next = reg.installing ?? reg.waiting;
      if (!next) return "no new worker";
      if (next.state === "installing")
        await new Promise<void>((done) =>
          next.addEventListener("statechange", () => next.state !== "installing" && done()),
        );
      return reg.waiting === next ? "waiting" : `new worker ${next.state}`;
    });
    expect(outcome).toBe("waiting");
    // The player plays on: the hint is taken down and the turn begins in the same page.
    await page.getByRole("button", { name: "Continue" }).tap();
    await expect(page.locator("#entryForm")).toBeVisible();
    const still = await page.evaluate(() => ({
      sameGame: (window as unknown as { sameGame?: boolean }).sameGame,
      controlled: navigator.serviceWorker.controller !== null,
    }));
    expect(still).toEqual({ sameGame: true, controlled: true });
    await expect(page.locator("#page5")).toBeVisible();

    // Next start: with the old window gone, the new version takes over.
    const context = page.context();
    await page.close();
    const next = await context.newPage();
    await next.goto(site.url);
    await next.waitForSelector("body[data-ready=true]");
    const taken = await next.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: reg?.waiting ?? null, active: reg?.active?.state };
    });
    expect(taken).toEqual({ waiting: null, active: "activated" });
  } finally {
    site.close();
  }
});
