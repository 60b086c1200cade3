// The local Workers host's front: Node's HTTP server on the service's port, passing every
// request it can read on to workerd's own socket on loopback. workerd's HTTP layer answers
// what it cannot frame (a Content-Length of 1e3 or -1, two of them, a transfer coding other
// than chunked alone, an absolute-form or `*` target, CONNECT) with a plain-text 500 before
// any Worker code runs, and resets a connection whose body was answered unread (a body over the
// limit: the client, still writing, meets the reset before the 413); the front answers these
// as the standalone service does, in the JSON of every refusal, refuses a body over the limit
// itself, and reads and drops the rest of a refused body so that the client can read its
// answer. On the platform, Cloudflare's own front meets these requests first. Node only.
import {
  Agent,
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  request,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { RECOGNITION_PATH } from "../../protocol/path";
import { BUSY, COMMON_HEADERS, DEFAULT_LIMITS, RETRY_AFTER_SECONDS } from "../app";
import { BytesInHand, reservedBytes, tooLarge } from "../body";
import { errorBody } from "../errors";
import { logText } from "../logText.mjs";
import { pathOf, refusalLog, requestLine } from "../requestLog";
import {
  answerUnreadable,
  UNREADABLE_LIMITS,
  UNREADABLE_TARGET,
  unreadableTargetLine,
} from "../unreadable";

/**
 * Headers of one connection, not of the request or reply: never passed on (RFC 9110 7.6.1).
 * An `Expect: 100-continue` is the front's to answer, as Node's server does.
 */
const HOP_BY_HOP = new Set([
  "connection",
  "expect",
  "keep-alive",
  "proxy-connection",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
]);

const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;

interface EdgeFront {
  server: Server;
  url: URL;
  close(): Promise<void>;
}

/** The headers to pass on: all but the connection's own, and those the Connection header names. */
function passedOn(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const named = new Set(
    String(headers.connection ?? "")
      .split(",")
      .map((name) => name.trim().toLowerCase()),
  );
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name) && !named.has(name)),
  );
}

/**
 * The target workerd is asked for: an origin-form target as sent, an absolute-form one as its
 * path (as HTTP/1.1 has every server read it, and the standalone service does); undefined for
 * one no service path can be (`*`).
 */
function originForm(target: string): string | undefined {
  if (target.startsWith("/")) return target;
  if (!ABSOLUTE_FORM.test(target)) return undefined;
  const rest = target.replace(ABSOLUTE_FORM, "");
  return rest.startsWith("/") ? rest : `/${rest}`;
}

function jsonRefusal(
  outgoing: ServerResponse,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
) {
  const body = JSON.stringify(errorBody(code, message));
  outgoing.writeHead(status, {
    ...COMMON_HEADERS,
    ...extra,
    "Content-Type": "application/json",
    "Content-Length": Buffer.byteLength(body),
  });
  outgoing.end(body);
}

/**
 * Listens on host:port and passes what it can read on to the service at `upstream`, holding
 * at most `maxBytesInHand` of recognition requests there at once (what its isolates hold).
 */
export async function startEdgeFront(
  host: string,
  port: number,
  upstream: URL,
  maxBytesInHand: number,
  log: (line: string) => void,
): Promise<EdgeFront> {
  // Connections to workerd kept open and reused, as a client's own would be.
  const agent = new Agent({ keepAlive: true });
  // The isolates' own bound, counted here too, as the Node host counts the app's before the
  // app (nodeHost.ts): an isolate refuses a request it has no room for unread, and workerd
  // then closes the connection on the body's rest, so the refusal would reach the front as a
  // reset under the body it is still passing on. Refused here, it is answered at once, and
  // the body read and dropped after.
  const inHand = new BytesInHand(maxBytesInHand);
  const logBusy = refusalLog(log);

  /** Answers the request itself, as the app would, before or while its body passes. */
  function refuse(
    incoming: IncomingMessage,
    outgoing: ServerResponse,
    refusal: { status: number; code: string; message: string },
  ) {
    log(
      requestLine({
        method: incoming.method ?? "?",
        path: pathOf(incoming.url ?? ""),
        outcome: refusal.status,
        ms: 0,
      }),
    );
    jsonRefusal(outgoing, refusal.status, refusal.code, refusal.message);
    // Read and dropped, so that the client can send it all and read the answer.
    incoming.resume();
  }

  function forward(incoming: IncomingMessage, outgoing: ServerResponse, target: string) {
    // The endpoint's body limit, the app's own: workerd would answer it as the app does, but
    // close the connection on the body's unread rest, which then meets the client as a reset.
    const limited = incoming.method === "POST" && pathOf(target) === RECOGNITION_PATH;
    const { maxBodyBytes } = DEFAULT_LIMITS;
    const declared = /^\d{1,15}$/.test(incoming.headers["content-length"] ?? "")
      ? Number(incoming.headers["content-length"])
      : undefined;
    if (limited && declared !== undefined && declared > maxBodyBytes) {
      refuse(incoming, outgoing, tooLarge(DEFAULT_LIMITS));
      return;
    }
    const reserved = limited ? reservedBytes(incoming.headers["content-length"], maxBodyBytes) : 0;
    if (!inHand.reserve(reserved)) {
      logBusy(() => requestLine({ method: "POST", path: pathOf(target), outcome: 503, ms: 0 }));
      jsonRefusal(outgoing, 503, BUSY.code, BUSY.message, {
        "Retry-After": String(RETRY_AFTER_SECONDS),
      });
      incoming.resume();
      return;
    }
    // Held until the answer has gone, or the client has.
    outgoing.once("close", () => inHand.release(reserved));
    const headers = passedOn(incoming.headers);
    // A request with neither length nor coding has no body; said so, since Node would
    // otherwise send a POST's nothing as a chunked body.
    const framed = incoming.headers["content-length"] ?? incoming.headers["transfer-encoding"];
    if (framed === undefined && !["GET", "HEAD"].includes(incoming.method ?? "")) {
      headers["content-length"] = "0";
    }
    let passed = 0;
    const onward = request({
      host: upstream.hostname,
      port: upstream.port,
      method: incoming.method,
      path: target,
      headers,
      agent,
    });
    onward.on("response", (answer) => {
      // A connection the service ends after its answer (a body past its deadline) ends here too.
      if (/\bclose\b/i.test(String(answer.headers.connection ?? ""))) {
        outgoing.setHeader("Connection", "close");
      }
      outgoing.writeHead(answer.statusCode ?? 500, answer.statusMessage, passedOn(answer.headers));
      answer.pipe(outgoing);
      answer.on("error", () => outgoing.destroy());
      if (!incoming.complete) {
        // Answered before its body was read (too large, or past its deadline): the rest is
        // read and dropped here, and the connection to workerd, left mid-body, not reused.
        incoming.unpipe(onward);
        incoming.resume();
        answer.on("end", () => onward.destroy());
      }
    });
    onward.on("error", (err) => {
      // Cut on purpose, the body over the limit: answered already.
      if (passed > maxBodyBytes) return;
      if (outgoing.headersSent || outgoing.destroyed) {
        outgoing.destroy();
        return;
      }
      log(`front: the service did not answer (${logText(err.message, 80)})`);
      jsonRefusal(outgoing, 500, "internal", "The service failed to handle the request.");
      incoming.resume();
    });
    // A client that leaves mid-body leaves workerd too, which logs it as aborted.
    outgoing.on("close", () => {
      if (!outgoing.writableFinished) onward.destroy();
    });
    const counted = (chunk: Buffer) => {
      passed += chunk.length;
      if (passed <= maxBodyBytes) return;
      // Streamed past the limit: cut here, and refused as the app refuses it.
      incoming.unpipe(onward);
      incoming.off("data", counted);
      onward.destroy();
      if (!outgoing.headersSent) refuse(incoming, outgoing, tooLarge(DEFAULT_LIMITS));
    };
    if (limited) incoming.on("data", counted);
    // The head goes on now, not with the body's first bytes (Node's default): the app's
    // deadline for a body runs from the head's arrival.
    onward.flushHeaders();
    incoming.pipe(onward);
  }

  const server = createServer(UNREADABLE_LIMITS, (incoming, outgoing) => {
    const target = originForm(incoming.url ?? "");
    if (target === undefined) {
      log(unreadableTargetLine(incoming));
      const { status, code, message } = UNREADABLE_TARGET;
      jsonRefusal(outgoing, status, code, message);
      incoming.resume();
      return;
    }
    forward(incoming, outgoing, target);
  });
  answerUnreadable(server, log);

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // As the Node host listens (main.ts): a flood's connections wait in the kernel's queue,
    // where Node's default of 511 would have the kernel reset the rest.
    server.listen({ port, host, backlog: 4096 }, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shown = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return {
    server,
    url: new URL(`http://${shown}:${address.port}`),
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      agent.destroy();
      await closed;
    },
  };
}
