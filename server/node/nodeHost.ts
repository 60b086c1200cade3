// The standalone service's HTTP side: Node's HTTP server around the app. It refuses the
// requests of a flood before they cost anything, answers request targets the adapter cannot
// turn into a Request as the app answers every refusal, and stops by letting the requests in
// flight finish. Node only; main.ts, not this file, listens.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { performance } from "node:perf_hooks";
import type { Duplex } from "node:stream";
import { getRequestListener, RequestError } from "@hono/node-server";
import { RECOGNITION_PATH } from "../../protocol/path";
import type { Signer } from "../../protocol/sign";
import { BUSY, COMMON_HEADERS, RETRY_AFTER_SECONDS } from "../app";
import { type BytesInHand, reservedBytes } from "../body";
import { errorBody } from "../errors";
import { logText } from "../logText.mjs";
import { nativeSign } from "../nativeSign";
import { pathOf, refusalLog, requestLine } from "../requestLog";
import {
  answerUnreadable,
  UNREADABLE_LIMITS,
  UNREADABLE_TARGET,
  unreadableTargetLine,
} from "../unreadable";

/** HMAC-SHA512 by Node's own crypto. */
export const nodeSign: Signer = nativeSign;

/**
 * The most one turn of the event loop may spend on requests before it refuses the rest it
 * meets: every connection with a request ready is read in the same turn, so a turn that
 * meets thousands (clients that all ask again at once on connections kept open) would
 * otherwise check them all before it answers any.
 */
const TURN_BUDGET_MS = 100;
/**
 * Requests one turn always admits, however long it has taken: a burst of a few clients is no
 * crowd, and on a busy machine a turn's time stretches while the thread waits for a core.
 */
const TURN_FEWEST = 16;

/** Whether the event thread has room for another request now. */
type LoadGauge = () => boolean;

/**
 * When the host refuses a recognition request before it reaches the app: the app's own bound
 * on the requests' bytes in hand, asked here so that a flood's refusals cost no Request, and the turn's
 * budget. A bound really reached, never a guess from how busy the thread looks: clients that
 * open a connection per request keep the thread busy without filling any bound.
 */
export interface Admission {
  /** Asked for every request, with its Content-Length: whether its bytes fit now. */
  bodyRoom(contentLength: string | undefined): boolean;
  /** Asked for every request. */
  turn: LoadGauge;
}

/**
 * True until the requests met in the current turn of the event loop have taken budgetMs, and
 * more than `fewest` of them have been met; then false until the turn ends (the loop's check
 * phase comes round).
 */
export function turnBudget(
  budgetMs = TURN_BUDGET_MS,
  now: () => number = () => performance.now(),
  fewest = TURN_FEWEST,
): LoadGauge {
  let turnBegan: number | undefined;
  let met = 0;
  return () => {
    const t = now();
    if (turnBegan === undefined) {
      turnBegan = t;
      met = 0;
      setImmediate(() => {
        turnBegan = undefined;
      });
    }
    met++;
    return met <= fewest || t - turnBegan <= budgetMs;
  };
}

/**
 * Whether new connections are still arriving in a crowd: while its event loop is busy, Node
 * accepts one connection per turn, so while each turn brings one, more wait unseen in the
 * kernel's queue, where no bound can count them and no refusal reaches them. True from an
 * accepted connection until a whole turn has passed without one, while more than `crowd`
 * connections are open: clients that open a connection per request also bring one each turn,
 * but no more of them are open at once than there are clients, and none waits unseen long. The
 * app's work queue lets these turns run short (WorkQueue's yieldTo), so that the queue is
 * drained, each request admitted or refused, before the bodies admitted are checked.
 */
export function arrivingConnections(server: Server, crowd: number): () => boolean {
  let generation = 0;
  let arriving = false;
  let open = 0;
  server.on("connection", (socket: Duplex) => {
    open++;
    socket.once("close", () => {
      open--;
    });
    const seen = ++generation;
    arriving = true;
    // The check phase of this turn, then of the next: a turn between them accepted none.
    setImmediate(() =>
      setImmediate(() => {
        if (generation === seen) arriving = false;
      }),
    );
  });
  return () => arriving && open > crowd;
}

/** The standalone service's admission: the app's bytes in hand and the turn's budget. */
export function nodeAdmission(inHand: BytesInHand, maxBodyBytes: number): Admission {
  return {
    bodyRoom: (contentLength) => inHand.hasRoom(reservedBytes(contentLength, maxBodyBytes)),
    turn: turnBudget(),
  };
}

/** How a stop ended: every request in flight answered, or the stragglers cut at the deadline. */
type StopOutcome = "finished" | "cut";

export interface NodeHost {
  server: Server;
  /** Requests being answered now: kept though nothing but the tests reads it, their view of a stop. */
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
  /** Told of each request refused busy before the app. */
  refused: () => void = () => {},
): NodeHost {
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
        log(unreadableTargetLine(arriving));
        const { status, code, message } = UNREADABLE_TARGET;
        return jsonReply(status, code, message);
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

  const server = createServer(UNREADABLE_LIMITS, (incoming, outgoing) => {
    if (stopping) return refuse(incoming, outgoing, STOPPING_REPLY);
    if (
      admission &&
      incoming.method === "POST" &&
      pathOf(incoming.url ?? "/") === RECOGNITION_PATH
    ) {
      // The turn's budget hears of every request, so that it knows when its turn began.
      const inTurn = admission.turn();
      if (!inTurn || !admission.bodyRoom(incoming.headers["content-length"])) {
        refused();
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

  answerUnreadable(server, log);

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
