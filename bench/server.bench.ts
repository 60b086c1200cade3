// The standalone recognition service under load: npm run serve's entry on a random loopback
// port, ink grace 0, the committed engine.
//
// Sustained: 32 clients post signed requests for 10 s. With --data, the ink is characters of
// held-out writers, sent as the game sends them (one request per stroke, each with all strokes
// so far); otherwise synthetic pen strokes. Goal: p99 latency ≤ 50 ms and no errors.
//
// Hosts: the same load against the Node host and the Workers module under workerd, side by
// side, at 32 and 128 clients, with grace 0 and the default grace (bench/hosts.ts).
//
// Connection per request, on each host: 32 clients for --seconds, each on one connection kept
// open, and for as long each opening a connection per request (Connection: close), the two
// taking turns; a refused client waits its Retry-After. Goal: the second at least 90 % of the
// first's answers a second, and no refusal in either.
//
// Slow bodies, on each host: 72 clients declare a body of 4,000 bytes and send a byte every
// 2 s; then valid requests, one after another. Goal: each valid one answered 200 within 1 s.
//
// Flood, on each host, on a fresh service warmed up by a first flood of 1,000: 3,000 clients
// at once, each posting one body of the largest ink (about 196 KB), first signed, then with
// the right application key and a wrong signature, while one client asks GET / every 100 ms.
// Goal: the service's peak RSS under 600 MB and back under 300 MB within a minute, every
// client not admitted refused with 503 and Retry-After at once (p99 within half again what the
// same clients take to get a 503 from a server of the same runtime that does nothing else,
// measured just before), none left unanswered, p99 of the admitted clients and of GET / ≤ 1 s
// (or half again the floor's refusals and the floor's own GET /, where those are longer).
// Each phase runs three times; the median round counts.
//
// --parts picks some of: sustained, hosts, connections, slow, flood (all by default);
// --hosts picks the hosts of the last three: node, workerd (both by default).
//
// npm run bench -- --only server [--data ../shared/data/unipen-train.ndjson.gz] [--seconds 10]
//   [--clients 32] [--flood 3000] [--rounds 3] [--parts flood,slow] [--hosts workerd]
//   [--json out.json]
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { Miniflare } from "miniflare";
import vectors from "../fixtures/protocol/request-vectors.json";
import { encodeRequestBody, FORM_TYPE } from "../protocol/form";
import { RECOGNITION_PATH } from "../protocol/path";
import { sign as signInputText } from "../protocol/sign";
import { UNIT_TYPE, writeInputText } from "../protocol/textInput";
import { randomUuid } from "../protocol/uuid";
import type { InkStroke } from "../recognizer/types";
import { seededRandom } from "../scripts/seededRandom";
import { EDGE_COMPATIBILITY } from "../server/edge/edgeBuild";
import { startEdgeService } from "../server/edge/edgeService";
import { startService as startServiceProcess } from "../server/serviceProcess";
import { isHeldOutWriter, readSamples } from "../training/data";
import { type ClientResult, type FloodClients, startFloodClients } from "./floodClients";
import { compareHosts, hostsTable } from "./hosts";
import { BENCH_EXIT, benchOptions } from "./options";
import { percentile } from "./percentile";
import { slowBodies, steadyClients } from "./serverClients";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const options = benchOptions("server");
const seconds = Number(options.seconds ?? 10);
const clients = Number(options.clients ?? 32);
const jsonPath = options.json;
const dataPath = options.data;
const floodClients = Number(options.flood ?? 3000);
const rounds = Number(options.rounds ?? 3);
const PARTS = ["sustained", "hosts", "connections", "slow", "flood"] as const;
const parts = new Set((options.parts ?? PARTS.join(",")).split(","));
for (const part of parts) {
  if (!(PARTS as readonly string[]).includes(part)) {
    console.error(`server bench: no part "${part}". Parts: ${PARTS.join(", ")}`);
    process.exit(BENCH_EXIT.failed);
  }
}
const HOSTS = ["node", "workerd"] as const;
const onHosts = (options.hosts ?? HOSTS.join(",")).split(",");
for (const host of onHosts) {
  if (!(HOSTS as readonly string[]).includes(host)) {
    console.error(`server bench: no host "${host}". Hosts: ${HOSTS.join(", ")}`);
    process.exit(BENCH_EXIT.failed);
  }
}
const GOAL_P99_MS = 50;
// "At once" for a refusal: no more than half again what the same clients take to get a 503
// from a server that does nothing else (one connection per loop turn is Node's pace, and the
// kernel's and the clients' own), though the service also reads what it admits meanwhile.
// The admitted clients and GET / get 1 s, or half again the floor's own where that is longer:
// an admitted body arrives amid the flood's, which the runtime takes the floor's time to get
// through before it has done anything else, and GET / waits its turn among them as much on
// a server that does nothing else (on workerd, one thread for every connection, the floor's
// own GET / took 0.7-1.4 s while its flood lasted).
const FLOOD_GOAL = {
  peakRssMb: 600,
  settledRssMb: 300,
  settleWithinS: 60,
  admittedP99Ms: 1000,
  refusedOverFloor: 1.5,
  statusP99Ms: 1000,
};
/** The figures of the faults these goals mend, as found before (loopback, this machine). */
const FLOOD_FAULT = {
  node: "refusals p50 1.1–1.35 s, p99 up to 2.2 s; admitted p99 2.2–3.2 s",
  workerd:
    "77–95 % reset unanswered after 15.5 s, GET / up to 14 s, RSS 67 → 399 → 570 → 810 MB, never back",
};
const SLOW_GOAL_MS = 1000;
const SLOW_FAULT = "every valid request 503 while the slow bodies were open; cut after 322–330 s";
const CONNECTIONS_GOAL_SHARE = 0.9;
const CONNECTIONS_FAULT =
  "Node: 61 % refused, 153 answers a second against 3,149 with connections kept open";

/** What the bench starts on each host: its URL, the process to measure, its own fault lines. */
interface Host {
  name: "node" | "workerd";
  url: string;
  pid: number | undefined;
  /** Log lines of the service that name a 500 or an unexpected fault: its own faults. */
  faultLines: string[];
  /** Stops it; the exit code where the host has one of its own. */
  stop(): Promise<number | null>;
}

async function startHost(
  name: Host["name"],
  keys: { applicationKey: string; hmacKey: string },
): Promise<Host> {
  if (name === "node") {
    const service = await startService(keys);
    return {
      name,
      url: service.url,
      pid: service.child.pid,
      faultLines: service.faultLines,
      stop: () => stopService(service),
    };
  }
  const faultLines: string[] = [];
  const service = await startEdgeService({
    host: "127.0.0.1",
    port: 0,
    ...keys,
    graceMs: 0,
    log: (line) => {
      if (/ 500 \d+ms|unexpected|[Ee]rror/.test(line)) faultLines.push(line);
    },
  });
  return {
    name,
    url: service.url.origin,
    pid: service.pid,
    faultLines,
    stop: async () => {
      await service.stop();
      return 0;
    },
  };
}

/** A server that does nothing but refuse, on the host's own runtime: its URL and its stop. */
async function floorServer(hostName: Host["name"]): Promise<{ url: string; stop(): unknown }> {
  if (hostName === "workerd") {
    const built = await build({
      entryPoints: [fileURLToPath(new URL("./floorWorker.ts", import.meta.url))],
      bundle: true,
      format: "esm",
      write: false,
      logLevel: "silent",
    });
    // Served on a socket of its own, as the service's module is (edgeService.ts).
    const mf = new Miniflare({
      name: "floor",
      modules: true,
      script: built.outputFiles[0].text,
      compatibilityDate: EDGE_COMPATIBILITY.date,
      host: "127.0.0.1",
      port: 0,
      cf: false,
      unsafeDirectSockets: [{ host: "127.0.0.1", port: 0 }],
    });
    await mf.ready;
    return { url: (await mf.unsafeGetDirectURL("floor")).origin, stop: () => mf.dispose() };
  }
  const child = spawn(
    process.execPath,
    ["--import", "tsx", fileURLToPath(new URL("./floorServer.ts", import.meta.url))],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      const found = /listening on (http:\/\/\S+)/.exec(line);
      if (found) resolve(found[1]);
    });
    child.once("exit", (code) => reject(new Error(`floor server exited (${code})`)));
  });
  return { url, stop: () => child.kill() };
}

/** What a flood of the floor gave: its refusals' p99, and GET /'s p99 meanwhile. */
interface Floor {
  refusedMs: number;
  statusMs: number;
}

/**
 * The refusal floor: a server that only refuses (bench/floorServer.ts on Node,
 * bench/floorWorker.ts on workerd), warmed up as the service is; `measure` floods it as a
 * phase floods the service, GET / asked meanwhile as there, and gives the p99s, taken just
 * before each phase so that both meet the machine in the same state. Each host is judged
 * against a floor of its own runtime.
 */
async function refusalFloor(body: string, hostName: Host["name"]) {
  const server = await floorServer(hostName);
  await floodClientsAtOnce(server.url, body, Math.ceil(floodClients / 3));
  return {
    async measure(): Promise<Floor> {
      // Every answer of the floor is a 503: all of them count as refusals.
      const outcome = await flood(server.url, body, floodClients, 503);
      return { refusedMs: outcome.refusedMs.p99, statusMs: outcome.statusPageMs.p99 };
    },
    stop: () => server.stop(),
  };
}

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

interface Service {
  child: ChildProcess;
  url: string;
  /** Log lines of the service that name a 500 or an unexpected fault: its own faults. */
  readonly faultLines: string[];
}

function startService(
  keys: { applicationKey: string; hmacKey: string },
  graceMs = 0,
): Promise<Service> {
  // Node itself runs the entry (tsx as a loader, not as a parent process), so that the child's
  // pid is the service's and its memory can be read from /proc. Every line is read to the end,
  // request log included, so the service never blocks on a full pipe.
  const run = startServiceProcess(["server/node/main.ts"], {
    QUARVEL_PORT: "0",
    QUARVEL_INK_GRACE_MS: String(graceMs),
    QUARVEL_APPLICATION_KEY: keys.applicationKey,
    QUARVEL_HMAC_KEY: keys.hmacKey,
  });
  const service: Service = {
    child: run.child,
    url: "",
    get faultLines() {
      return run.out.filter((line) => / 500 \d+ms|unexpected/.test(line));
    },
  };
  return run.listening.then(
    (port) => Object.assign(service, { url: `http://127.0.0.1:${port}` }),
    (error: Error) => {
      throw new Error(`service ${error.message.trim()}`);
    },
  );
}

async function stopService(service: Service): Promise<number | null> {
  const stopped = new Promise<number | null>((resolve) =>
    service.child.once("exit", (code) => resolve(code)),
  );
  service.child.kill("SIGTERM");
  return stopped;
}

/** Resident memory of a process in MB, now (VmRSS) or at its peak so far (VmHWM); Linux only. */
function memoryMb(pid: number | undefined, field: "VmRSS" | "VmHWM"): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const kb = Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]);
    return Math.round(kb / 1024);
  } catch {
    return Number.NaN;
  }
}

const round = (ms: number) => Math.round(ms * 100) / 100;

function latencySummary(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    p50: round(percentile(sorted, 50)),
    p99: round(percentile(sorted, 99)),
    max: round(sorted.at(-1) ?? Number.NaN),
  };
}

/** Signed bodies of the largest ink a request may carry: 64 strokes, 17 792 points in all. */
function largestInkBody(keys: { applicationKey: string; hmacKey: string }, signed: boolean) {
  const rnd = seededRandom(23);
  const strokes: InkStroke[] = Array.from({ length: 64 }, () => {
    const stroke: InkStroke = { x: [], y: [] };
    for (let p = 0; p < 278; p++) {
      stroke.x.push(10 + Math.floor(rnd() * 90));
      stroke.y.push(10 + Math.floor(rnd() * 90));
    }
    return stroke;
  });
  const textInput = writeInputText([{ textInputType: UNIT_TYPE, components: strokes }]);
  const hmac = signed
    ? signInputText(textInput, keys.applicationKey, keys.hmacKey)
    : signInputText(textInput, keys.applicationKey, randomUuid());
  return encodeRequestBody({ ...keys, textInput, hmac });
}

// The flood's clients, in processes of their own, started once for the whole run.
let crowd: FloodClients | undefined;

async function floodClientsAtOnce(
  url: string,
  body: string,
  clients: number,
): Promise<ClientResult[]> {
  crowd ??= await startFloodClients();
  return crowd.flood(url, body, clients, FORM_TYPE);
}

interface FloodOutcome {
  clients: number;
  admitted: number;
  refused: number;
  refusedWithoutRetryAfter: number;
  others: Record<string, number>;
  admittedMs: ReturnType<typeof latencySummary>;
  refusedMs: ReturnType<typeof latencySummary>;
  statusPageMs: ReturnType<typeof latencySummary>;
  seconds: number;
}

/**
 * Every client posts the body at once; meanwhile GET / is asked every 100 ms. A client is
 * admitted when it gets the status the body deserves (200, or 403 for a wrong signature). Each client
 * gives up after 60 s, so that a service that never answers still ends the run.
 */
async function flood(
  url: string,
  body: string,
  clients: number,
  admittedStatus: number,
): Promise<FloodOutcome> {
  const admitted: number[] = [];
  const refused: number[] = [];
  const others = new Map<string, number>();
  let refusedWithoutRetryAfter = 0;
  const began = performance.now();
  let flooding = true;
  const statusPage: number[] = [];
  const probe = (async () => {
    while (flooding) {
      const start = performance.now();
      try {
        await (await fetch(url, { signal: AbortSignal.timeout(60_000) })).text();
        statusPage.push(performance.now() - start);
      } catch {
        statusPage.push(Number.POSITIVE_INFINITY);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  for (const result of await floodClientsAtOnce(`${url}${RECOGNITION_PATH}`, body, clients)) {
    if ("error" in result) others.set(result.error, (others.get(result.error) ?? 0) + 1);
    else if (result.status === 503) {
      refused.push(result.ms);
      if (!result.retryAfter) refusedWithoutRetryAfter++;
    } else if (result.status === admittedStatus) admitted.push(result.ms);
    else others.set(`status ${result.status}`, (others.get(`status ${result.status}`) ?? 0) + 1);
  }
  flooding = false;
  await probe;
  return {
    clients,
    admitted: admitted.length,
    refused: refused.length,
    refusedWithoutRetryAfter,
    others: Object.fromEntries(others),
    admittedMs: latencySummary(admitted),
    refusedMs: latencySummary(refused),
    statusPageMs: latencySummary(statusPage),
    seconds: round((performance.now() - began) / 1000),
  };
}

async function sustained(keys: { applicationKey: string; hmacKey: string }) {
  const inks = dataPath ? writtenInk(dataPath, 256) : inkSamples(256);
  const bodies = inks.map((strokes) => {
    const textInput = writeInputText([{ textInputType: UNIT_TYPE, components: strokes }]);
    return encodeRequestBody({
      ...keys,
      textInput,
      hmac: signInputText(textInput, keys.applicationKey, keys.hmacKey),
    });
  });
  const service = await startService(keys);
  const endpoint = `${service.url}${RECOGNITION_PATH}`;
  const latencies: number[] = [];
  const errors = new Map<string, number>();
  const countError = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1);

  async function client(index: number, until: number): Promise<void> {
    for (let i = index; performance.now() < until; i += clients) {
      const start = performance.now();
      try {
        const res = await fetch(endpoint, {
          method: "POST",
          headers: { "content-type": FORM_TYPE },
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
  const exitCode = await stopService(service);

  const sorted = [...latencies].sort((a, b) => a - b);
  const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
  const result = {
    ink: dataPath ? "written characters, stroke by stroke" : "synthetic strokes",
    clients,
    seconds: round(elapsed),
    requests: latencies.length,
    requestsPerSecond: Math.round(latencies.length / elapsed),
    errors: errorCount,
    errorKinds: Object.fromEntries(errors),
    latencyMs: {
      p50: round(percentile(sorted, 50)),
      p90: round(percentile(sorted, 90)),
      p99: round(percentile(sorted, 99)),
      max: round(sorted.at(-1) ?? Number.NaN),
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
  return { ...result, goalMet: met };
}

/** The RSS of a process each second after a flood, until it is under the goal or a minute. */
async function settling(pid: number | undefined) {
  const samples: number[] = [];
  for (let second = 0; second <= FLOOD_GOAL.settleWithinS; second++) {
    samples.push(memoryMb(pid, "VmRSS"));
    if ((samples.at(-1) ?? Number.NaN) < FLOOD_GOAL.settledRssMb) break;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  const last = samples.at(-1) ?? Number.NaN;
  return {
    settledRssMb: last,
    settledAfterS: last < FLOOD_GOAL.settledRssMb ? samples.length - 1 : Number.NaN,
  };
}

async function floods(hostName: Host["name"], keys: { applicationKey: string; hmacKey: string }) {
  const signed = largestInkBody(keys, true);
  const forged = largestInkBody(keys, false);
  const floor = await refusalFloor(signed, hostName);
  const service = await startHost(hostName, keys);
  const pid = service.pid;
  // A short warm-up, so that start-up compilation is not counted: both bodies 8 at a time,
  // then a first, smaller flood (a cold service's first flood is printed, not judged).
  for (let i = 0; i < 20; i++) {
    await floodClientsAtOnce(`${service.url}${RECOGNITION_PATH}`, i % 2 ? signed : forged, 8);
  }
  const cold = await flood(service.url, signed, Math.ceil(floodClients / 3), 200);
  const idleRssMb = memoryMb(pid, "VmRSS");
  // Each phase runs `rounds` times, each just after a flood of the floor server; the round of
  // median refused p99 is the phase's, judged against the median floor. One flood of 3,000
  // on a machine shared with other work swings by a quarter from one second to the next.
  const phaseRounds = async (body: string, admittedStatus: number) => {
    const floors: Floor[] = [];
    const outcomes: FloodOutcome[] = [];
    for (let r = 0; r < rounds; r++) {
      floors.push(await floor.measure());
      outcomes.push(await flood(service.url, body, floodClients, admittedStatus));
    }
    // A round with no refusal has no refusal p99 (NaN): it ranks as the quickest.
    const refusedP99 = (o: FloodOutcome) => (o.refused === 0 ? 0 : o.refusedMs.p99);
    const byRefused = [...outcomes].sort((a, b) => refusedP99(a) - refusedP99(b));
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(rounds / 2)];
    return {
      outcome: byRefused[Math.floor(rounds / 2)],
      floor: {
        refusedMs: median(floors.map((f) => f.refusedMs)),
        statusMs: median(floors.map((f) => f.statusMs)),
      },
      refusedP99s: outcomes.map((o) => o.refusedMs.p99),
      floorP99s: floors.map((f) => f.refusedMs),
      floorStatusP99s: floors.map((f) => f.statusMs),
    };
  };
  const signedRounds = await phaseRounds(signed, 200);
  const forgedRounds = await phaseRounds(forged, 403);
  await floor.stop();
  const [signedOutcome, signedFloor] = [signedRounds.outcome, signedRounds.floor];
  const [forgedOutcome, forgedFloor] = [forgedRounds.outcome, forgedRounds.floor];
  const peakRssMb = memoryMb(pid, "VmHWM");
  const { settledRssMb, settledAfterS } = await settling(pid);
  const exitCode = await service.stop();

  const atOnceMs = (floorMs: number) => Math.round(FLOOD_GOAL.refusedOverFloor * floorMs);
  const admittedGoalMs = (f: Floor) => Math.max(FLOOD_GOAL.admittedP99Ms, atOnceMs(f.refusedMs));
  const statusGoalMs = (f: Floor) => Math.max(FLOOD_GOAL.statusP99Ms, atOnceMs(f.statusMs));
  const phaseMet = (o: FloodOutcome, f: Floor) =>
    o.admitted > 0 &&
    o.admitted + o.refused === o.clients &&
    o.refusedWithoutRetryAfter === 0 &&
    o.admittedMs.p99 <= admittedGoalMs(f) &&
    (o.refused === 0 || o.refusedMs.p99 <= atOnceMs(f.refusedMs)) &&
    o.statusPageMs.p99 <= statusGoalMs(f);
  const met =
    phaseMet(signedOutcome, signedFloor) &&
    phaseMet(forgedOutcome, forgedFloor) &&
    peakRssMb < FLOOD_GOAL.peakRssMb &&
    settledRssMb < FLOOD_GOAL.settledRssMb &&
    service.faultLines.length === 0 &&
    exitCode === 0;
  const share = (o: FloodOutcome) => `${Math.round((1000 * o.refused) / o.clients) / 10} %`;
  const phase = (
    name: string,
    o: FloodOutcome,
    f: Floor,
    each: { refusedP99s: number[]; floorP99s: number[]; floorStatusP99s: number[] },
  ) =>
    [
      `  ${name} (the median of ${rounds} rounds)`,
      `    rounds     refused p99 ${each.refusedP99s.join(", ")} ms; floor p99 ${each.floorP99s.join(", ")} ms, its GET / p99 ${each.floorStatusP99s.join(", ")} ms`,
      `    floor      a ${hostName} server that only answers 503: ms p99 ${f.refusedMs}, so at once is p99 ≤ ${atOnceMs(f.refusedMs)}; its GET / p99 ${f.statusMs}`,
      `    admitted   ${o.admitted}, ms p50 ${o.admittedMs.p50}  p99 ${o.admittedMs.p99}  max ${o.admittedMs.max} (goal p99 ≤ ${admittedGoalMs(f)})`,
      `    refused    ${o.refused} (${share(o)}), ms p50 ${o.refusedMs.p50}  p99 ${o.refusedMs.p99}  max ${o.refusedMs.max}${o.refusedWithoutRetryAfter ? `, ${o.refusedWithoutRetryAfter} without Retry-After` : ""}`,
      `    other      ${JSON.stringify(o.others)}`,
      `    GET /      ms p50 ${o.statusPageMs.p50}  p99 ${o.statusPageMs.p99}  max ${o.statusPageMs.max} (goal p99 ≤ ${statusGoalMs(f)})`,
      `    took       ${o.seconds} s`,
    ].join("\n");
  console.log(
    [
      `flood on ${hostName}, ${floodClients} clients at once, ${Math.round(signed.length / 1000)} KB bodies, fresh service`,
      `  warm-up      ${cold.clients} signed at once on the cold service: ${cold.admitted} admitted (ms p99 ${cold.admittedMs.p99}), ${cold.refused} refused (ms p99 ${cold.refusedMs.p99}), other ${JSON.stringify(cold.others)}`,
      phase("signed", signedOutcome, signedFloor, signedRounds),
      phase("right application key, wrong signature", forgedOutcome, forgedFloor, forgedRounds),
      `  service RSS  after warm-up ${idleRssMb} MB, peak ${peakRssMb} MB, then ${settledRssMb} MB ${Number.isNaN(settledAfterS) ? `after ${FLOOD_GOAL.settleWithinS} s` : `within ${settledAfterS} s`}`,
      `  fault lines  ${service.faultLines.length}${service.faultLines.length ? ` (first: ${service.faultLines[0]})` : ""}`,
      `  stop         exit code ${exitCode}`,
      `  goal         peak RSS < ${FLOOD_GOAL.peakRssMb} MB and < ${FLOOD_GOAL.settledRssMb} MB within ${FLOOD_GOAL.settleWithinS} s, admitted p99 ≤ ${FLOOD_GOAL.admittedP99Ms} ms (or ${FLOOD_GOAL.refusedOverFloor} × the floor, if longer), the rest 503 with Retry-After at once (p99 ≤ ${FLOOD_GOAL.refusedOverFloor} × the floor), none unanswered, GET / p99 ≤ ${FLOOD_GOAL.statusP99Ms} ms (or ${FLOOD_GOAL.refusedOverFloor} × the floor's own GET /, if longer): ${met ? "met" : "NOT met"}`,
      `  fault        before the bound: ${FLOOD_FAULT[hostName]}`,
    ].join("\n"),
  );
  return {
    host: hostName,
    clients: floodClients,
    bodyBytes: signed.length,
    coldWarmUp: cold,
    rounds,
    signed: signedOutcome,
    signedRounds: {
      refusedP99Ms: signedRounds.refusedP99s,
      floorP99Ms: signedRounds.floorP99s,
      floorStatusP99Ms: signedRounds.floorStatusP99s,
    },
    wrongSignature: forgedOutcome,
    wrongSignatureRounds: {
      refusedP99Ms: forgedRounds.refusedP99s,
      floorP99Ms: forgedRounds.floorP99s,
      floorStatusP99Ms: forgedRounds.floorStatusP99s,
    },
    rssMb: { afterWarmUp: idleRssMb, peak: peakRssMb, settled: settledRssMb, settledAfterS },
    faultLines: service.faultLines.length,
    serviceExitCode: exitCode,
    refusalFloorP99Ms: { signed: signedFloor.refusedMs, wrongSignature: forgedFloor.refusedMs },
    floorStatusP99Ms: { signed: signedFloor.statusMs, wrongSignature: forgedFloor.statusMs },
    goal: FLOOD_GOAL,
    goalMet: met,
  };
}

/** Slow bodies on one host, then valid requests beside them. */
async function slowOn(hostName: Host["name"], keys: { applicationKey: string; hmacKey: string }) {
  const service = await startHost(hostName, keys);
  const body = signedBodies(keys, inkSamples(1))[0];
  const outcome = await slowBodies(service.url, body);
  await service.stop();
  const answered = outcome.valid.filter((v) => v.status === 200);
  const worstMs = round(Math.max(...outcome.valid.map((v) => v.ms)));
  const ended = outcome.slowEndedMs.filter((ms) => !Number.isNaN(ms)).sort((a, b) => a - b);
  const met = answered.length === outcome.valid.length && worstMs <= SLOW_GOAL_MS;
  const statuses = Object.entries(
    outcome.valid.reduce<Record<string, number>>((n, v) => {
      n[v.status] = (n[v.status] ?? 0) + 1;
      return n;
    }, {}),
  )
    .map(([status, n]) => `${n} × ${status}`)
    .join(", ");
  console.log(
    [
      `slow bodies on ${hostName}: ${outcome.slowClients} clients declare 4000 bytes and send one every 2 s`,
      `  valid        ${statuses}; slowest ${worstMs} ms`,
      `  slow ended   ${ended.length} of ${outcome.slowClients} by the service${ended.length ? `, after ${round(ended[0] / 1000)}–${round((ended.at(-1) ?? 0) / 1000)} s` : ""}`,
      `  goal         every valid request 200 within ${SLOW_GOAL_MS} ms: ${met ? "met" : "NOT met"}`,
      `  fault        before the deadline: ${SLOW_FAULT}`,
    ].join("\n"),
  );
  return { host: hostName, ...outcome, worstMs, goalMet: met };
}

/** Turns of each way of connecting in the connections part. */
const CONNECTIONS_TURNS = 4;

/** What clients got over several turns, as one outcome. */
function together(turns: Awaited<ReturnType<typeof steadyClients>>[]) {
  const sum = (pick: (t: (typeof turns)[number]) => number) =>
    turns.reduce((total, t) => total + pick(t), 0);
  const time = sum((t) => t.seconds);
  return {
    answered: sum((t) => t.answered),
    refused: sum((t) => t.refused),
    errors: sum((t) => t.errors),
    answersPerSecond: Math.round(sum((t) => t.answered) / time),
    seconds: round(time),
    turnsPerSecond: turns.map((t) => t.answersPerSecond),
  };
}

/** Connections kept open against a connection per request, on one host. */
async function connectionsOn(
  hostName: Host["name"],
  keys: { applicationKey: string; hmacKey: string },
) {
  const service = await startHost(hostName, keys);
  const bodies = signedBodies(keys, inkSamples(64));
  await steadyClients(service.url, bodies, clients, 1, false);
  // The two take turns, a quarter of --seconds each, so that both meet the machine's load as
  // it comes and goes (other work on a shared machine swings by a third within seconds).
  const keptTurns: Awaited<ReturnType<typeof steadyClients>>[] = [];
  const perRequestTurns: typeof keptTurns = [];
  for (let turn = 0; turn < CONNECTIONS_TURNS; turn++) {
    const slice = seconds / CONNECTIONS_TURNS;
    keptTurns.push(await steadyClients(service.url, bodies, clients, slice, false));
    perRequestTurns.push(await steadyClients(service.url, bodies, clients, slice, true));
  }
  const kept = together(keptTurns);
  const perRequest = together(perRequestTurns);
  await service.stop();
  const share = perRequest.answersPerSecond / kept.answersPerSecond;
  const met =
    share >= CONNECTIONS_GOAL_SHARE &&
    kept.refused + perRequest.refused === 0 &&
    kept.errors + perRequest.errors === 0;
  const line = (o: typeof kept) =>
    `${o.answersPerSecond}/s (turns ${o.turnsPerSecond.join(", ")}), ${o.refused} refused, ${o.errors} errors`;
  console.log(
    [
      `connections on ${hostName}: ${clients} clients, ${seconds} s each, in ${CONNECTIONS_TURNS} turns`,
      `  kept open    ${line(kept)}`,
      `  per request  ${line(perRequest)} (${Math.round(share * 100)} % of kept open)`,
      `  goal         ≥ ${CONNECTIONS_GOAL_SHARE * 100} % of kept open, no refusals: ${met ? "met" : "NOT met"}`,
      `  fault        before: ${CONNECTIONS_FAULT}`,
    ].join("\n"),
  );
  return { host: hostName, kept, perRequest, share: round(share), goalMet: met };
}

function signedBodies(keys: { applicationKey: string; hmacKey: string }, inks: InkStroke[][]) {
  return inks.map((strokes) => {
    const textInput = writeInputText([{ textInputType: UNIT_TYPE, components: strokes }]);
    const hmac = signInputText(textInput, keys.applicationKey, keys.hmacKey);
    return encodeRequestBody({ ...keys, textInput, hmac });
  });
}

async function main(): Promise<void> {
  const keys = { applicationKey: randomUuid(), hmacKey: randomUuid() };
  const report: Record<string, unknown> = { bench: "server" };
  const verdicts: boolean[] = [];
  if (parts.has("sustained")) {
    const load = await sustained(keys);
    report.sustained = load;
    verdicts.push(load.goalMet);
  }
  if (parts.has("hosts")) {
    const hosts = await compareHosts({
      keys,
      inks: inkSamples(256),
      bodyOf: (strokes, instanceId) => {
        const textInput = writeInputText([{ textInputType: UNIT_TYPE, components: strokes }]);
        const hmac = signInputText(textInput, keys.applicationKey, keys.hmacKey);
        return encodeRequestBody({ ...keys, textInput, instanceId, hmac });
      },
      startNode: (graceMs) =>
        startService(keys, graceMs).then((service) => ({
          url: service.url,
          stop: () => stopService(service),
        })),
      seconds,
    });
    console.log(hostsTable(hosts, seconds));
    report.hosts = hosts;
  }
  for (const [part, run] of [
    ["connections", connectionsOn],
    ["slow", slowOn],
    ["flood", floods],
  ] as const) {
    if (!parts.has(part)) continue;
    const outcomes = [];
    for (const host of HOSTS) if (onHosts.includes(host)) outcomes.push(await run(host, keys));
    report[part] = outcomes;
    verdicts.push(...outcomes.map((o) => o.goalMet));
  }
  crowd?.stop();
  const json = JSON.stringify(report);
  if (jsonPath) writeFileSync(jsonPath, `${json}\n`);
  else console.log(json);
  process.exit(verdicts.every(Boolean) ? BENCH_EXIT.met : BENCH_EXIT.notMet);
}

main().catch((err) => {
  console.error(`server bench: ${(err as Error).message}`);
  process.exit(BENCH_EXIT.failed);
});
