// How the host contract (hostContract.testkit.ts) talks to a host under test: over real HTTP,
// one connection a request, a request as a client sends it or as raw bytes no client would
// send, and the host's printed lines waited on.
import { request } from "node:http";
import { connect } from "node:net";

export interface HostUnderTest {
  /** The origin, e.g. http://127.0.0.1:4321. */
  url: string;
  /** Every line the host has printed so far, its request log among them. */
  lines: string[];
  stop(): Promise<void>;
}

/** Starts the host with the contract's keys and the given grace. */
export type StartHost = (graceMs: number) => Promise<HostUnderTest>;

export interface Sent {
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  body: string;
  /** The headers the contract fixes; the rest (date, connection, length) are the host's. */
  headers: Record<string, string | undefined>;
}

const FIXED_HEADERS = [
  "content-type",
  "access-control-allow-origin",
  "access-control-allow-methods",
  "access-control-allow-headers",
  "access-control-max-age",
  "x-content-type-options",
  "allow",
  "retry-after",
];

export function fixedHeaders(get: (name: string) => string | undefined): Answer["headers"] {
  return Object.fromEntries(FIXED_HEADERS.map((name) => [name, get(name)]));
}

/** One request over its own connection, exactly as given: no encoding asked for, none added. */
export function send(
  origin: string,
  sent: Sent,
): { written: Promise<void>; answer: Promise<Answer> } {
  const { hostname, port } = new URL(origin);
  let written!: () => void;
  const done = new Promise<void>((resolve) => {
    written = resolve;
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        method: sent.method,
        path: sent.path,
        headers: sent.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString("utf8"),
            headers: fixedHeaders((name) => res.headers[name] as string | undefined),
          }),
        );
      },
    );
    req.on("error", reject);
    req.on("finish", written);
    req.end(sent.body);
  });
  return { written: done, answer };
}

/**
 * Bytes written on a connection of their own, as they are (no client would send most of them),
 * and the one answer read back (a connection reset is a failure).
 */
export function sendRaw(
  origin: string,
  bytes: string,
  { writeFirst = false } = {},
): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, async () => {
      if (!writeFirst) return socket.write(bytes);
      // As a client that writes its whole request before it reads (most do): the head, then
      // the body a piece at a time as the connection takes it, and only then the answer. A
      // host that stops reading a body it refused resets the connection under the pieces
      // still coming, and its answer is lost with it.
      socket.pause();
      const end = bytes.indexOf("\r\n\r\n") + 4;
      const pieces = [bytes.slice(0, end)];
      for (let at = end; at < bytes.length; at += 65_536) pieces.push(bytes.slice(at, at + 65_536));
      for (const piece of pieces) {
        await new Promise((written) => socket.write(piece, written));
        if (socket.destroyed) return;
      }
      socket.resume();
    });
    let received = Buffer.alloc(0);
    const answer = () => {
      const text = received.toString("utf8");
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
      return { status, body: text.slice(text.indexOf("\r\n\r\n") + 4) };
    };
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // Whole once the declared length is in: a host may keep the connection open after it.
      const end = received.indexOf("\r\n\r\n");
      const length = /\r\ncontent-length: *(\d+)/i.exec(received.subarray(0, end).toString());
      if (end >= 0 && length && received.length >= end + 4 + Number(length[1])) {
        socket.destroy();
        resolve(answer());
      }
    });
    socket.on("error", reject);
    socket.on("close", () => resolve(answer()));
  });
}

/** Waits until a line the host printed since `from` passes `test`; fails after a while. */
export async function lineSince(
  host: HostUnderTest,
  from: number,
  test: (line: string) => boolean,
) {
  const until = performance.now() + 10_000;
  for (;;) {
    const found = host.lines.slice(from).find(test);
    if (found !== undefined) return found;
    if (performance.now() > until) throw new Error("no such line in the host's log");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Where the host's log stands once every request before now has its line: a host may write
 * its lines a little after the answers (in batches), so a status request is sent and its line
 * waited for.
 */
export async function linesSoFar(host: HostUnderTest): Promise<number> {
  const from = host.lines.length;
  await sendRaw(host.url, HEAD("GET", "/"));
  await lineSince(host, from, (l) => l.includes("GET / 200"));
  return host.lines.length;
}

export const HEAD = (method: string, target: string, headers = "") =>
  `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`;
export const KEPT_OPEN = (method: string, target: string, headers = "") =>
  `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;
