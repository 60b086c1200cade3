// npm run serve -- --edge as an operator runs it: a process of its own, with workerd beneath.
import { spawn } from "node:child_process";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { startService } from "../serviceProcess";

const KEYS = {
  QUARVEL_APPLICATION_KEY: "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f",
  QUARVEL_HMAC_KEY: "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b",
};

function start(port: number) {
  return startService(["server/serve.ts", "--edge"], { ...KEYS, QUARVEL_PORT: String(port) });
}

/**
 * How long a process has to end once what it waits on is gone: the launcher looks at its
 * ancestors twice a second, and miniflare's stop and workerd's exit take a few tenths more; a
 * machine busy with other work stretches each step, so the bound is several times that.
 */
const ENDS_WITHIN_MS = 20_000;

async function until(test: () => Promise<boolean> | boolean, ms = ENDS_WITHIN_MS) {
  const deadline = performance.now() + ms;
  while (!(await test()) && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Whether any process of the group is still there. */
function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether something accepts a connection on the port now. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1", () => {
      socket.destroy();
      resolve(true);
    });
    socket.on("error", () => resolve(false));
  });
}

describe("npm run serve -- --edge", () => {
  let blocker: Server | undefined;
  /** A process group started here, ended whatever the test found. */
  let group: number | undefined;
  afterEach(() => {
    blocker?.close();
    blocker = undefined;
    if (group !== undefined && groupAlive(group)) process.kill(-group, "SIGKILL");
    group = undefined;
  });

  it("takes workerd with it when it is killed outright", async () => {
    const run = start(0);
    const port = await run.listening;
    expect(await accepts(port)).toBe(true);
    run.child.kill("SIGKILL");
    await run.exited;
    // Nothing is left serving the port with the keys it was given.
    await until(async () => !(await accepts(port)));
    expect(await accepts(port)).toBe(false);
  }, 60_000);

  it("ends, workerd and all, when the npm that started it is killed outright", async () => {
    // As a shell starts it: npm the leader of a process group of its own.
    const npm = spawn("npm", ["run", "serve", "--", "--edge"], {
      cwd: join(import.meta.dirname, "..", ".."),
      env: { ...process.env, ...KEYS, QUARVEL_HOST: "127.0.0.1", QUARVEL_PORT: "0" },
      stdio: ["ignore", "pipe", "inherit"],
      detached: true,
    });
    const pgid = npm.pid as number;
    group = pgid;
    const port = await new Promise<number>((resolve, reject) => {
      createInterface({ input: npm.stdout as NodeJS.ReadableStream }).on("line", (line) => {
        const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (found) resolve(Number(found[1]));
      });
      npm.once("exit", (code) => reject(new Error(`npm exited with ${code} before listening`)));
    });
    expect(await accepts(port)).toBe(true);
    npm.kill("SIGKILL");
    await until(() => !groupAlive(pgid));
    expect(groupAlive(pgid)).toBe(false);
    expect(await accepts(port)).toBe(false);
  }, 90_000);

  it("names the setting that picks another port when its port is taken", async () => {
    blocker = createServer();
    const port = await new Promise<number>((resolve) =>
      blocker?.listen(0, "127.0.0.1", () => {
        const address = blocker?.address();
        resolve(typeof address === "object" && address ? address.port : 0);
      }),
    );
    const run = start(port);
    expect(await run.exited).toBe(1);
    const said = run.stderr();
    expect(said).toContain("QUARVEL_PORT");
    expect(said).not.toContain("--port");
  }, 40_000);
});
