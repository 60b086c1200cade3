// npm run serve's entry as an operator runs it: a process of its own on a loopback port.
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { RECOGNITION_PATH } from "../../protocol/path";
import { sign } from "../../protocol/sign";
import { seededRandom } from "../../scripts/seededRandom";
import { startService } from "../serviceProcess";

const APP = "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f";
const HMAC = "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b";

/**
 * Each test runs a process of its own, which compiles its TypeScript with tsx as it starts
 * (0.7 s on an idle machine) and, in the grace's test, reads a dozen requests on a thread of
 * its own: ten times that and more with several runnable threads a core.
 */
const PROCESS_TEST_MS = 60_000;

function start(env: NodeJS.ProcessEnv) {
  return startService(["server/node/main.ts"], { QUARVEL_PORT: "0", ...env });
}

/** A signed body of three pen-like strokes, different for each seed. */
function inkBody(seed: number): string {
  const rnd = seededRandom(seed);
  const components = Array.from({ length: 3 }, () => {
    const x = Array.from({ length: 30 }, () => Math.round(rnd() * 300));
    const y = Array.from({ length: 30 }, () => Math.round(rnd() * 300));
    return { type: "stroke", x, y, t: [] };
  });
  const textInput = JSON.stringify({
    textParameter: { language: "en_US", textInputMode: "CURSIVE" },
    inputUnits: [{ textInputType: "MULTI_LINE_TEXT", components }],
  });
  const hmac = sign(textInput, APP, HMAC);
  return `applicationKey=${APP}&textInput=${encodeURIComponent(textInput)}&hmac=${hmac}`;
}

/** The status of one request and when its answer came; `sent` once its body is written. */
function send(port: number, method: string, path: string, body?: string) {
  let sent!: () => void;
  const written = new Promise<void>((resolve) => {
    sent = resolve;
  });
  const answer = new Promise<{ status: number; at: number }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method, path, agent: false }, (res) => {
      res.resume();
      res.on("end", () => resolve({ status: res.statusCode ?? 0, at: performance.now() }));
    });
    req.on("error", reject);
    req.on("finish", sent);
    req.end(body);
  });
  return { written, answer };
}

describe("npm run serve", { timeout: PROCESS_TEST_MS }, () => {
  let service: ChildProcess | undefined;
  afterEach(() => {
    service?.kill("SIGKILL");
    service = undefined;
  });

  it("stops on a keys file it cannot use with one line and exit code 2", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quarvel-main-"));
    try {
      writeFileSync(join(dir, "plain"), "");
      const run = start({ QUARVEL_SETTINGS_FILE: join(dir, "plain", "keys.json") });
      service = run.child;
      expect(await run.exited).toBe(2);
      expect(run.stderr().trim().split("\n")).toEqual([
        expect.stringMatching(/keys\.json: a part of its path is not a folder \(ENOTDIR\)\.$/),
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("at SIGTERM reads the requests held in the grace at once, answers all, then exits", async () => {
    const run = start({
      QUARVEL_APPLICATION_KEY: APP,
      QUARVEL_HMAC_KEY: HMAC,
      QUARVEL_INK_GRACE_MS: "20000",
      QUARVEL_ENGINE_THREADS: "1",
    });
    service = run.child;
    const port = await run.listening;
    const held = Array.from({ length: 12 }, (_, i) =>
      send(port, "POST", RECOGNITION_PATH, inkBody(i + 1)),
    );
    await Promise.all(held.map((r) => r.written));
    // Connections are taken in the order they came: once this one is answered, those before
    // it have been read and are held.
    expect((await send(port, "GET", "/").answer).status).toBe(200);
    const stopAt = performance.now();
    run.child.kill("SIGTERM");
    const answers = await Promise.all(held.map((r) => r.answer));
    expect(answers.map((a) => a.status)).toEqual(held.map(() => 200));
    expect(await run.exited).toBe(0);
    // Far sooner than the grace would have let them go: within half of it, which a busy
    // machine meets (a dozen readings and an exit, well under a second on an idle one).
    expect(Math.max(...answers.map((a) => a.at)) - stopAt).toBeLessThan(10_000);
    expect(run.out.filter((l) => / 500 |unexpected|aborted/.test(l))).toEqual([]);
    expect(run.out.filter((l) => l.includes(" 200 ") && l.includes("strokes=3"))).toHaveLength(12);
  });
});
