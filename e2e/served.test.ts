import { expect, type Page, test } from "@playwright/test";
import { contentSecurityPolicy } from "../scripts/gameServer.mjs";
import { controlledByServiceWorker, openGame, reachAnswerForm, writeBar } from "./helpers";

test.use({ serviceWorkers: "allow" });

/** Every policy violation and console error of the page, across reloads. */
async function watch(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeFunction("reportViolation", (text: string) => seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (e) => {
      (window as unknown as { reportViolation(t: string): void }).reportViolation(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  page.on("console", (m) => {
    if (m.type() === "error") seen.push(`${m.text()} ${new URL(m.location().url).pathname}`);
  });
  page.on("pageerror", (e) => seen.push(e.message));
  return seen;
}

async function playOne(page: Page): Promise<void> {
  await reachAnswerForm(page);
  await writeBar(page);
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
}

test("npm start sends the game's policy and guards with every file it serves", async ({
  page,
  baseURL,
}) => {
  const answers = new Map<string, Record<string, string>>();
  page.on("response", (r) => {
    const url = new URL(r.url());
    if (url.origin === new URL(baseURL ?? "").origin) answers.set(url.pathname, r.headers());
  });
  await openGame(page);
  expect([...answers.keys()]).toEqual(expect.arrayContaining(["/", "/settings.json"]));
  // What the browser itself fetches, out of the page's sight.
  for (const path of ["/manifest.webmanifest", "/sw.js", "/no-such-file"]) {
    answers.set(path, (await page.request.get(path)).headers());
  }
  for (const [path, headers] of answers) {
    expect(headers, path).toMatchObject({
      "content-security-policy": contentSecurityPolicy(undefined),
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
    });
  }
});

test("under its policy a default start shows no error, reads ink in the page, and plays offline", async ({
  page,
  context,
}) => {
  const seen = await watch(page);
  await openGame(page);
  await playOne(page);
  expect(seen).toEqual([]);
  // Offline: the service worker, registered under the policy, serves the game from its cache.
  await controlledByServiceWorker(page);
  await context.setOffline(true);
  // Some browsers keep navigator.onLine true with no network: the page asks for its
  // settings all the same, and the worker's answer must leave nothing failed.
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "onLine", { get: () => true });
  });
  const settingsAnswers: number[] = [];
  page.on("response", (r) => {
    if (new URL(r.url()).pathname === "/settings.json") settingsAnswers.push(r.status());
  });
  await page.reload();
  await page.waitForSelector("body[data-ready=true]");
  await playOne(page);
  // No failed fetch, no error: the worker answered the settings, and the page reads ink itself.
  expect(settingsAnswers).toEqual([200]);
  expect(seen).toEqual([]);
  await context.setOffline(false);
});
