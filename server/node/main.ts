// The standalone recognition service (npm run serve): the one file of the Node host that
// listens on a port.
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { fileURLToPath } from "node:url";
import { randomUuid } from "../../protocol/uuid";
import { loadRecognizer, WEIGHTS_PATH } from "../../recognizer/node";
import type { Recognizer } from "../../recognizer/types";
import { createApp, DEFAULT_LIMITS, type Engine } from "../app";
import { BytesInHand } from "../body";
import { InkGrace, systemTimers } from "../grace";
import { readServerSettings, type ServerSettings, SettingsError } from "../settings";
import { WorkQueue } from "../workQueue";
import { createEnginePool, type EnginePool } from "./enginePool";
import { incomingBody } from "./incomingBody";
import { lineBatch } from "./lineBatch";
import { onEveryInterface, serviceAddresses } from "./listenAddresses";
import { arrivingConnections, createNodeHost, nodeAdmission, nodeSign } from "./nodeHost";

/** How long a stop lets the requests in flight finish before it cuts them. */
const STOP_DEADLINE_MS = 5000;

function fail(message: string, code: number): never {
  console.error(message);
  process.exit(code);
}

function settingsOrExit(): ServerSettings {
  try {
    return readServerSettings(process.env);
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
    : `Keys: ${settings.created ? "generated into" : "read from"} ${settings.keysFrom} (${settings.ownerOnly ? "readable by its owner only; " : ""}the game's applicationKey and hmacKey are there).`,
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

// One count of the requests' bytes in hand, for the app and for the host's refusals before it.
const inHand = new BytesInHand(DEFAULT_LIMITS.maxBytesInHand);
const admission = nodeAdmission(inHand, DEFAULT_LIMITS.maxBodyBytes);
// Connections still arriving come before the checks of bodies in hand (see nodeHost.ts).
let arriving: () => boolean = () => false;
const work = new WorkQueue({ sliceMs: DEFAULT_LIMITS.workSliceMs, yieldTo: () => arriving() });
/** How late a line of the request log may be written, so that lines are written many at once. */
const LOG_BATCH_MS = 50;
const requestLog = lineBatch((text) => process.stdout.write(text), LOG_BATCH_MS);
const log = (line: string) => requestLog.log(`${new Date().toISOString()} ${line}`);
// Held here, so that a stop can end every wait at once instead of cutting it.
const grace = new InkGrace(settings.graceMs, DEFAULT_LIMITS.maxPending, systemTimers, randomUuid);
const app = createApp({
  engine,
  applicationKey: settings.applicationKey,
  hmacKey: settings.hmacKey,
  grace,
  sign: nodeSign,
  inHand,
  work,
  bodyReader: incomingBody,
  log,
});

const host = createNodeHost(app.fetch, log, admission, () => work.refused());
// A crowd: more connections open than the requests the service checks at once.
arriving = arrivingConnections(host.server, DEFAULT_LIMITS.maxReading);
// A flood's connections wait in the kernel's queue until accepted, one per loop turn: Node's
// default of 511 would have the kernel drop the rest (resets and retried handshakes, seconds
// late) instead of letting the service answer them 503. The system's own limit caps it.
host.server.listen({ port: settings.port, host: settings.host, backlog: 4096 }, () => {
  const info = host.server.address() as AddressInfo;
  const addresses = serviceAddresses(info, networkInterfaces());
  const detail = `(ink grace ${settings.graceMs} ms, ${settings.engineThreads || "no"} engine threads)`;
  if (!onEveryInterface(info)) {
    console.log(`Quarvel recognition service listening on ${addresses[0]} ${detail}`);
    return;
  }
  console.log(
    `Quarvel recognition service listening on every interface, port ${info.port} ${detail}`,
  );
  if (addresses.length === 0) {
    console.log(
      `No network address found besides loopback: http://127.0.0.1:${info.port} on this machine only.`,
    );
  }
  // 0.0.0.0 is no address a phone can use: these are.
  for (const address of addresses)
    console.log(`The game's serviceAddress on this network: ${address}`);
});

host.server.on("error", (err: NodeJS.ErrnoException) => {
  fail(`Cannot listen on ${settings.host}:${settings.port}: ${err.code ?? err.message}`, 1);
});

/**
 * Takes no more requests, recognises the held ones now, lets every request in flight finish
 * (at most STOP_DEADLINE_MS), and only then closes the engine threads.
 */
async function stop(signal: string): Promise<void> {
  requestLog.flush();
  console.log(
    `${signal}: stopping; requests in flight have ${STOP_DEADLINE_MS / 1000} s to finish.`,
  );
  const stopped = host.stop(STOP_DEADLINE_MS);
  grace.releaseAll();
  const outcome = await stopped;
  requestLog.flush();
  if (outcome === "cut") console.log("Requests still in flight were cut.");
  await pool?.close();
  process.exit(0);
}
process.once("SIGINT", () => void stop("SIGINT"));
process.once("SIGTERM", () => void stop("SIGTERM"));
