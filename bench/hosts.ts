// The recognition service's two hosts under the same load, side by side: the Node host
// (npm run serve) and the Workers module under workerd (npm run serve -- --edge), each at
// 32 and 128 clients, with no ink grace and with the default one. Part of the server bench.
//
// Grace 0: each client posts a request, reads the reply, posts the next (independent inks).
// Default grace: each client writes characters as the game sends them, one request per
// stroke with all strokes so far, a stroke every STROKE_GAP_MS, without waiting for the
// replies; every request but a character's last must come back overtaken ("result": {}), the
// last with a reading, all under one instance id. Anything else counts as an error.

import { FORM_TYPE } from "../protocol/form";
import { RECOGNITION_PATH } from "../protocol/path";
import type { InkStroke } from "../recognizer/types";
import { DEFAULT_GRACE_MS } from "../server/app";
import { startEdgeService } from "../server/edge/edgeService";
import { percentile } from "./percentile";

/** The pause between two strokes' lifts: quicker than most hands, well inside the grace. */
const STROKE_GAP_MS = 100;

interface RunningHost {
  url: string;
  stop(): Promise<unknown>;
}

interface HostsLoad {
  keys: { applicationKey: string; hmacKey: string };
  /** Characters to write, each as its strokes. */
  inks: InkStroke[][];
  /** The signed form body of these strokes, under the instance id when given. */
  bodyOf(strokes: InkStroke[], instanceId?: string): string;
  startNode(graceMs: number): Promise<RunningHost>;
  seconds: number;
}

interface HostRun {
  host: "node" | "workerd";
  clients: number;
  graceMs: number;
  requests: number;
  requestsPerSecond: number;
  errors: number;
  errorKinds: Record<string, number>;
  latencyMs: { p50: number; p99: number; max: number };
}

const round = (ms: number) => Math.round(ms * 100) / 100;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Tally {
  latencies: number[];
  errors: Map<string, number>;
}

function countError(tally: Tally, what: string): void {
  tally.errors.set(what, (tally.errors.get(what) ?? 0) + 1);
}

async function post(endpoint: string, body: string, tally: Tally) {
  const start = performance.now();
  try {
    const res = await fetch(endpoint, {
      method: "POST",
      headers: { "content-type": FORM_TYPE },
      body,
    });
    const text = await res.text();
    tally.latencies.push(performance.now() - start);
    if (res.status !== 200) {
      countError(tally, `status ${res.status}`);
      return undefined;
    }
    return JSON.parse(text) as { instanceId: string; result: { textSegmentResult?: unknown } };
  } catch (err) {
    countError(tally, (err as Error).name);
    return undefined;
  }
}

/** One client of grace 0: request after request, until the time is up. */
async function readingClient(
  endpoint: string,
  load: HostsLoad,
  index: number,
  until: number,
  tally: Tally,
) {
  for (let i = index; performance.now() < until; i += 97) {
    const reply = await post(endpoint, load.bodyOf(load.inks[i % load.inks.length]), tally);
    if (reply && !reply.result.textSegmentResult) countError(tally, "no reading");
  }
}

/**
 * The ink moved by a thousandth of a unit per client: the grace tells the clients of one key
 * apart by their ink, and no two players ever write exactly the same points.
 */
function ownInk(strokes: InkStroke[], client: number): InkStroke[] {
  return strokes.map((s) => ({ x: s.x.map((x) => x + client / 1000), y: s.y }));
}

/** One client with a grace: character after character, stroke by stroke. */
async function writingClient(
  endpoint: string,
  load: HostsLoad,
  index: number,
  until: number,
  tally: Tally,
) {
  for (let i = index; performance.now() < until; i += 97) {
    const strokes = ownInk(load.inks[i % load.inks.length], index);
    const replies: ReturnType<typeof post>[] = [];
    for (let n = 1; n <= strokes.length; n++) {
      if (n > 1) await pause(STROKE_GAP_MS);
      replies.push(post(endpoint, load.bodyOf(strokes.slice(0, n)), tally));
    }
    const answered = await Promise.all(replies);
    if (answered.some((r) => r === undefined)) continue;
    const last = answered.at(-1);
    const ids = new Set(answered.map((r) => r?.instanceId));
    if (!last?.result.textSegmentResult) countError(tally, "no reading for the character");
    if (answered.slice(0, -1).some((r) => r?.result.textSegmentResult)) {
      countError(tally, "a stroke read on its own");
    }
    if (ids.size !== 1) countError(tally, "instance ids differ");
  }
}

async function drive(
  url: string,
  load: HostsLoad,
  clients: number,
  graceMs: number,
  seconds: number,
) {
  const endpoint = `${url}${RECOGNITION_PATH}`;
  const client = graceMs > 0 ? writingClient : readingClient;
  const run = async (ms: number) => {
    const tally: Tally = { latencies: [], errors: new Map() };
    const until = performance.now() + ms;
    const began = performance.now();
    await Promise.all(
      Array.from({ length: clients }, (_, i) => client(endpoint, load, i, until, tally)),
    );
    return { tally, elapsed: (performance.now() - began) / 1000 };
  };
  // A short warm-up, so that start-up compilation is not counted as latency.
  await run(1000);
  return run(seconds * 1000);
}

/** Every host, grace and client count in turn; a fresh service for each grace. */
export async function compareHosts(load: HostsLoad): Promise<HostRun[]> {
  const runs: HostRun[] = [];
  for (const graceMs of [0, DEFAULT_GRACE_MS]) {
    for (const host of ["node", "workerd"] as const) {
      const service: RunningHost =
        host === "node"
          ? await load.startNode(graceMs)
          : await startEdgeService({ host: "127.0.0.1", port: 0, ...load.keys, graceMs }).then(
              (s) => ({ url: s.url.origin, stop: s.stop }),
            );
      try {
        for (const clients of [32, 128]) {
          const { tally, elapsed } = await drive(service.url, load, clients, graceMs, load.seconds);
          const sorted = [...tally.latencies].sort((a, b) => a - b);
          runs.push({
            host,
            clients,
            graceMs,
            requests: sorted.length,
            requestsPerSecond: Math.round(sorted.length / elapsed),
            errors: [...tally.errors.values()].reduce((a, b) => a + b, 0),
            errorKinds: Object.fromEntries(tally.errors),
            latencyMs: {
              p50: round(percentile(sorted, 50)),
              p99: round(percentile(sorted, 99)),
              max: round(sorted.at(-1) ?? Number.NaN),
            },
          });
        }
      } finally {
        await service.stop();
      }
    }
  }
  return runs;
}

/** The runs as a table: one line each, the hosts of one grace and client count together. */
export function hostsTable(runs: HostRun[], seconds: number): string {
  const lines = [
    `hosts side by side, ${seconds} s each, loopback (grace ${DEFAULT_GRACE_MS}: a stroke every ${STROKE_GAP_MS} ms)`,
    "  host     grace  clients      rps   p50 ms   p99 ms  errors",
  ];
  const order = [...runs].sort(
    (a, b) => a.graceMs - b.graceMs || a.clients - b.clients || a.host.localeCompare(b.host),
  );
  for (const r of order) {
    lines.push(
      `  ${r.host.padEnd(8)} ${String(r.graceMs).padStart(5)}  ${String(r.clients).padStart(7)}  ${String(r.requestsPerSecond).padStart(7)}  ${String(r.latencyMs.p50).padStart(7)}  ${String(r.latencyMs.p99).padStart(7)}  ${r.errors}${r.errors ? ` ${JSON.stringify(r.errorKinds)}` : ""}`,
    );
  }
  return lines.join("\n");
}
