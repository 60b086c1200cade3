import { type ChildProcess, spawn } from "node:child_process";
import { expect, test } from "@playwright/test";
import { openGame, scribble, startGame } from "./helpers";

const applicationKey = "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f";
const hmacKey = "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b";

let service: ChildProcess | undefined;
let serviceAddress = "";

test.beforeAll(async () => {
  service = spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "server/main.ts"], {
    env: {
      ...process.env,
      QUARVEL_PORT: "0",
      QUARVEL_APPLICATION_KEY: applicationKey,
      QUARVEL_HMAC_KEY: hmacKey,
      QUARVEL_ENGINE_THREADS: "1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  serviceAddress = await new Promise<string>((resolve, reject) => {
    let out = "";
    service?.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve(m[1].replace(/\/$/, ""));
    });
    service?.on("exit", (code) => reject(new Error(`the service exited with ${code}`)));
  });
});

test.afterAll(() => {
  service?.kill("SIGTERM");
});

test("a game pointed at the standalone service reads its ink there", async ({ page }) => {
  await page.route("**/settings.json", (route) =>
    route.fulfill({ json: { serviceAddress, applicationKey, hmacKey } }),
  );
  const sent: string[] = [];
  page.on("request", (r) => {
    if (r.url().startsWith(serviceAddress)) sent.push(r.method());
  });
  await openGame(page);
  await startGame(page);
  await page.getByRole("button", { name: "Continue" }).tap();
  await expect(page.locator("#inputScriptForm")).toBeVisible({ timeout: 5000 });
  await scribble(page);
  await expect(page.locator("#result")).toHaveText("1", { timeout: 5000 });
  // A simple form POST: no preflight crosses to the other origin.
  expect(sent).toEqual(["POST"]);
});
