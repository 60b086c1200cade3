// npm run serve -- --edge as an operator runs it: a process of its own, with workerd beneath.
import { connect, createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startService } from "../serviceProcess";

const KEYS = {
  QUARVEL_APPLICATION_KEY: "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f",
  QUARVEL_HMAC_KEY: "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b",
};

function start(port: number) {
  return startService(["server/node/serve.ts", "--edge"], { ...KEYS, QUARVEL_PORT: String(port) });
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
  afterEach(() => {
    blocker?.close();
    blocker = undefined;
  });

  it("takes workerd with it when it is killed outright", async () => {
    const run = start(0);
    const port = await run.listening;
    expect(await accepts(port)).toBe(true);
    run.child.kill("SIGKILL");
    await run.exited;
    // Nothing is left serving the port with the keys it was given.
    const until = performance.now() + 10_000;
    while ((await accepts(port)) && performance.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(await accepts(port)).toBe(false);
  }, 40_000);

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
