// The standalone service's HTTP side: Node's HTTP server around the app. It refuses the
// requests of a flood before they cost anything, answers request targets the adapter cannot
// turn into a Request as the app answers every refusal, and stops by letting the requests in
// flight finish. Node only; main.ts, not this file, listens.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import { getRequestListener, RequestError } from "@hono/node-server";
import { RECOGNITION_PATH } from "../protocol/path";
import type { Signer } from "../protocol/sign";
import { BUSY, COMMON_HEADERS, RETRY_AFTER_SECONDS } from "./app";
import { errorBody } from "./errors";
import { logText } from "./logText.mjs";
import { nativeSign } from "./nativeSign";
import { pathOf, requestLine } from "./requestLog";

/** HMAC-SHA512 by Node's own crypto. */
export const nodeSign: Signer = nativeSign;

/**
 * When the event thread counts as saturated: busy this share of a window of this many ms.
 * Node accepts one connection per turn of its event loop, so while every turn is long with
 * the checks of admitted bodies, the clients still waiting in the kernel's queue for a new
 * connection wait unseen, and a bound on the requests in hand never fills. A thread that has
 * not been idle is one with such a queue; the first request of each new connection that
 * meets it so is refused at once, before a byte of its body is checked, until the queue is
 * gone. Requests on connections already open are read every turn and are not held so.
 */
const SATURATED_SHARE = 0.9;
const SATURATION_WINDOW_MS = 50;

/**
 * The most one turn of the event loop may spend on requests before it refuses the rest it
 * meets: every connection with a request ready is read in the same turn, so a turn that
 * meets thousands (clients that all ask again at once on connections kept open) would
 * otherwise check them all before it answers any.
 */
const TURN_BUDGET_MS = 100;

/** Whether the event thread has room for another request now. */
type LoadGauge = () => boolean;

/** When the host refuses a recognition request before it reaches the app. */
export interface Admission {
  /** Asked for the first request of each new connection. */
  newConnection: LoadGauge;
  /** Asked for every request. */
  turn: LoadGauge;
}

/** The event loop's report of its busy and idle time since a mark (Node's performance API). */
export type Utilisation = typeof performance.eventLoopUtilization;

/**
 * Judges the event thread by its utilisation (as Node's event loop reports it) over the last
 * whole window of windowMs: saturated when busy `share` of it or more. A window that ended
 * long ago says nothing of now (the first request after a quiet spell, or after start-up).
 */
export function eventThreadGauge(
  share = SATURATED_SHARE,
  windowMs = SATURATION_WINDOW_MS,
  utilisation: Utilisation = performance.eventLoopUtilization,
): LoadGauge {
  let mark = utilisation();
  let saturated = false;
  return () => {
    const since = utilisation(mark);
    const elapsed = since.idle + since.active;
    if (elapsed >= windowMs) {
      saturated = elapsed < 2 * windowMs && since.utilization >= share;
      mark = utilisation();
    }
    return !saturated;
  };
}

/**
 * True until the requests met in the current turn of the event loop have taken budgetMs,
 * then false until the turn ends (the loop's check phase comes round).
 */
export function turnBudget(
  budgetMs = TURN_BUDGET_MS,
  now: () => number = () => performance.now(),
): LoadGauge {
  let turnBegan: number | undefined;
  return () => {
    const t = now();
    if (turnBegan === undefined) {
      turnBegan = t;
      setImmediate(() => {
        turnBegan = undefined;
      });
    }
    return t - turnBegan <= budgetMs;
  };
}

/** The standalone service's admission: the event thread's saturation and the turn's budget. */
export function eventThreadAdmission(): Admission {
  return { newConnection: eventThreadGauge(), turn: turnBudget() };
}

/** How long one count of a flood's refusals runs before its line is written. */
const REFUSAL_COUNT_MS = 1000;

/**
 * Logs the first refusal of each period as its own line (made only then), and counts the
 * rest into one line at the period's end: writing a line for each of a flood's refusals
 * costs more than answering them (a log on a pipe is written as it comes, and waits for its
 * reader).
 */
export function refusalLog(
  log: (line: string) => void,
  periodMs = REFUSAL_COUNT_MS,
): (line: () => string) => void {
  let counting = false;
  let more = 0;
  return (line) => {
    if (counting) {
      more++;
      return;
    }
    log(line());
    counting = true;
    setTimeout(() => {
      if (more > 0) log(`${more} more requests refused (503) in the last ${periodMs} ms`);
      counting = false;
      more = 0;
    }, periodMs).unref();
  };
}

/** How a stop ended: every request in flight answered, or the stragglers cut at the deadline. */
type StopOutcome = "finished" | "cut";

export interface NodeHost {
  server: Server;
  /** Requests being answered now. */
  readonly inFlight: number;
  /**
   * Stops taking connections and requests, lets those in flight finish for at most deadlineMs,
   * then closes every connection.
   */
  stop(deadlineMs: number): Promise<StopOutcome>;
}

/** A 503 of the host's own, body and headers made once: a flood meets it thousands of times. */
interface Refusal503 {
  body: string;
  headers: Record<string, string | number>;
}

function refusal503(code: string, message: string, close: boolean): Refusal503 {
  const body = JSON.stringify(errorBody(code, message));
  return {
    body,
    headers: {
      ...COMMON_HEADERS,
      "Content-Type": "application/json",
      "Content-Length": Buffer.byteLength(body),
      "Retry-After": String(RETRY_AFTER_SECONDS),
      ...(close ? { Connection: "close" } : {}),
    },
  };
}

const BUSY_REPLY = refusal503(BUSY.code, BUSY.message, false);
// A request on a connection kept open from before a stop: told to come back later, elsewhere.
const STOPPING_REPLY = refusal503("stopping", "The service is stopping.", true);

function jsonReply(status: number, code: string, message: string): Response {
  return Response.json(errorBody(code, message), { status, headers: COMMON_HEADERS });
}

/**
 * Serves fetch over Node's HTTP server, logging as the app does what never reaches it. With
 * an admission, a recognition request it has no room for is refused before it reaches the
 * app.
 */
export function createNodeHost(
  fetch: (request: Request) => Response | Promise<Response>,
  log: (line: string) => void,
  admission?: Admission,
): NodeHost {
  const connectionsSeen = new WeakSet<object>();
  const logRefusal = refusalLog(log);
  const answering = new Set<ServerResponse>();
  let stopping = false;
  let settled: (() => void) | undefined;
  // The adapter calls its error handler within the same synchronous call as the listener when
  // it cannot build the Request, so the message being handled is known there.
  let arriving: IncomingMessage | undefined;

  const listener = getRequestListener(fetch, {
    errorHandler(err) {
      if (err instanceof RequestError && arriving) {
        log(
          requestLine({
            method: arriving.method ?? "?",
            path: pathOf(arriving.url ?? "/"),
            outcome: 400,
            ms: 0,
          }),
        );
        return jsonReply(400, "bad_request", "The request target cannot be read.");
      }
      log(
        `unexpected ${logText((err as Error)?.name ?? "error", 40)}: ${logText(String((err as Error)?.message ?? err))}`,
      );
      return jsonReply(500, "internal", "The service failed to handle the request.");
    },
  });

  /** A 503 written here, before any Request is built: the cheapest answer to a flood. */
  function refuse(incoming: IncomingMessage, outgoing: ServerResponse, reply: Refusal503): void {
    outgoing.writeHead(503, reply.headers);
    outgoing.end(reply.body);
    // The body is read and dropped, so that the client can send it all and read the answer.
    incoming.resume();
    logRefusal(() =>
      requestLine({
        method: incoming.method ?? "?",
        path: pathOf(incoming.url ?? "/"),
        outcome: 503,
        ms: 0,
      }),
    );
  }

  const server = createServer((incoming, outgoing) => {
    if (stopping) return refuse(incoming, outgoing, STOPPING_REPLY);
    const fresh = !connectionsSeen.has(incoming.socket);
    connectionsSeen.add(incoming.socket);
    if (
      admission &&
      incoming.method === "POST" &&
      pathOf(incoming.url ?? "/") === RECOGNITION_PATH
    ) {
      // The turn's budget hears of every request, so that it knows when its turn began.
      const inTurn = admission.turn();
      if (!inTurn || (fresh && !admission.newConnection())) {
        return refuse(incoming, outgoing, BUSY_REPLY);
      }
    }
    answering.add(outgoing);
    outgoing.once("close", () => {
      answering.delete(outgoing);
      if (answering.size === 0) settled?.();
    });
    arriving = incoming;
    try {
      void listener(incoming, outgoing);
    } finally {
      arriving = undefined;
    }
  });

  return {
    server,
    get inFlight() {
      return answering.size;
    },
    stop(deadlineMs) {
      stopping = true;
      server.close();
      server.closeIdleConnections();
      // Answers still to come close their connection behind them.
      for (const outgoing of answering) {
        if (!outgoing.headersSent) outgoing.setHeader("Connection", "close");
      }
      return new Promise<StopOutcome>((resolve) => {
        const end = (outcome: StopOutcome) => {
          clearTimeout(deadline);
          settled = undefined;
          server.closeAllConnections();
          resolve(outcome);
        };
        const deadline = setTimeout(() => end("cut"), deadlineMs);
        settled = () => end("finished");
        if (answering.size === 0) end("finished");
      });
    },
  };
}
