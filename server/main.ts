// The standalone recognition service (npm run serve): the only place that listens on a port.
import type { Server } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { serve } from "@hono/node-server";
import { loadRecognizer, WEIGHTS_PATH } from "../recognizer/node";
import type { Recognizer } from "../recognizer/types";
import { createApp, type Engine } from "./app";
import { createEnginePool, type EnginePool } from "./enginePool";
import { readServerSettings, type ServerSettings, SettingsError } from "./settings";

const root = fileURLToPath(new URL("..", import.meta.url));

function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

function settingsOrExit(): ServerSettings {
  try {
    return readServerSettings(process.env, join(root, ".quarvel", "server-settings.json"));
  } catch (err) {
    if (err instanceof SettingsError) fail(err.message, 2);
    throw err;
  }
}

function engineOrExit(): Recognizer {
  try {
    return loadRecognizer();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") {
      fail(`The recognition engine's weights are missing: ${fileURLToPath(WEIGHTS_PATH)}`, 1);
    }
    throw err;
  }
}

const settings = settingsOrExit();
for (const note of settings.notes) console.log(note);
console.log(
  settings.keysFrom === "environment"
    ? "Keys: from QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY."
    : `Keys: ${settings.created ? "generated into" : "read from"} ${settings.keysFrom} (readable by its owner only; the game's applicationKey and hmacKey are there).`,
);

// Loaded here even when threads recognise: a missing or broken model stops the start-up
// with a plain message rather than inside a thread.
const localEngine = engineOrExit();
const pool: EnginePool | undefined =
  settings.engineThreads > 0 ? createEnginePool(settings.engineThreads) : undefined;
let fellBack = false;
const engine: Engine = {
  recognize(strokes) {
    if (pool && pool.threads > 0) return pool.recognize(strokes);
    // Threads that would not start are no reason to stop reading: the event thread reads.
    if (pool && !fellBack) {
      fellBack = true;
      console.error("No engine thread is running: recognising on the event thread.");
    }
    return localEngine.recognize(strokes);
  },
};

const app = createApp({
  engine,
  applicationKey: settings.applicationKey,
  hmacKey: settings.hmacKey,
  graceMs: settings.graceMs,
  log: (line) => console.log(`${new Date().toISOString()} ${line}`),
});

const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, (info) => {
  const host = info.family === "IPv6" ? `[${info.address}]` : info.address;
  console.log(
    `Quarvel recognition service listening on http://${host}:${info.port} (ink grace ${settings.graceMs} ms, ${settings.engineThreads || "no"} engine threads)`,
  );
}) as Server;

server.on("error", (err: NodeJS.ErrnoException) => {
  fail(`Cannot listen on ${settings.host}:${settings.port}: ${err.code ?? err.message}`, 1);
});

function stop(signal: string): void {
  console.log(`${signal}: stopping.`);
  server.close(() => {
    const closed = pool ? pool.close() : Promise.resolve();
    closed.finally(() => process.exit(0));
  });
  server.closeIdleConnections();
  // Requests still held in the ink grace end within it; anything slower is cut.
  setTimeout(() => server.closeAllConnections(), settings.graceMs + 1000).unref();
}
process.once("SIGINT", () => stop("SIGINT"));
process.once("SIGTERM", () => stop("SIGTERM"));
