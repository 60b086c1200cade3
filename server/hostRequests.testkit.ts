// The rows of the host contract (hostContract.testkit.ts): the requests every host must
// answer as the app in this process answers them, the refusals of bytes the hosts' HTTP layers
// meet before the app, and the strokes the ink grace joins.
import vectors from "../fixtures/protocol/request-vectors.json";
import { FORM_TYPE } from "../protocol/form";
import { RECOGNITION_PATH } from "../protocol/path";
import { sign } from "../protocol/sign";
import { UNIT_TYPE } from "../protocol/textInput";
import { loadRecognizer } from "../recognizer/node";
import { createApp } from "./app";
import { type Answer, fixedHeaders, HEAD, KEPT_OPEN, type Sent } from "./hostWire.testkit";

export const CONTRACT_KEYS = { applicationKey: vectors.applicationKey, hmacKey: vectors.hmacKey };

const FORM = { "content-type": FORM_TYPE };

/**
 * Requests no well-behaved client sends, that the hosts' HTTP layers meet before the app: each
 * answered with a 4xx in the JSON of every refusal. workerd's own HTTP layer answers all but
 * the first with a plain-text 500 before any Worker runs (on the platform, Cloudflare's front
 * meets them first), so the local Workers host answers them in its front (edge/edgeFront.ts).
 */
export const UNREADABLE: {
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
export function reference() {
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

export function textInputOf(strokes: { x: number[]; y: number[] }[]): string {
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

export function signed(textInput: string, instanceId?: string): string {
  return form({
    applicationKey,
    textInput,
    instanceId,
    hmac: sign(textInput, applicationKey, hmacKey),
  });
}

export const post = (body: string, headers: Record<string, string> = FORM): Sent => ({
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
export const BAD_INPUT: { name: string; sent: Sent }[] = [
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
export const LEG = { x: [10, 10, 10, 10], y: [0, 30, 60, 90] };
export const BAR = { x: [0, 20, 40], y: [50, 50, 50] };
export const FOOT = { x: [0, 20, 40], y: [95, 95, 95] };
