// What a Node HTTP server meets before any request is built, answered in the JSON form of
// every refusal of the app: a request Node's parser cannot read (a broken Content-Length, both
// a length and a transfer coding, a head too large, a request too slow) and CONNECT, which
// would otherwise get Node's bare status line or nothing. Shared by the standalone service
// (node/nodeHost.ts) and the Workers host's local front (edge/edgeFront.ts). Node only.
import { type IncomingMessage, type Server, type ServerOptions, STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import { COMMON_HEADERS } from "./app";
import { errorBody } from "./errors";
import { logText } from "./logText.mjs";
import { pathOf, REFUSAL_COUNT_MS, refusalLog, requestLine } from "./requestLog";

/**
 * How long a request has to arrive whole, head and body, before Node cuts it with a 408: a
 * backstop behind the app's own deadline for bodies (app.ts), for what the app never reads
 * (a refused request's body being drained, a head sent a byte at a time).
 */
const REQUEST_TIMEOUT_MS = 15_000;
/** How often Node looks for requests past that deadline (its default is 30 s). */
const TIMEOUT_CHECK_MS = 1000;

/** Parse errors of Node's HTTP parser that mean the body's framing cannot be trusted. */
const FRAMING_ERRORS = new Set([
  "HPE_UNEXPECTED_CONTENT_LENGTH",
  "HPE_INVALID_CONTENT_LENGTH",
  "HPE_INVALID_TRANSFER_ENCODING",
  "HPE_INVALID_CHUNK_SIZE",
]);

/** What a request Node's parser refused is answered: the same JSON form as every refusal. */
function clientErrorReply(code: string | undefined): {
  status: number;
  code: string;
  message: string;
} {
  if (code === "HPE_HEADER_OVERFLOW") {
    return { status: 431, code: "headers_too_large", message: "The request's head is too large." };
  }
  if (code === "ERR_HTTP_REQUEST_TIMEOUT") {
    return {
      status: 408,
      code: "request_timeout",
      message: `The request did not arrive within ${REQUEST_TIMEOUT_MS / 1000} s.`,
    };
  }
  if (code !== undefined && FRAMING_ERRORS.has(code)) {
    return {
      status: 400,
      code: "bad_framing",
      message: "The request's Content-Length or Transfer-Encoding cannot be used.",
    };
  }
  return { status: 400, code: "bad_request", message: "The request cannot be read." };
}

/** A reply written on the socket itself, for what never became a request; then it closes. */
function rawReply(
  socket: Duplex,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
): void {
  const body = JSON.stringify(errorBody(code, message));
  const headers = {
    ...COMMON_HEADERS,
    ...extra,
    "Content-Type": "application/json",
    "Content-Length": String(Buffer.byteLength(body)),
    Connection: "close",
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
}

/** The refusal of a request whose target is no path this service reads (absolute form, `*`). */
export const UNREADABLE_TARGET = {
  status: 400,
  code: "bad_request",
  message: "The request target cannot be read.",
} as const;

/** The log line of a request refused as UNREADABLE_TARGET. */
export function unreadableTargetLine(incoming: IncomingMessage): string {
  return requestLine({
    method: incoming.method ?? "?",
    path: pathOf(incoming.url ?? "/"),
    outcome: UNREADABLE_TARGET.status,
    ms: 0,
  });
}

/** The server options whose deadline clientErrorReply names; every such server is made with them. */
export const UNREADABLE_LIMITS: ServerOptions = {
  requestTimeout: REQUEST_TIMEOUT_MS,
  connectionsCheckingInterval: TIMEOUT_CHECK_MS,
};

/** Answers on `server` what Node's parser refuses, and CONNECT, each with its line. */
export function answerUnreadable(server: Server, log: (line: string) => void): void {
  const logClientError = refusalLog(log, REFUSAL_COUNT_MS, "unreadable requests refused");
  // What Node's parser cannot read (a broken Content-Length, both a length and a transfer
  // coding, a head too large, a request too slow) is answered in the JSON of every refusal,
  // not Node's bare status line.
  server.on("clientError", (err: NodeJS.ErrnoException, socket: Duplex) => {
    // A reply already begun on this connection cannot be followed by another.
    const begun = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage
      ?.headersSent;
    if (err.code === "ECONNRESET" || !socket.writable || begun) {
      socket.destroy();
      return;
    }
    const reply = clientErrorReply(err.code);
    rawReply(socket, reply.status, reply.code, reply.message);
    logClientError(
      () =>
        `unreadable request refused (${reply.status} ${reply.code}, ${logText(err.code ?? "?", 40)})`,
    );
  });

  // CONNECT asks for a tunnel, which this service never opens.
  server.on("connect", (incoming: IncomingMessage, socket: Duplex) => {
    rawReply(socket, 405, "method_not_allowed", "CONNECT is not served here.", {
      Allow: "GET, HEAD, POST, OPTIONS",
    });
    log(requestLine({ method: "CONNECT", path: pathOf(incoming.url ?? ""), outcome: 405, ms: 0 }));
  });
}
