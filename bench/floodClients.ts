// A flood's clients, spread over processes (bench/floodClient.ts) so that the load, not one
// client process's own queue, is what a client waits for. The processes start once and serve
// every flood of the run.
import { type ChildProcess, fork } from "node:child_process";
import { availableParallelism } from "node:os";
import type { ClientResult } from "./floodClient";

export type { ClientResult } from "./floodClient";

export interface FloodClients {
  /** Every client posts `body` to `url` at once; resolves with what each saw. */
  flood(url: string, body: string, clients: number, type: string): Promise<ClientResult[]>;
  stop(): void;
}

export async function startFloodClients(): Promise<FloodClients> {
  const count = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const children: ChildProcess[] = Array.from({ length: count }, () =>
    fork(new URL("./floodClient.ts", import.meta.url), [], {
      execArgv: ["--import", "tsx"],
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    }),
  );
  await Promise.all(children.map((c) => new Promise((ready) => c.once("message", ready))));
  return {
    async flood(url, body, clients, type) {
      const bytes = new TextEncoder().encode(body);
      const asked = children.flatMap((child, i) => {
        const share = Math.floor(clients / count) + (i < clients % count ? 1 : 0);
        if (share === 0) return [];
        const results = new Promise<ClientResult[]>((resolve) =>
          child.once("message", (m) => resolve(m as ClientResult[])),
        );
        return [{ child, share, results }];
      });
      for (const { child, share } of asked) child.send({ url, body: bytes, clients: share, type });
      return (await Promise.all(asked.map((a) => a.results))).flat();
    },
    stop() {
      for (const child of children) child.kill();
    },
  };
}
