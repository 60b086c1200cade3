// What every host of the recognition app must answer alike, over real HTTP: the reference
// requests (the replies byte for byte as the app answers them in-process, with the real
// engine), the refusals, and the ink grace. One table, run by each host's test file against
// its own host (nodeHost.contract.test.ts, edgeHost.test.ts), so the hosts cannot drift.
import { request } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import vectors from "../fixtures/protocol/request-vectors.json";
import { FORM_TYPE } from "../protocol/form";
import { RECOGNITION_PATH } from "../protocol/path";
import { sign } from "../protocol/sign";
import { UNIT_TYPE } from "../protocol/textInput";
import { UUID } from "../protocol/uuid";
import { loadRecognizer } from "../recognizer/node";
import { createApp, DEFAULT_LIMITS } from "./app";

export const CONTRACT_KEYS = { applicationKey: vectors.applicationKey, hmacKey: vectors.hmacKey };

/**
 * The grace of the host that tests it: long enough that a second request, sent once the
 * first is held, always comes within it, even on a machine busy with other work. A stroke
 * joined under a learnt id needs two such windows in a row (the second stroke, then the
 * third once the first's answer is back), each a few milliseconds on an idle machine; with
 * 2 s, one run in five beside other work lost one of them. Each grace test waits about one
 * grace.
 */
const CONTRACT_GRACE_MS = 4000;

interface HostUnderTest {
  /** The origin, e.g. http://127.0.0.1:4321. */
  url: string;
  /** Every line the host has printed so far, its request log among them. */
  lines: string[];
  stop(): Promise<void>;
}

/** Starts the host with the contract's keys and the given grace. */
type StartHost = (graceMs: number) => Promise<HostUnderTest>;

interface Sent {
  method: string;
  path: string;
  body?: string;
  headers?: Record<string, string>;
}

interface Answer {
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

const FORM = { "content-type": FORM_TYPE };

function fixedHeaders(get: (name: string) => string | undefined): Answer["headers"] {
  return Object.fromEntries(FIXED_HEADERS.map((name) => [name, get(name)]));
}

/** One request over its own connection, exactly as given: no encoding asked for, none added. */
function send(origin: string, sent: Sent): { written: Promise<void>; answer: Promise<Answer> } {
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
function sendRaw(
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
async function lineSince(host: HostUnderTest, from: number, test: (line: string) => boolean) {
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
async function linesSoFar(host: HostUnderTest): Promise<number> {
  const from = host.lines.length;
  await sendRaw(host.url, HEAD("GET", "/"));
  await lineSince(host, from, (l) => l.includes("GET / 200"));
  return host.lines.length;
}

const HEAD = (method: string, target: string, headers = "") =>
  `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n`;
const KEPT_OPEN = (method: string, target: string, headers = "") =>
  `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}\r\n`;

/**
 * Requests no well-behaved client sends, that the hosts' HTTP layers meet before the app: each
 * answered with a 4xx in the JSON of every refusal. workerd's own HTTP layer answers all but
 * the first with a plain-text 500 before any Worker runs (on the platform, Cloudflare's front
 * meets them first), so the local Workers host answers them in its front (edge/edgeFront.ts).
 */
const UNREADABLE: {
  name: string;
  raw: string;
  status: number;
  code?: string;
  writeFirst?: boolean;
}[] = [
  {
    name: "a body framed by both a length and a transfer coding",
    raw: `${HEAD("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n")}5\r\nabcde\r\n0\r\n\r\n`,
    status: 400,
    code: "bad_framing",
  },
  {
    name: "a negative Content-Length",
    raw: HEAD("POST", RECOGNITION_PATH, "Content-Length: -1\r\n"),
    status: 400,
    code: "bad_framing",
  },
  {
    name: "a Content-Length written as 1e3",
    raw: `${HEAD("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nContent-Length: 1e3\r\n")}x`,
    status: 400,
    code: "bad_framing",
  },
  {
    name: "two different Content-Lengths",
    raw: `${HEAD("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nContent-Length: 5\r\nContent-Length: 6\r\n")}abcdef`,
    status: 400,
    code: "bad_framing",
  },
  {
    // Chunked comes last, so the body's end is known; the chunks' gzip is the form's to refuse.
    name: "a body coded gzip, then chunked",
    raw: `${HEAD("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nTransfer-Encoding: gzip, chunked\r\n")}5\r\nabcde\r\n0\r\n\r\n`,
    status: 400,
    code: "unknown_field",
  },
  {
    name: "an absolute-form target, read as its path",
    raw: HEAD("GET", "http://127.0.0.1/"),
    status: 200,
  },
  {
    name: "the asterisk target",
    raw: HEAD("OPTIONS", "*"),
    status: 400,
    code: "bad_request",
  },
  {
    name: "CONNECT",
    raw: HEAD("CONNECT", "127.0.0.1:443"),
    status: 405,
    code: "method_not_allowed",
  },
  {
    // On a connection kept open, which both hosts read to the body's end before the next.
    name: "a body over the limit, written whole before the answer is read",
    raw: `${KEPT_OPEN("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nContent-Length: 1950000\r\n")}${"a".repeat(1_950_000)}`,
    status: 413,
    code: "body_too_large",
    writeFirst: true,
  },
  {
    name: "a streamed body over the limit, written whole before the answer is read",
    raw: `${KEPT_OPEN("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nTransfer-Encoding: chunked\r\n")}${`10000\r\n${"a".repeat(0x10000)}\r\n`.repeat(30)}0\r\n\r\n`,
    status: 413,
    code: "body_too_large",
    writeFirst: true,
  },
];

/** The app in this process, with the real engine: what every host must answer. */
function reference() {
  let nextId = "";
  const app = createApp({
    engine: loadRecognizer(),
    ...CONTRACT_KEYS,
    graceMs: 0,
    newInstanceId: () => nextId,
  });
  return async (sent: Sent, instanceId = ""): Promise<Answer> => {
    nextId = instanceId;
    const res = await app.request(sent.path, {
      method: sent.method,
      headers: sent.headers,
      body: sent.body,
    });
    return {
      status: res.status,
      body: await res.text(),
      headers: fixedHeaders((name) => res.headers.get(name) ?? undefined),
    };
  };
}

function textInputOf(strokes: { x: number[]; y: number[] }[]): string {
  return JSON.stringify({
    textParameter: { language: "en_US", textInputMode: "CURSIVE" },
    inputUnits: [
      {
        textInputType: UNIT_TYPE,
        components: strokes.map((s) => ({ type: "stroke", ...s, t: [] })),
      },
    ],
  });
}

function form(fields: Record<string, string | undefined>): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? "")}`)
    .join("&");
}

const { applicationKey, hmacKey } = CONTRACT_KEYS;

function signed(textInput: string, instanceId?: string): string {
  return form({
    applicationKey,
    textInput,
    instanceId,
    hmac: sign(textInput, applicationKey, hmacKey),
  });
}

const post = (body: string, headers: Record<string, string> = FORM): Sent => ({
  method: "POST",
  path: RECOGNITION_PATH,
  body,
  headers,
});

const one = textInputOf([{ x: [1, 2, 3], y: [4, 5, 6] }]);
const raw = (components: unknown[]) =>
  JSON.stringify({
    textParameter: { language: "en_US", textInputMode: "CURSIVE" },
    inputUnits: [{ textInputType: UNIT_TYPE, components }],
  });
const point = (x: unknown, y: unknown) => ({ type: "stroke", x, y, t: [] });

/** Every refusal of the endpoint and every answer of the service's other paths. */
const BAD_INPUT: { name: string; sent: Sent }[] = [
  { name: "a body over the limit", sent: post(`${signed(one)}&instanceId=${"x".repeat(262_144)}`) },
  { name: "a JSON body", sent: post(signed(one), { "content-type": "application/json" }) },
  { name: "a broken percent-escape", sent: post(`${signed(one)}&instanceId=%E0%A4`) },
  { name: "an unknown field", sent: post(`${signed(one)}&pad=1`) },
  { name: "a field given twice", sent: post(`${signed(one)}&applicationKey=${applicationKey}`) },
  {
    name: "another application key",
    sent: post(
      form({ applicationKey: hmacKey, textInput: one, hmac: sign(one, hmacKey, hmacKey) }),
    ),
  },
  {
    name: "no application key",
    sent: post(form({ textInput: one, hmac: sign(one, applicationKey, hmacKey) })),
  },
  {
    name: "no textInput",
    sent: post(form({ applicationKey, hmac: sign(one, applicationKey, hmacKey) })),
  },
  { name: "no hmac", sent: post(form({ applicationKey, textInput: one })) },
  {
    name: "the hmac of the keys swapped",
    sent: post(
      form({
        applicationKey,
        textInput: vectors.cases[0].textInput,
        hmac: vectors.swappedKeysHmacOfFirstCase,
      }),
    ),
  },
  {
    name: "an upper-case hmac",
    sent: post(
      form({
        applicationKey,
        textInput: one,
        hmac: sign(one, applicationKey, hmacKey).toUpperCase(),
      }),
    ),
  },
  { name: "an instance id too long", sent: post(signed(one, "i".repeat(257))) },
  { name: "textInput not JSON", sent: post(signed("{ink")) },
  { name: "ink of the wrong shape", sent: post(signed(raw([{ type: "char", label: "A" }]))) },
  {
    name: "an infinite coordinate",
    sent: post(signed(raw([point([1], [2])]).replace("[1]", "[1e999]"))),
  },
  { name: "x and y of different lengths", sent: post(signed(raw([point([1, 2], [2])]))) },
  {
    name: "too many strokes",
    sent: post(signed(raw(Array.from({ length: 65 }, () => point([7, 7], [8, 8]))))),
  },
  { name: "the status page", sent: { method: "GET", path: "/" } },
  { name: "another method at /", sent: { method: "POST", path: "/", body: "" } },
  { name: "the endpoint's preflight", sent: { method: "OPTIONS", path: RECOGNITION_PATH } },
  { name: "a preflight at /", sent: { method: "OPTIONS", path: "/" } },
  { name: "GET at the endpoint", sent: { method: "GET", path: RECOGNITION_PATH } },
  { name: "an unknown path", sent: { method: "GET", path: "/api/v4.0/nothing" } },
];

/** Strokes of one character, sent as the game sends them: all strokes so far, after each. */
const LEG = { x: [10, 10, 10, 10], y: [0, 30, 60, 90] };
const BAR = { x: [0, 20, 40], y: [50, 50, 50] };
const FOOT = { x: [0, 20, 40], y: [95, 95, 95] };

/** The contract, run against the host `start` makes (one with no grace, one with a grace). */
export function describeHost(name: string, start: StartHost): void {
  describe(`the ${name} host, over HTTP`, () => {
    let plain: HostUnderTest | undefined;
    let graced: HostUnderTest | undefined;
    const expected = reference();

    beforeAll(async () => {
      [plain, graced] = await Promise.all([start(0), start(CONTRACT_GRACE_MS)]);
    }, 60_000);
    afterAll(async () => {
      await Promise.all([plain?.stop(), graced?.stop()]);
    });

    it.each(vectors.cases)("answers the reference request $name as the app does", async (v) => {
      const sent = post(v.body);
      const got = await send(plain?.url ?? "", sent).answer;
      const id = JSON.parse(got.body).instanceId;
      if (v.instanceId === null) expect(id).toMatch(UUID);
      else expect(id).toBe(v.instanceId);
      expect(got).toEqual(await expected(sent, id));
      expect(JSON.parse(got.body).result.textSegmentResult.candidates).toHaveLength(5);
    });

    it.each(BAD_INPUT)("answers $name as the app does", async ({ sent }) => {
      const got = await send(plain?.url ?? "", sent).answer;
      expect(got).toEqual(await expected(sent));
    });

    it.each(UNREADABLE)("answers $name with $status", async (row) => {
      const got = await sendRaw(plain?.url ?? "", row.raw, row);
      expect(got.status).toBe(row.status);
      const body = JSON.parse(got.body);
      if (row.code)
        expect(body).toEqual({ error: { code: row.code, message: expect.any(String) } });
    });

    it.each([
      ["still arriving", "applicationKey="],
      ["not yet begun", ""],
    ])(
      "answers a body %s at its deadline 408, in seconds",
      async (_, begun) => {
        const began = performance.now();
        const got = await sendRaw(
          plain?.url ?? "",
          `${KEPT_OPEN("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nContent-Length: 4000\r\n")}${begun}`,
        );
        expect(got.status).toBe(408);
        expect(JSON.parse(got.body).error.code).toBe("body_timeout");
        // The deadline runs from the head's arrival, however late the body's first bytes.
        expect(performance.now() - began).toBeLessThan(DEFAULT_LIMITS.bodyDeadlineMs + 3000);
      },
      20_000,
    );

    it("logs a client that left mid-body as aborted, not as a fault", async () => {
      const host = plain as HostUnderTest;
      const from = await linesSoFar(host);
      const { hostname, port } = new URL(host.url);
      const socket = connect(Number(port), hostname, () => {
        socket.write(
          `${HEAD("POST", RECOGNITION_PATH, "Content-Type: text/plain\r\nContent-Length: 4000\r\n")}applicationKey=`,
          () => setTimeout(() => socket.destroy(), 200),
        );
      });
      const line = await lineSince(host, from, (l) => l.includes(RECOGNITION_PATH));
      expect(line).toMatch(/ aborted /);
      expect(host.lines.slice(from).join("\n")).not.toMatch(/unexpected| 500 /);
    });

    it("prints what a client sent into its lines with the escapes made harmless", async () => {
      const host = plain as HostUnderTest;
      const from = host.lines.length;
      const got = await sendRaw(host.url, HEAD("GET", "http://[\u001b[31mRED"));
      expect(got.status).toBeGreaterThanOrEqual(400);
      // Node's parser refuses it on both hosts (the Workers host's front), which name only the
      // refusal; workerd, reached directly, quoted the target raw in a line of its own.
      await sendRaw(host.url, HEAD("GET", "/"));
      await lineSince(host, from, (l) => l.includes("GET / 200"));
      expect(host.lines.slice(from).join("\n")).not.toContain("\u001b");
    });

    describe("ink grace", () => {
      /** Sends r1, and r2 once r1 is held: the host takes requests in the order they came. */
      async function twoStrokes(first: string, second: (firstId?: string) => string) {
        const origin = graced?.url ?? "";
        const r1 = send(origin, post(first));
        await r1.written;
        expect((await send(origin, { method: "GET", path: "/" }).answer).status).toBe(200);
        const r2 = send(origin, post(second()));
        return { first: await r1.answer, second: await r2.answer };
      }

      it("answers an overtaken stroke at once, and reads the whole character under its id", async () => {
        const began = performance.now();
        const { first, second } = await twoStrokes(signed(textInputOf([LEG])), () =>
          signed(textInputOf([LEG, BAR])),
        );
        const earlier = JSON.parse(first.body);
        expect(earlier).toEqual({ instanceId: expect.stringMatching(UUID), result: {} });
        const later = JSON.parse(second.body);
        expect(later.instanceId).toBe(earlier.instanceId);
        const sent = post(signed(textInputOf([LEG, BAR])));
        expect(second).toEqual(await expected(sent, earlier.instanceId));
        // Read once the later one's own grace has run out, not before.
        expect(performance.now() - began).toBeGreaterThanOrEqual(CONTRACT_GRACE_MS);
      }, 20_000);

      it("joins a stroke sent under the id the client learnt", async () => {
        const origin = graced?.url ?? "";
        const r1 = send(origin, post(signed(textInputOf([LEG]))));
        await r1.written;
        await send(origin, { method: "GET", path: "/" }).answer;
        const r2 = send(origin, post(signed(textInputOf([LEG, BAR]))));
        const first = JSON.parse((await r1.answer).body);
        // Overtaken by the second, not read after its own grace ran out.
        expect(first).toEqual({ instanceId: expect.stringMatching(UUID), result: {} });
        const id = first.instanceId;
        // The client now knows the id, and sends its third stroke under it.
        const r3 = send(origin, post(signed(textInputOf([LEG, BAR, FOOT]), id)));
        expect(JSON.parse((await r2.answer).body)).toEqual({ instanceId: id, result: {} });
        const third = await r3.answer;
        expect(third).toEqual(await expected(post(signed(textInputOf([LEG, BAR, FOOT]), id)), id));
      }, 20_000);

      it("reads ink that does not hold the held ink on its own", async () => {
        const { first, second } = await twoStrokes(signed(textInputOf([LEG])), () =>
          signed(textInputOf([BAR])),
        );
        expect(JSON.parse(first.body).result.textSegmentResult).toBeDefined();
        expect(JSON.parse(second.body).result.textSegmentResult).toBeDefined();
        expect(JSON.parse(second.body).instanceId).not.toBe(JSON.parse(first.body).instanceId);
      }, 20_000);
    });
  });
}
