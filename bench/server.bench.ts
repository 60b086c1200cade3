// The standalone recognition service under load: npm run serve's entry on a random loopback
// port, ink grace 0, the committed engine; 32 clients post signed requests for 10 s. With
// --data, the ink is characters of held-out writers, sent as the game sends them (one request
// per stroke, each with all strokes so far); otherwise synthetic pen strokes.
// npm run bench -- --only server [--data ../shared/data/unipen-train.ndjson.gz] [--seconds 10] [--clients 32] [--json out.json]
// Goal: p99 latency ≤ 50 ms and no errors.
import { type ChildProcess, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import vectors from "../fixtures/protocol/request-vectors.json";
import { seededRandom } from "../lib/seededRandom";
import type { InkStroke } from "../recognizer/types";
import { encodeRequestBody, signInputText, writeInputText } from "../src/input/recognition";
import { RECOGNITION_PATH } from "../src/input/recognition/types";
import { isHeldOutWriter, readSamples } from "../training/data";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const arg = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const seconds = Number(arg("--seconds") ?? 10);
const clients = Number(arg("--clients") ?? 32);
const jsonPath = arg("--json");
const dataPath = arg("--data");
const GOAL_P99_MS = 50;

/** Pen-like strokes: smooth curves of 15 to 60 points inside a 300-pixel square. */
function inkSamples(count: number): InkStroke[][] {
  const rnd = seededRandom(7);
  const samples: InkStroke[][] = vectors.cases.map((c) => c.strokes);
  while (samples.length < count) {
    const strokes: InkStroke[] = [];
    const n = 1 + Math.floor(rnd() * 3);
    for (let s = 0; s < n; s++) {
      const points = 15 + Math.floor(rnd() * 46);
      let [x, y] = [60 + rnd() * 180, 60 + rnd() * 180];
      let heading = rnd() * 2 * Math.PI;
      const turn = (rnd() - 0.5) * 0.4;
      const stroke: InkStroke = { x: [], y: [] };
      for (let p = 0; p < points; p++) {
        stroke.x.push(Math.round(x * 10) / 10);
        stroke.y.push(Math.round(y * 10) / 10);
        heading += turn + (rnd() - 0.5) * 0.2;
        x = Math.min(299, Math.max(0, x + 4 * Math.cos(heading)));
        y = Math.min(299, Math.max(0, y + 4 * Math.sin(heading)));
      }
      strokes.push(stroke);
    }
    samples.push(strokes);
  }
  return samples;
}

/** What the game sends while a character is written: its strokes so far, after each stroke. */
function writtenInk(path: string, characters: number): InkStroke[][] {
  const rnd = seededRandom(11);
  const held = readSamples(path).filter((s) => isHeldOutWriter(s.writer));
  const requests: InkStroke[][] = [];
  for (let i = 0; i < characters && held.length > 0; i++) {
    const { strokes } = held[Math.floor(rnd() * held.length)];
    for (let n = 1; n <= strokes.length; n++) requests.push(strokes.slice(0, n));
  }
  return requests;
}

function startService(keys: {
  applicationKey: string;
  hmacKey: string;
}): Promise<{ child: ChildProcess; url: string }> {
  const tsx = join(root, "node_modules", "tsx", "dist", "cli.mjs");
  const child = spawn(process.execPath, [tsx, join(root, "server", "main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      QUARVEL_HOST: "127.0.0.1",
      QUARVEL_PORT: "0",
      QUARVEL_INK_GRACE_MS: "0",
      QUARVEL_APPLICATION_KEY: keys.applicationKey,
      QUARVEL_HMAC_KEY: keys.hmacKey,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const errors: string[] = [];
  child.stderr?.on("data", (chunk) => errors.push(String(chunk)));
  return new Promise((resolve, reject) => {
    // Every line is read to the end, request log included, so the service never blocks on a full pipe.
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      const found = /listening on (http:\/\/\S+)/.exec(line);
      if (found) resolve({ child, url: found[1] });
    });
    child.once("exit", (code) =>
      reject(new Error(`service exited (${code}): ${errors.join("").trim()}`)),
    );
  });
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  const keys = { applicationKey: randomUUID(), hmacKey: randomUUID() };
  const inks = dataPath ? writtenInk(dataPath, 256) : inkSamples(256);
  const bodies = inks.map((strokes) => {
    const textInput = writeInputText([{ textInputType: "MULTI_LINE_TEXT", components: strokes }]);
    return encodeRequestBody({
      ...keys,
      textInput,
      hmac: signInputText(textInput, keys.applicationKey, keys.hmacKey),
    });
  });
  const { child, url } = await startService(keys);
  const endpoint = `${url}${RECOGNITION_PATH}`;
  const latencies: number[] = [];
  const errors = new Map<string, number>();
  const countError = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);

  async function client(index: number, until: number): Promise<void> {
    for (let i = index; performance.now() < until; i += clients) {
      const start = performance.now();
      try {
        const res = await fetch(endpoint, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: bodies[i % bodies.length],
        });
        const text = await res.text();
        latencies.push(performance.now() - start);
        if (res.status !== 200) countError(`status ${res.status}`);
        else if (!JSON.parse(text).result?.textSegmentResult) countError("no reading");
      } catch (err) {
        countError((err as Error).name);
      }
    }
  }

  // A short warm-up, so that start-up compilation is not counted as latency.
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i, performance.now() + 1000)));
  latencies.length = 0;
  errors.clear();
  const began = performance.now();
  await Promise.all(Array.from({ length: clients }, (_, i) => client(i, began + seconds * 1000)));
  const elapsed = (performance.now() - began) / 1000;

  const stopped = new Promise<number | null>((resolve) =>
    child.once("exit", (code) => resolve(code)),
  );
  child.kill("SIGTERM");
  const exitCode = await stopped;

  const sorted = [...latencies].sort((a, b) => a - b);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  const result = {
    bench: "server",
    ink: dataPath ? "written characters, stroke by stroke" : "synthetic strokes",
    clients,
    seconds: Math.round(elapsed * 100) / 100,
    requests: latencies.length,
    requestsPerSecond: Math.round(latencies.length / elapsed),
    errors: errorCount,
    errorKinds: Object.fromEntries(errors),
    latencyMs: {
      p50: Math.round(percentile(sorted, 50) * 100) / 100,
      p90: Math.round(percentile(sorted, 90) * 100) / 100,
      p99: Math.round(percentile(sorted, 99) * 100) / 100,
      max: Math.round((sorted.at(-1) ?? Number.NaN) * 100) / 100,
    },
    goalP99Ms: GOAL_P99_MS,
    serviceExitCode: exitCode,
  };
  const met = errorCount === 0 && result.latencyMs.p99 <= GOAL_P99_MS && exitCode === 0;
  console.log(
    [
      `recognition service, ${clients} clients, ${result.seconds} s, grace 0, loopback, ${result.ink}`,
      `  requests     ${result.requests} (${result.requestsPerSecond}/s)`,
      `  errors       ${errorCount}${errorCount ? ` ${JSON.stringify(result.errorKinds)}` : ""}`,
      `  latency ms   p50 ${result.latencyMs.p50}  p90 ${result.latencyMs.p90}  p99 ${result.latencyMs.p99}  max ${result.latencyMs.max}`,
      `  stop         SIGTERM, exit code ${exitCode}`,
      `  goal         p99 ≤ ${GOAL_P99_MS} ms, no errors: ${met ? "met" : "NOT met"}`,
    ].join("\n"),
  );
  const json = JSON.stringify({ ...result, goalMet: met });
  if (jsonPath) writeFileSync(jsonPath, `${json}\n`);
  else console.log(json);
  process.exit(met ? 0 : 1);
}

main().catch((err) => {
  console.error(`server bench: ${(err as Error).message}`);
  process.exit(1);
});
