import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { reachAnswerForm, scribble } from "./helpers";

const applicationKey = "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f";
const hmacKey = "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b";

/** Starts a process and gives the first match of `pattern` in its output. */
function started(
  args: string[],
  env: NodeJS.ProcessEnv,
  pattern: RegExp,
): Promise<{ child: ChildProcess; found: string }> {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = pattern.exec(out);
      if (m) resolve({ child, found: m[1] });
    });
    child.on("exit", (code) => reject(new Error(`${args.join(" ")} exited with ${code}`)));
  });
}

let service: ChildProcess | undefined;
let game: ChildProcess | undefined;
let gameUrl = "";
let serviceAddress = "";
let dir = "";

// As an operator sets it up: the standalone service, and npm start serving an operator's
// settings file kept outside dist/ (so no build replaces it), which names that service.
test.beforeAll(async () => {
  const s = await started(
    ["node_modules/tsx/dist/cli.mjs", "server/node/main.ts"],
    {
      QUARVEL_PORT: "0",
      QUARVEL_APPLICATION_KEY: applicationKey,
      QUARVEL_HMAC_KEY: hmacKey,
      QUARVEL_ENGINE_THREADS: "1",
    },
    /listening on (http:\/\/[^\s]+)/,
  );
  service = s.child;
  serviceAddress = s.found.replace(/\/$/, "");
  dir = mkdtempSync(join(tmpdir(), "quarvel-operator-"));
  const settings = join(dir, "quarvel-settings.json");
  writeFileSync(settings, JSON.stringify({ serviceAddress, applicationKey, hmacKey }));
  const g = await started(
    ["scripts/start.mjs", "--no-build", "--port", "0", "--settings", settings],
    {},
    /served at (http:\/\/[^\s]+)/,
  );
  game = g.child;
  gameUrl = g.found;
});

test.afterAll(() => {
  game?.kill("SIGTERM");
  service?.kill("SIGTERM");
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("a game pointed at the standalone service by an operator's settings file reads its ink there", async ({
  page,
}) => {
  const sent: string[] = [];
  const violations: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(serviceAddress)) sent.push(r.method());
  });
  page.on("console", (m) => {
    if (m.type() === "error") violations.push(m.text());
  });
  await page.goto(gameUrl);
  await page.waitForSelector("body[data-ready=true]");
  await reachAnswerForm(page);
  await scribble(page);
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
  // A simple form POST, allowed by the page's policy: no preflight crosses to the other origin.
  expect(sent).toEqual(["POST"]);
  expect(violations).toEqual([]);
});
