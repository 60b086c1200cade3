// npm run serve's Node host, as an operator starts it: the hosts' common contract.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { describeHost } from "../hostContract.testkit";
import { CONTRACT_KEYS } from "../hostRequests.testkit";

const root = join(import.meta.dirname, "..", "..");

// The describeHost callback starts one host process and promises the address it serves, the lines
// it has printed so far and a way to stop it.
describeHost("Node", (graceMs) => {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "server", "node", "main.ts")],
    {
      cwd: root,
      env: {
        ...process.env,
        QUARVEL_HOST: "127.0.0.1",
        QUARVEL_PORT: "0",
        QUARVEL_APPLICATION_KEY: CONTRACT_KEYS.applicationKey,
        QUARVEL_HMAC_KEY: CONTRACT_KEYS.hmacKey,
        QUARVEL_INK_GRACE_MS: String(graceMs),
        QUARVEL_ENGINE_THREADS: "1",
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  // Listening from the start keeps an early exit from being missed: stop and the rejection below
  // both wait on this one promise.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      lines.push(line);
      // With port 0 the system picks the port, so this printed line is the only place the test
      // learns it.
      const found = /listening on (http:\/\/\S+)/.exec(line);
      if (found) {
        resolve({
          url: found[1],
          lines,
          stop: async () => {
            child.kill("SIGTERM");
            await exited;
          },
        });
      }
    });
    // Once the address has resolved the promise, this rejection has no effect, so an ordinary stop
    // is no failure.
    exited.then(() => reject(new Error("the Node host exited before it listened")));
  });
});
