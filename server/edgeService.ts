// The Workers module run here, under workerd through miniflare: on a loopback port, with the
// keys handed in as bindings (never a file), no account and no network. Used by
// `npm run serve -- --edge`, the host tests and the server bench. Node only.
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { Log, LogLevel, Miniflare } from "miniflare";
import { buildEdgeModule, EDGE_COMPATIBILITY, GRACE_BINDING, GRACE_CLASS } from "./edgeBuild";

export interface EdgeServiceOptions {
  host: string;
  /** 0 for any free port. */
  port: number;
  applicationKey: string;
  hmacKey: string;
  graceMs: number;
  /** The module, when already built (one build for several services); else built now. */
  script?: string;
  /** Each line the module writes (its request log); dropped when not given. */
  log?: (line: string) => void;
}

export interface EdgeService {
  url: URL;
  stop(): Promise<void>;
}

function readLines(stream: Readable, log: ((line: string) => void) | undefined): void {
  if (log) createInterface({ input: stream }).on("line", log);
  else stream.resume();
}

/** Starts the Workers module under workerd; resolves once it listens. */
export async function startEdgeService(options: EdgeServiceOptions): Promise<EdgeService> {
  const script = options.script ?? (await buildEdgeModule());
  // Miniflare would write its whole runtime configuration, keys included, where this names.
  delete process.env.MINIFLARE_WORKERD_CONFIG_DEBUG;
  const mf = new Miniflare({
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
    durableObjects: { [GRACE_BINDING]: GRACE_CLASS },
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
