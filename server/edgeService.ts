// The Workers module run here, under workerd through miniflare: on a loopback port, with the
// keys handed in as bindings (never a file), no account and no network. Used by
// `npm run serve -- --edge`, the host tests and the server bench. Node only.
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { Log, LogLevel, Miniflare } from "miniflare";
import { buildEdgeModule, EDGE_COMPATIBILITY, GRACE_BINDING, GRACE_CLASS } from "./edgeBuild";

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
  stop(): Promise<void>;
}

function readLines(stream: Readable, log: ((line: string) => void) | undefined): void {
  if (log) createInterface({ input: stream }).on("line", log);
  else stream.resume();
}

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
  const mf = new Miniflare({
    workers: isolates > 1 ? [router, ...workers] : workers,
    // In memory: the grace keeps nothing worth a disk.
    durableObjectsPersist: false,
    host: options.host,
    port: options.port,
    // The request's `cf` facts are fetched from the network otherwise; none are needed here.
    cf: false,
    log: new Log(LogLevel.WARN),
    handleRuntimeStdio(stdout: Readable, stderr: Readable) {
      readLines(stdout, options.log);
      readLines(stderr, options.log);
    },
  });
  const url = await mf.ready;
  return { url, stop: () => mf.dispose() };
}
