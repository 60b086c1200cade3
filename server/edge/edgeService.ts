// The Workers module run here, under workerd through miniflare: on a loopback port, with the
// keys handed in as bindings (never a file), no account and no network. Used by
// `npm run serve -- --edge`, the host tests and the server bench. Node only.
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { fileURLToPath } from "node:url";
import { Log, LogLevel, Miniflare } from "miniflare";
import { logText } from "../logText.mjs";
import { buildEdgeModule, EDGE_COMPATIBILITY, GRACE_BINDING, GRACE_CLASS } from "./edgeBuild";
import { startEdgeFront } from "./edgeFront";
import { EDGE_BYTES_IN_HAND } from "./edgeSettings";

interface EdgeServiceOptions {
  host: string;
  /** 0 for any free port. */
  port: number;
  applicationKey: string;
  hmacKey: string;
  graceMs: number;
  /** The module, when already built (one build for several services); else built now. */
  script?: string;
  /** Isolates of the module, each with its own engine; 1 by default. */
  isolates?: number;
  /** Each line the module writes (its request log); dropped when not given. */
  log?: (line: string) => void;
}

interface EdgeService {
  url: URL;
  /** The workerd process's id, where it can be found (Linux's /proc); for its memory. */
  pid: number | undefined;
  stop(): Promise<void>;
}

/** Longest line of workerd's own that is printed whole; its stack traces run longer. */
const MAX_RUNTIME_LINE = 400;

/**
 * Each line workerd writes, escaped as the request log is: workerd quotes what a client sent
 * (an unreadable URL, a header) into its own lines, raw, escape bytes and all.
 */
function readLines(stream: Readable, log: ((line: string) => void) | undefined): void {
  if (log)
    createInterface({ input: stream }).on("line", (line) => log(logText(line, MAX_RUNTIME_LINE)));
  else stream.resume();
}

/** Miniflare's own messages, escaped too: some of them quote workerd's. */
class EscapedLog extends Log {
  override logWithLevel(level: LogLevel, message: string): void {
    super.logWithLevel(level, logText(message, MAX_RUNTIME_LINE));
  }
}

/** The ids of this process's children named `name`, from /proc; none where there is no /proc. */
function childrenNamed(name: string): number[] {
  let entries: string[];
  try {
    entries = readdirSync("/proc").filter((entry) => /^\d+$/.test(entry));
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    try {
      // "pid (comm) state ppid …": the name may hold spaces and brackets, so read from its end.
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      return comm === name && ppid === process.pid ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

let watchdog: ChildProcess | undefined;
/** The workerd processes this process has started and found, so that none is taken twice. */
const found = new Set<number>();

/** Tells the process's one watchdog (edgeWatchdog.ts) of a workerd started or stopped. */
function watch(change: "+" | "-", pid: number): void {
  if (!watchdog) {
    watchdog = spawn(
      process.execPath,
      ["--import", "tsx", fileURLToPath(new URL("./edgeWatchdog.ts", import.meta.url))],
      {
        cwd: fileURLToPath(new URL("../..", import.meta.url)),
        stdio: ["pipe", "ignore", "inherit"],
      },
    );
    // Neither the watchdog nor its pipe keeps this process alive.
    watchdog.unref();
    (watchdog.stdin as unknown as { unref(): void }).unref();
    watchdog.stdin?.on("error", () => {});
  }
  watchdog.stdin?.write(`${change}${pid}\n`);
}

/** Thrown when the port is taken: the message names the setting that chooses another. */
export class PortInUse extends Error {}

// With several isolates, the port's requests go round them in turn, as the platform may
// spread one key's requests over isolates (and machines): the router below is the entry.
const ROUTER = `
let next = 0;
export default {
  fetch(request, env) {
    const isolate = env["ISOLATE_" + (next++ % Number(env.ISOLATES))];
    return isolate.fetch(request);
  },
};
`;

/** Starts the Workers module under workerd; resolves once it listens. */
export async function startEdgeService(options: EdgeServiceOptions): Promise<EdgeService> {
  const script = options.script ?? (await buildEdgeModule());
  const isolates = options.isolates ?? 1;
  // Miniflare would write its whole runtime configuration, keys included, where this names.
  delete process.env.MINIFLARE_WORKERD_CONFIG_DEBUG;
  const recognition = (i: number) => ({
    name: `recognition-${i}`,
    modules: true,
    script,
    scriptPath: "quarvel-recognition.mjs",
    compatibilityDate: EDGE_COMPATIBILITY.date,
    compatibilityFlags: [...EDGE_COMPATIBILITY.flags],
    bindings: {
      APPLICATION_KEY: options.applicationKey,
      HMAC_KEY: options.hmacKey,
      INK_GRACE_MS: String(options.graceMs),
    },
    // One class, defined by the first isolate's worker: every isolate reaches the same objects.
    durableObjects: {
      [GRACE_BINDING]:
        i === 0 ? GRACE_CLASS : { className: GRACE_CLASS, scriptName: "recognition-0" },
    },
  });
  const workers = Array.from({ length: isolates }, (_, i) => recognition(i));
  const router = {
    name: "router",
    modules: true,
    script: ROUTER,
    compatibilityDate: EDGE_COMPATIBILITY.date,
    bindings: { ISOLATES: String(isolates) },
    serviceBindings: Object.fromEntries(workers.map((w, i) => [`ISOLATE_${i}`, w.name])),
  };
  // The port is the entry worker's own socket: miniflare's socket passes every request
  // through a Worker of its own first (a second isolate's JS and heap for each request, which
  // a flood's thousands leave behind in workerd's memory), for features this service has no
  // use for. Miniflare's socket stays on a loopback port of its own, unused.
  // That socket is on loopback, any free port; the service's own port is the front's
  // (edgeFront.ts), which answers what workerd's HTTP layer cannot frame as the Node host does.
  const entry = {
    ...(isolates > 1 ? router : workers[0]),
    unsafeDirectSockets: [{ host: "127.0.0.1", port: 0 }],
  };
  const mf = new Miniflare({
    workers: isolates > 1 ? [entry, ...workers] : [entry, ...workers.slice(1)],
    // In memory: the grace keeps nothing worth a disk.
    durableObjectsPersist: false,
    host: "127.0.0.1",
    port: 0,
    // The request's `cf` facts are fetched from the network otherwise; none are needed here.
    cf: false,
    log: new EscapedLog(LogLevel.WARN),
    handleRuntimeStdio(stdout: Readable, stderr: Readable) {
      readLines(stdout, options.log);
      readLines(stderr, options.log);
    },
  });
  const before = new Set(childrenNamed("workerd"));
  let front: Awaited<ReturnType<typeof startEdgeFront>>;
  try {
    await mf.ready;
    const direct = await mf.unsafeGetDirectURL(entry.name);
    front = await startEdgeFront(
      options.host,
      options.port,
      direct,
      EDGE_BYTES_IN_HAND * isolates,
      options.log ?? (() => {}),
    );
  } catch (err) {
    await mf.dispose().catch(() => {});
    if ((err as { code?: string }).code === "EADDRINUSE") {
      throw new PortInUse(`${options.host}:${options.port} is already in use.`);
    }
    throw err;
  }
  // The one that was not there before (several services may start side by side).
  const pid = childrenNamed("workerd").find((p) => !before.has(p) && !found.has(p));
  if (pid !== undefined) {
    found.add(pid);
    watch("+", pid);
  }
  return {
    url: front.url,
    pid,
    async stop() {
      await front.close();
      await mf.dispose();
      if (pid !== undefined) {
        found.delete(pid);
        watch("-", pid);
      }
    },
  };
}
