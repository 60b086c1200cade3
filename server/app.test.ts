import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import vectors from "../fixtures/protocol/request-vectors.json";
import { RECOGNITION_PATH } from "../protocol/path";
import { sign } from "../protocol/sign";
import type { Candidate, InkStroke, Recognizer } from "../recognizer/types";
import { type AppOptions, createApp } from "./app";
import { InkGrace, systemTimers } from "./grace";

const { applicationKey, hmacKey } = vectors;
const FORM = { "content-type": "application/x-www-form-urlencoded" };

/** Reads the strokes as a label: one letter per stroke, so tests see what was recognised. */
function fakeEngine(): Recognizer & { calls: InkStroke[][] } {
  const calls: InkStroke[][] = [];
  return {
    calls,
    recognize(strokes): Candidate[] {
      // The copy holds plain x and y arrays, so calls can be compared with literal strokes by
      // toEqual, and later changes to the app's own arrays would not alter the record.
      calls.push(strokes.map((s) => ({ x: [...s.x], y: [...s.y] })));
      // Three strokes give "abc"; past 26 strokes the label stays the whole alphabet.
      return [
        { label: "abcdefghijklmnopqrstuvwxyz".slice(0, strokes.length), score: 0.9 },
        { label: "?", score: 0.1 },
      ];
    },
  };
}

/**
 * The options are spread last, so a test may replace any default. If it passes its own engine, the
 * fake one returned here is not used and its calls stay empty. The grace of 0 keeps tests that are
 * not about waiting from waiting.
 */
function makeApp(options: Partial<AppOptions> = {}) {
  const engine = fakeEngine();
  const app = createApp({ engine, applicationKey, hmacKey, graceMs: 0, ...options });
  return { app, engine };
}

/**
 * An empty t goes with any number of points, whereas a filled t of another length than x is
 * refused in the table below.
 */
function textInputOf(strokes: InkStroke[]): string {
  return JSON.stringify({
    textParameter: { language: "en_US", textInputMode: "CURSIVE" },
    inputUnits: [
      {
        textInputType: "MULTI_LINE_TEXT",
        components: strokes.map((s) => ({ type: "stroke", x: s.x, y: s.y, t: [] })),
      },
    ],
  });
}

/**
 * A field set to undefined is left out altogether, which is how the tests drop a field; an empty
 * string would still be sent as a name with nothing after the equals sign.
 */
function formBody(fields: Record<string, string | undefined>): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value ?? "")}`)
    .join("&");
}

/**
 * The signature covers the text and the application key but not the instance id, so tests can
 * change the id without signing again.
 */
function signedBody(textInput: string, instanceId?: string): string {
  return formBody({
    applicationKey,
    textInput,
    instanceId,
    hmac: sign(textInput, applicationKey, hmacKey),
  });
}

async function post(
  app: ReturnType<typeof makeApp>["app"],
  body: string,
  headers: HeadersInit = FORM,
): Promise<Response> {
  return app.request(RECOGNITION_PATH, { method: "POST", body, headers });
}

/**
 * The offset keeps strokes apart: stroke(3) has x 0, 1, 2 and y 0, 2, 4, while stroke(3, 10) has x
 * 10, 11, 12 and y 10, 12, 14.
 */
const stroke = (n: number, at = 0): InkStroke => ({
  x: Array.from({ length: n }, (_, i) => at + i),
  y: Array.from({ length: n }, (_, i) => at + 2 * i),
});

describe("reference requests", () => {
  it.each(vectors.cases)("accepts $name", async (vector) => {
    const { app, engine } = makeApp();
    const res = await post(app, vector.body);
    expect(res.status).toBe(200);
    const reply = await res.json();
    expect(reply.result.textSegmentResult.selectedCandidateIdx).toBe(0);
    expect(reply.result.textSegmentResult.candidates[0]).toEqual({
      label: "abcdefghijklmnopqrstuvwxyz".slice(0, vector.strokes.length),
      score: 0.9,
    });
    // This compares the whole list of calls, so it also proves that the engine ran once and got
    // the points unchanged.
    expect(engine.calls).toEqual([vector.strokes]);
    // A request that names no instance must get a new id of 36 characters, the length of a UUID; a
    // named one must come back as it was.
    if (vector.instanceId === null) expect(reply.instanceId).toMatch(/^[0-9a-f-]{36}$/);
    else expect(reply.instanceId).toBe(vector.instanceId);
  });

  // The same body is posted each time, so a distinct id cannot come from differences in the ink.
  it("gives each request without an instance id a fresh one", async () => {
    const { app } = makeApp();
    const ids = new Set<string>();
    for (let i = 0; i < 5; i++)
      ids.add((await (await post(app, vectors.cases[0].body)).json()).instanceId);
    expect(ids.size).toBe(5);
  });

  it("refuses every one-character change of a reference body", async () => {
    // One app serves all the changed bodies, so a refused request must not affect how the next one
    // is judged.
    const { app } = makeApp();
    const body = vectors.cases[3].body;
    // The instance id is not signed: a changed one is simply another instance.
    const idStart = body.indexOf("&instanceId=") + "&instanceId=".length;
    const idEnd = body.indexOf("&hmac=");
    for (let i = 0; i < body.length; i++) {
      if (i >= idStart && i < idEnd) continue;
      // A "0" becomes "1" and any other character becomes "0", so the body differs at every
      // position tried.
      const changed = body.slice(0, i) + (body[i] === "0" ? "1" : "0") + body.slice(i + 1);
      const res = await post(app, changed);
      // The change may hit a field name, a separator, the key, the text or the signature, and
      // these fail in different checks, so the test asks for a 4xx and not for one status.
      expect(
        res.status,
        `change at ${i}: ${changed.slice(Math.max(0, i - 10), i + 10)}`,
      ).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    }
  });
});

describe("refusals", () => {
  const one = textInputOf([stroke(3)]);
  const hmac = sign(one, applicationKey, hmacKey);
  const signed = (text: string) => signedBody(text);
  const unit = (components: unknown[]) => ({ textInputType: "MULTI_LINE_TEXT", components });
  // The parts are typed unknown so that rows can build ink of the wrong shape without casts.
  const input = (
    units: unknown[],
    textParameter: unknown = { language: "en_US", textInputMode: "CURSIVE" },
  ) => JSON.stringify({ textParameter, inputUnits: units });
  const comp = (x: unknown, y: unknown, t: unknown = []) => ({ type: "stroke", x, y, t });
  // Small coordinates, so that the ink limits rather than the body limit are reached.
  const strokes = (count: number, points: number) =>
    Array.from({ length: count }, () => comp(Array(points).fill(7), Array(points).fill(8)));

  // Rows about JSON or ink are signed, so the refusal comes from the check they name and not from
  // the signature. The row with an unknown application key likewise signs with that very key. The
  // 1e999 rows edit the finished text, because JSON.stringify would write Infinity as null.
  const cases: {
    name: string;
    /**
     * The totals run over all units and strokes of a request: 33 + 32 strokes in two units are
     * refused just as 65 in one are, and 5 strokes of 4096 points are refused for their 20480
     * points although none is too long alone.
     */
    body: string;
    status: number;
    code: string;
    /**
     * These are laid over the form header, so a row names just the headers that differ.
     */
    headers?: HeadersInit;
  }[] = [
    {
      name: "unknown application key",
      body: formBody({
        applicationKey: hmacKey,
        textInput: one,
        hmac: sign(one, hmacKey, hmacKey),
      }),
      status: 401,
      code: "unknown_application_key",
    },
    {
      name: "missing application key",
      body: formBody({ textInput: one, hmac }),
      status: 401,
      code: "unknown_application_key",
    },
    {
      name: "missing textInput",
      body: formBody({ applicationKey, hmac }),
      status: 400,
      code: "missing_text_input",
    },
    {
      name: "missing hmac",
      body: formBody({ applicationKey, textInput: one }),
      status: 403,
      code: "bad_signature",
    },
    {
      name: "hmac of the keys swapped",
      body: formBody({
        applicationKey,
        textInput: vectors.cases[0].textInput,
        hmac: vectors.swappedKeysHmacOfFirstCase,
      }),
      status: 403,
      code: "bad_signature",
    },
    {
      name: "upper-case hmac",
      body: formBody({ applicationKey, textInput: one, hmac: hmac.toUpperCase() }),
      status: 403,
      code: "bad_signature",
    },
    {
      name: "hmac of other text",
      body: formBody({ applicationKey, textInput: `${one} `, hmac }),
      status: 403,
      code: "bad_signature",
    },
    {
      name: "broken percent-escape",
      body: `${signed(one)}&instanceId=%E0%A4`,
      status: 400,
      code: "bad_form",
    },
    { name: "unknown field", body: `${signed(one)}&pad=1`, status: 400, code: "unknown_field" },
    {
      name: "field given twice",
      body: `${signed(one)}&applicationKey=${applicationKey}`,
      status: 400,
      code: "bad_form",
    },
    {
      name: "JSON body",
      body: JSON.stringify({ applicationKey }),
      status: 415,
      code: "bad_media_type",
      headers: { "content-type": "application/json" },
    },
    {
      name: "instance id too long",
      body: signedBody(one, "i".repeat(257)),
      status: 400,
      code: "bad_instance_id",
    },
    { name: "textInput not JSON", body: signed("{textParameter:"), status: 400, code: "bad_json" },
    { name: "textInput a JSON array", body: signed("[]"), status: 422, code: "bad_ink" },
    { name: "textInput null", body: signed("null"), status: 422, code: "bad_ink" },
    {
      name: "no textParameter",
      body: signed(JSON.stringify({ inputUnits: [unit([])] })),
      status: 422,
      code: "bad_ink",
    },
    {
      name: "language not a text",
      body: signed(input([unit([])], { language: 1, textInputMode: "CURSIVE" })),
      status: 422,
      code: "bad_ink",
    },
    { name: "no input unit", body: signed(input([])), status: 422, code: "bad_ink" },
    {
      name: "other input type",
      body: signed(input([{ textInputType: "CHAR", components: [] }])),
      status: 422,
      code: "bad_ink",
    },
    {
      name: "component not a stroke",
      body: signed(input([unit([{ type: "char", label: "A" }])])),
      status: 422,
      code: "bad_ink",
    },
    {
      name: "coordinate a text",
      body: signed(input([unit([comp(["1"], [2])])])),
      status: 422,
      code: "bad_ink",
    },
    {
      name: "coordinate null",
      body: signed(input([unit([comp([null], [2])])])),
      status: 422,
      code: "bad_ink",
    },
    {
      name: "x and y of different lengths",
      body: signed(input([unit([comp([1, 2], [2])])])),
      status: 422,
      code: "bad_ink",
    },
    {
      name: "t of another length",
      body: signed(input([unit([comp([1, 2], [2, 3], [0])])])),
      status: 422,
      code: "bad_ink",
    },
    {
      name: "x of 1e999 (Infinity)",
      body: signed(input([unit([comp([1], [2])])]).replace("[1]", "[1e999]")),
      status: 422,
      code: "bad_ink",
    },
    {
      name: "y of -1e999",
      body: signed(input([unit([comp([1], [2])])]).replace("[2]", "[-1e999]")),
      status: 422,
      code: "bad_ink",
    },
    {
      name: "five input units",
      body: signed(input(Array.from({ length: 5 }, () => unit(strokes(1, 2))))),
      status: 413,
      code: "too_much_ink",
    },
    {
      name: "65 strokes",
      body: signed(input([unit(strokes(65, 2))])),
      status: 413,
      code: "too_much_ink",
    },
    {
      name: "65 strokes over two units",
      body: signed(input([unit(strokes(33, 2)), unit(strokes(32, 2))])),
      status: 413,
      code: "too_much_ink",
    },
    {
      name: "a stroke of 4097 points",
      body: signed(input([unit(strokes(1, 4097))])),
      status: 413,
      code: "too_much_ink",
    },
    {
      name: "20480 points in all",
      body: signed(input([unit(strokes(5, 4096))])),
      status: 413,
      code: "too_much_ink",
    },
    {
      name: "body over 256 KiB",
      body: `${signed(one)}&instanceId=${"a".repeat(256 * 1024)}`,
      status: 413,
      code: "body_too_large",
    },
  ];

  it.each(cases)("refuses $name with $status", async ({ body, status, code, headers }) => {
    const { app, engine } = makeApp();
    // An origin is sent with each refusal because a page can read an error from another origin
    // only if the reply carries the CORS header checked below.
    const res = await post(app, body, { ...FORM, ...headers, origin: "https://elsewhere.example" });
    expect(res.status).toBe(status);
    // The match is exact on the shape, so an extra field in the error would fail it, while the
    // wording of the message stays free to change.
    expect(await res.json()).toEqual({ error: { code, message: expect.any(String) } });
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // No refused request may reach the engine, whichever check turned it away.
    expect(engine.calls).toEqual([]);
  });

  it("refuses a body over the limit announced by its Content-Length before reading it", async () => {
    const { app } = makeApp({ limits: { maxBodyBytes: 100 } });
    // A Request built in process carries no Content-Length of its own, so the header is set by
    // hand. The form body is percent-encoded, so its character count is also its byte count.
    const res = await post(app, vectors.cases[0].body, {
      ...FORM,
      "content-length": String(vectors.cases[0].body.length),
    });
    expect(res.status).toBe(413);
  });

  it("accepts a signed body of the largest ink allowed", async () => {
    const { app } = makeApp();
    // This is 4 × 4096 + 3616 = 20000 points in five strokes. Each coordinate is one digit and an
    // encoded comma, about 4 bytes, so the 40000 of them take some 160000 bytes and stay under the
    // body limit of 262144.
    const big = input([unit(strokes(4, 4096)), unit(strokes(1, 3616))]);
    const res = await post(app, signed(big));
    expect(res.status).toBe(200);
  });

  it("answers other methods and paths with JSON errors", async () => {
    const { app } = makeApp();
    const get = await app.request(RECOGNITION_PATH);
    expect(get.status).toBe(405);
    expect((await get.json()).error.code).toBe("method_not_allowed");
    expect(get.headers.get("access-control-allow-origin")).toBe("*");
    // The path differs from the endpoint in its last part only, so it must be an unknown path and
    // not a wrong method.
    const other = await app.request("/api/v3.0/recognition/rest/text/other.json", {
      method: "POST",
    });
    expect(other.status).toBe(404);
    expect((await other.json()).error.code).toBe("not_found");
    expect(other.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers an engine fault with a generic 500, not its details", async () => {
    const lines: string[] = [];
    const { app } = makeApp({
      engine: {
        // The engine throws synchronously here, so the app must catch a plain throw as well as a
        // rejected promise.
        recognize() {
          throw new Error("weights missing");
        },
      },
      log: (line) => lines.push(line),
    });
    const res = await post(app, vectors.cases[0].body);
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ error: { code: "internal", message: expect.any(String) } });
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // The cause has to be in the log, because the reply gives the client nothing but a general
    // code.
    expect(lines.some((l) => l.includes("weights missing"))).toBe(true);
  });
});

describe("service surface", () => {
  it("states its status at /", async () => {
    const res = await makeApp().app.request("/");
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      service: "quarvel-recognition",
      version: expect.any(String),
      status: "ok",
    });
  });

  it("lets any origin post and read, with or without a preflight", async () => {
    const { app } = makeApp();
    const preflight = await app.request(RECOGNITION_PATH, {
      method: "OPTIONS",
      headers: {
        origin: "https://game.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    // The post itself is checked too: a browser withholds a reply without this header even when
    // the preflight went well.
    const res = await post(app, vectors.cases[0].body, { ...FORM, origin: "https://game.example" });
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
  });

  it.each([
    ["the endpoint", "OPTIONS", RECOGNITION_PATH, 204],
    ["the status page", "OPTIONS", "/", 405],
    ["the status page", "POST", "/", 405],
    ["another path", "OPTIONS", "/anything", 404],
    ["a path beside the endpoint", "OPTIONS", `${RECOGNITION_PATH}x`, 404],
  ])("answers a preflight only for the endpoint: %s, %s", async (_, method, path, status) => {
    // No origin or preflight headers are sent, so the method and path alone decide the answer.
    const res = await makeApp().app.request(path, { method });
    expect(res.status).toBe(status);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // The header that permits methods may come with the 204 and with no other answer, or a browser
    // could take a refusal for leave to post.
    expect(res.headers.has("access-control-allow-methods")).toBe(status === 204);
  });

  it("takes a body posted as text/plain or without a type, as pages may send it", async () => {
    // text/plain is among the few types that a page may post to another origin without a
    // preflight, so refusing it would shut such pages out.
    const { app } = makeApp();
    expect(
      (await post(app, vectors.cases[0].body, { "content-type": "text/plain;charset=UTF-8" }))
        .status,
    ).toBe(200);
    expect((await post(app, vectors.cases[0].body, {})).status).toBe(200);
  });

  it("logs method, path, status, duration and stroke count, never keys, signature or ink", async () => {
    const lines: string[] = [];
    let clock = 0;
    // The clock moves on by 3 at each reading, so a logged 3ms means that it was read once at the
    // start and once at the end; one more reading in between would give 6ms.
    const { app } = makeApp({ log: (line) => lines.push(line), now: () => (clock += 3) });
    for (const vector of vectors.cases) await post(app, vector.body);
    await post(app, formBody({ applicationKey, textInput: vectors.cases[0].textInput, hmac: "0" }));
    expect(lines[0]).toBe(`POST ${RECOGNITION_PATH} 200 3ms strokes=1`);
    expect(lines[4]).toBe(`POST ${RECOGNITION_PATH} 200 3ms strokes=3`);
    expect(lines[5]).toBe(`POST ${RECOGNITION_PATH} 403 3ms`);
    const secrets = [
      applicationKey,
      hmacKey,
      ...vectors.cases.map((v) => v.hmac),
      "a1b2-c3",
      "120",
      "124,131",
    ];
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  it.each([
    [
      "a forged second line",
      "/x%0a2026-01-01T00:00:00.000Z%20POST%20/api%20200",
      "/x%0a2026-01-01T00:00:00.000Z%20POST%20/api%20200",
    ],
    ["an escaped NUL and ANSI colour", "/a%00%1b[31m", "/a%00%1b[31m"],
    ["a query", "/a?applicationKey=x", "/a"],
  ])("logs %s in the path as sent, never decoded", async (_, target, logged) => {
    const lines: string[] = [];
    // A stopped clock: the duration is 0 ms however busy the machine.
    const { app } = makeApp({ log: (line) => lines.push(line), now: () => 0 });
    // No route takes these paths, so each gives a 404 and the logged path is the only part that
    // varies.
    await app.request(target);
    // Escapes must stay as sent: a decoded %0a would break the line in two and let a client write
    // a log entry of its own. The query is dropped, as it may hold a key.
    expect(lines).toEqual([`GET ${logged} 404 0ms`]);
  });

  it("logs a fault's message on its one line, with control characters escaped", async () => {
    const lines: string[] = [];
    const { app } = makeApp({
      engine: {
        recognize() {
          // The message holds a real newline and a real escape character, unlike the
          // percent-escaped paths above.
          throw new Error("bad\n2026-01-01 POST / 200\u001b[2J");
        },
      },
      log: (line) => lines.push(line),
    });
    await post(app, vectors.cases[0].body);
    // This counts calls to the log and not text lines, so a raw newline would go unnoticed here;
    // the exact comparison below catches it.
    expect(lines).toHaveLength(2);
    // Each control character becomes a backslash, an x and two hex digits: the newline turns into
    // \x0a and the escape into \x1b.
    expect(lines[0]).toBe("unexpected Error: bad\\x0a2026-01-01 POST / 200\\x1b[2J");
  });

  it("logs a request whose client left mid-body as aborted, not as the service's fault", async () => {
    const lines: string[] = [];
    const { app, engine } = makeApp({ log: (line) => lines.push(line), now: () => 0 });
    const client = new AbortController();
    const body = new ReadableStream<Uint8Array>({
      // This first chunk fills the stream's default queue of one, so pull, and with it the break,
      // comes only after the app has taken the chunk.
      start(stream) {
        stream.enqueue(new TextEncoder().encode(vectors.cases[0].body.slice(0, 40)));
      },
      pull(stream) {
        // What Node's server sees when the client's connection goes mid-body.
        client.abort();
        stream.error(Object.assign(new Error("aborted"), { code: "ECONNRESET" }));
      },
    });
    // Fetch requires duplex "half" for a request whose body is a stream, so the Request is built
    // by hand.
    await app.fetch(
      new Request(`http://service${RECOGNITION_PATH}`, {
        method: "POST",
        headers: FORM,
        body,
        signal: client.signal,
        duplex: "half",
      } as RequestInit),
    );
    // The word "aborted" stands where the status would be, and the single line shows that no fault
    // was logged beside it.
    expect(lines).toEqual([`POST ${RECOGNITION_PATH} aborted 0ms`]);
    expect(engine.calls).toEqual([]);
  });

  it("answers ink without points at once, with an instance id and no reading", async () => {
    vi.useFakeTimers();
    try {
      const { app, engine } = makeApp({ graceMs: 500 });
      // Ink can be empty in two ways, with no stroke at all or with a stroke that has no points,
      // and both must be answered alike.
      const empty = [textInputOf([]), textInputOf([{ x: [], y: [] }])];
      for (const text of empty) {
        // The fake clock is never moved, so a request held for the grace of 500 ms would hang
        // here; getting a reply proves that it was not held.
        const res = await post(app, signedBody(text, "kept"));
        expect(await res.json()).toEqual({ instanceId: "kept", result: {} });
      }
      expect(engine.calls).toEqual([]);
    } finally {
      // Restoring the clock in finally matters even when an assertion fails, since later tests
      // wait on real timers.
      vi.useRealTimers();
    }
  });

  it("sends no reading when the engine finds none", async () => {
    const { app } = makeApp({ engine: { recognize: () => [] } });
    const reply = await (await post(app, vectors.cases[0].body)).json();
    // The result is an empty object without textSegmentResult, the same shape that ink without
    // points gets.
    expect(reply).toEqual({ instanceId: expect.any(String), result: {} });
  });
});

describe("work in flight", () => {
  /** A body that arrives only when let through, and tells whether it was read at all. */
  function heldBody(text: string) {
    // The Promise constructor runs its callback at once, so release is already set when the object
    // below takes it over; the exclamation mark tells the type checker so.
    let release!: () => void;
    const arrived = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Tests must look at read on this object and not on a copy, because pull changes it later.
    const held = {
      read: false,
      release,
      stream: new ReadableStream<Uint8Array>(
        {
          async pull(stream) {
            // The flag is set before the wait, so a test can tell that the app has begun to read
            // although no byte has come.
            held.read = true;
            await arrived;
            stream.enqueue(new TextEncoder().encode(text));
            stream.close();
          },
        },
        // Nothing is pulled before someone reads.
        { highWaterMark: 0 },
      ),
    };
    return held;
  }
  // No length is declared here, so the app cannot know how large the body will be until it has
  // ended.
  const sendHeld = (app: ReturnType<typeof makeApp>["app"], body: ReadableStream) =>
    app.fetch(
      new Request(`http://service${RECOGNITION_PATH}`, {
        method: "POST",
        headers: FORM,
        body,
        duplex: "half",
      } as RequestInit),
    );

  async function expectBusy(res: Response) {
    expect(res.status).toBe(503);
    expect(res.headers.get("retry-after")).toBe("1");
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(await res.json()).toEqual({ error: { code: "busy", message: expect.any(String) } });
  }

  it("refuses a request past the bytes in hand, before reading its body, and serves the rest", async () => {
    // A body that names no length holds the whole body limit while it arrives.
    const { app } = makeApp({ limits: { maxBodyBytes: 4096, maxBytesInHand: 2 * 4096 } });
    const slow = [heldBody(vectors.cases[0].body), heldBody(vectors.cases[1].body)];
    const pending = slow.map((b) => sendHeld(app, b.stream));
    // Both bodies must be under way before the third is sent. Each counts as 4096 bytes, so
    // together they fill the bound of 8192; without this wait the third might find room.
    await vi.waitFor(() => expect(slow.every((b) => b.read)).toBe(true));
    const third = heldBody(vectors.cases[2].body);
    await expectBusy(await sendHeld(app, third.stream));
    // Refusing before reading is the point: a body taken in first would already use the memory
    // that the bound protects.
    expect(third.read).toBe(false);
    // The status page is not work in flight.
    expect((await app.request("/")).status).toBe(200);
    for (const b of slow) b.release();
    expect((await Promise.all(pending)).map((r) => r.status)).toEqual([200, 200]);
    // The third body is sent again under the same bound, which shows that the finished requests
    // gave their bytes back.
    expect((await post(app, vectors.cases[2].body)).status).toBe(200);
  });

  it("counts a body that names its length at that length, and gives slow bodies no reading slot", async () => {
    // Room for the 72 declared lengths and one whole body (which names no length) beside them.
    const { app } = makeApp({
      limits: { maxReading: 1, maxBodyBytes: 4096, maxBytesInHand: 72 * 250 + 4096 },
    });
    // 72 clients that declare a body of 250 bytes and send nothing until let through.
    const slow = Array.from({ length: 72 }, () => heldBody("applicationKey=x"));
    // Each request counts as its declared 250 bytes, 18000 for all 72. Counted at the whole limit
    // of 4096, the sixth would already pass the bound of 22096.
    const pending = slow.map((b) =>
      app.fetch(
        new Request(`http://service${RECOGNITION_PATH}`, {
          method: "POST",
          headers: { ...FORM, "content-length": "250" },
          body: b.stream,
          duplex: "half",
        } as RequestInit),
      ),
    );
    // With a single reading slot, all 72 bodies can be under way together only if waiting for
    // bytes takes no slot.
    await vi.waitFor(() => expect(slow.every((b) => b.read)).toBe(true));
    // This post declares no length and so needs 4096 bytes, exactly what the 72 others leave free.
    expect((await post(app, vectors.cases[0].body)).status).toBe(200);
    for (const b of slow) b.release();
    // These replies are not examined; waiting for them just keeps work from running on after the
    // test.
    await Promise.all(pending);
  });

  it("answers a body still arriving at the deadline 408, and frees what it held", async () => {
    // The bound equals one whole body, so the last post of this test can succeed only if the
    // timed-out request has returned its share.
    const { app } = makeApp({
      limits: { bodyDeadlineMs: 50, maxBodyBytes: 4096, maxBytesInHand: 4096 },
    });
    // This body is never released, so nothing but the deadline can end the request.
    const never = heldBody("");
    const began = performance.now();
    const res = await sendHeld(app, never.stream);
    expect(res.status).toBe(408);
    expect(await res.json()).toEqual({
      error: { code: "body_timeout", message: expect.any(String) },
    });
    // The deadline is 50 ms of real time; the wide margin keeps a busy machine from failing the
    // test.
    expect(performance.now() - began).toBeLessThan(2000);
    // The bound it held is free again.
    expect((await post(app, vectors.cases[0].body)).status).toBe(200);
  });

  describe("a body of a declared length on a byte stream (as workerd hands bodies over)", () => {
    /** A byte stream that hands over `text` in pieces of `piece` bytes, then ends or errs. */
    const bytes = (text: string, piece: number, end: "close" | "abort" | "hold") => {
      const all = new TextEncoder().encode(text);
      let at = 0;
      return new ReadableStream({
        type: "bytes",
        // Each pull hands over one piece, and what follows the last piece depends on end. For
        // "hold" the pull waits on a promise that never settles, so the stream neither closes nor
        // fails.
        async pull(stream) {
          if (at < all.length) {
            // slice copies the piece into a buffer of its own. Enqueuing on a byte stream
            // transfers the chunk's buffer, so a view made with subarray would take the rest of
            // the text away with the first piece.
            stream.enqueue(all.slice(at, at + piece));
            at += piece;
          } else if (end === "close") stream.close();
          else if (end === "abort") {
            stream.error(Object.assign(new Error("aborted"), { code: "ECONNRESET" }));
          } else await new Promise(() => {});
        },
      });
    };
    // The length is passed apart from the body, so a test can declare more than the stream will
    // deliver.
    const send = (app: ReturnType<typeof makeApp>["app"], body: ReadableStream, length: number) =>
      app.fetch(
        new Request(`http://service${RECOGNITION_PATH}`, {
          method: "POST",
          headers: { ...FORM, "content-length": String(length) },
          body,
          duplex: "half",
        } as RequestInit),
      );
    const whole = vectors.cases[0].body;

    // Every row declares the full length. The two short ones deliver 40 bytes in pieces of 16, 16
    // and 8, and then fail or stall, so the app is left waiting for bytes that were promised.
    it.each([
      ["arriving in small pieces", whole, 7, "close", 200, "200"],
      ["arriving whole at once", whole, whole.length, "close", 200, "200"],
      ["ending short of its length", whole.slice(0, 40), 16, "abort", 499, "aborted"],
      ["still arriving at the deadline", whole.slice(0, 40), 16, "hold", 408, "408"],
    ] as const)("%s", async (_, text, piece, end, status, logged) => {
      const lines: string[] = [];
      // There is room for one body only, so the closing post, which declares no length and counts
      // as the whole limit, gets through only when the first request has let go.
      const { app } = makeApp({
        log: (line) => lines.push(line),
        now: () => 0,
        limits: { bodyDeadlineMs: 100, maxBodyBytes: whole.length, maxBytesInHand: whole.length },
      });
      const res = await send(app, bytes(text, piece, end), whole.length);
      expect(res.status).toBe(status);
      if (status === 200) expect((await res.json()).result).toBeDefined();
      // The stroke count appears for a completed reading only, and an abort is logged by word
      // although the response carries 499.
      expect(lines).toEqual([
        `POST ${RECOGNITION_PATH} ${logged} 0ms${status === 200 ? " strokes=1" : ""}`,
      ]);
      // The bytes it held are free again.
      expect((await post(app, whole)).status).toBe(200);
    });
  });

  it("refuses a body that streams past the limit, and one framed two ways", async () => {
    const { app } = makeApp({ limits: { maxBodyBytes: 64 } });
    const long = heldBody(`${vectors.cases[0].body}`);
    // Releasing before sending makes the whole text arrive in one chunk. No length is declared, so
    // the limit of 64 can be noticed only while the body is read.
    long.release();
    const res = await sendHeld(app, long.stream);
    expect(res.status).toBe(413);
    expect((await res.json()).error.code).toBe("body_too_large");
    // The length of 5 matches the body, so the request is refused purely because it also names a
    // transfer encoding and thus leaves two answers to where the body ends.
    const both = await app.request(RECOGNITION_PATH, {
      method: "POST",
      headers: { ...FORM, "content-length": "5", "transfer-encoding": "chunked" },
      body: "a=b&c",
    });
    expect(both.status).toBe(400);
    expect((await both.json()).error.code).toBe("bad_framing");
  });

  it("refuses a request past the recognitions queued, and takes more once the engine answers", async () => {
    // Each call to the engine puts its own resolver here, so answer() always ends the latest
    // recognition.
    let answer!: () => void;
    const engine = {
      calls: 0,
      async recognize(): Promise<Candidate[]> {
        // Counting and setting the resolver happen in one synchronous run, so once a test sees the
        // new count, answer belongs to that call.
        engine.calls++;
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return [{ label: "a", score: 1 }];
      },
    };
    const { app } = makeApp({ engine, limits: { maxRecognising: 1 } });
    const first = post(app, vectors.cases[0].body);
    // The first request must be inside the engine before the second is sent, or the second could
    // take the only place.
    await vi.waitFor(() => expect(engine.calls).toBe(1));
    await expectBusy(await post(app, vectors.cases[1].body));
    // The count is still 1, so the refused request was turned away before it reached the engine.
    expect(engine.calls).toBe(1);
    answer();
    expect((await first).status).toBe(200);
    const again = post(app, vectors.cases[1].body);
    // The wait is needed again, since calling answer too early would resolve the finished first
    // call and leave this one hanging.
    await vi.waitFor(() => expect(engine.calls).toBe(2));
    answer();
    expect((await again).status).toBe(200);
  });
});

describe("ink grace", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Sends without waiting; `done` tells whether the reply has come. */
  function send(app: ReturnType<typeof makeApp>["app"], strokes: InkStroke[], instanceId?: string) {
    // The object exists before its reply is set because the callback writes done on it; a test can
    // then look at done without awaiting.
    const sent = { done: false, reply: undefined as unknown as Promise<Record<string, unknown>> };
    sent.reply = post(app, signedBody(textInputOf(strokes), instanceId)).then(async (res) => {
      sent.done = true;
      expect(res.status).toBe(200);
      return res.json();
    });
    return sent;
  }
  // An overtaken reply has an empty result, for which this gives undefined instead of throwing.
  const labelOf = (reply: Record<string, unknown>) =>
    (reply.result as { textSegmentResult?: { candidates: Candidate[] } }).textSegmentResult
      ?.candidates[0].label;

  // The three strokes share no x value, so none can be mistaken for another when held ink is
  // compared with later ink.
  const a = stroke(4, 0);
  const b = stroke(3, 10);
  const c = stroke(5, 20);

  it("answers overtaken strokes of one character at once, and reads the whole character once", async () => {
    const lines: string[] = [];
    const { app, engine } = makeApp({ graceMs: 500, log: (line) => lines.push(line) });
    const first = send(app, [a]);
    // The async form also lets promise callbacks run while the time moves, which the app needs to
    // get through reading and checking a body.
    await vi.advanceTimersByTimeAsync(100);
    const second = send(app, [a, b]);
    await vi.advanceTimersByTimeAsync(100);
    expect(first.done).toBe(true);
    const third = send(app, [a, b, c]);
    // The third request came at 200 ms, so this reaches 699 and the next step 700. The wait
    // therefore counts from the latest stroke and not from the first.
    await vi.advanceTimersByTimeAsync(499);
    expect(second.done).toBe(true);
    expect(third.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(third.done).toBe(true);

    const replies = [await first.reply, await second.reply, await third.reply];
    const id = replies[0].instanceId;
    // None of the requests named an id, yet all share the first one's, as a later request takes
    // over the id of the ink it overtakes.
    expect(replies.map((r) => r.instanceId)).toEqual([id, id, id]);
    expect(replies.slice(0, 2).map((r) => r.result)).toEqual([{}, {}]);
    expect(labelOf(replies[2])).toBe("abc");
    expect(engine.calls).toEqual([[a, b, c]]);
    // Durations are cut out because they depend on the clock, leaving the status, the stroke count
    // and the overtaken mark to compare.
    expect(lines.map((l) => l.replace(/ \d+ms/, ""))).toEqual([
      `POST ${RECOGNITION_PATH} 200 strokes=1 overtaken`,
      `POST ${RECOGNITION_PATH} 200 strokes=2 overtaken`,
      `POST ${RECOGNITION_PATH} 200 strokes=3`,
    ]);
  });

  it("joins a later stroke sent under the instance id learnt from the overtaken reply", async () => {
    const { app, engine } = makeApp({ graceMs: 500 });
    const first = send(app, [a]);
    const second = send(app, [a, b]);
    // This settles without moving the clock, because being overtaken answers a request at once.
    const id = (await first.reply).instanceId as string;
    // Naming the id that the held request already has must not stop the strokes from joining.
    const third = send(app, [a, b, c], id);
    await vi.advanceTimersByTimeAsync(500);
    expect((await second.reply).result).toEqual({});
    expect(await third.reply).toMatchObject({ instanceId: id });
    expect(labelOf(await third.reply)).toBe("abc");
    expect(engine.calls).toHaveLength(1);
  });

  it.each([
    { name: "ink without the held stroke", later: [b, c], id: undefined },
    {
      name: "a held stroke changed by one point",
      later: [{ x: [...a.x.slice(0, 3), 99], y: a.y }, b],
      id: undefined,
    },
    { name: "another instance id", later: [a, b], id: "someone-else" },
  ])("recognises both when the later request has $name", async ({ later, id }) => {
    // Each row breaks one condition for overtaking: the held stroke is missing, one of its points
    // differs (x 3 became 99), or the later request names a different instance. The first request
    // must then wait out its own grace and be read alone.
    const { app, engine } = makeApp({ graceMs: 500 });
    const first = send(app, [a]);
    const second = send(app, later, id);
    await vi.advanceTimersByTimeAsync(499);
    expect(first.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(labelOf(await first.reply)).toBe("a");
    expect(labelOf(await second.reply)).not.toBe("a");
    // Ink that did not join must not share an id, or the client would take two characters for one.
    expect((await first.reply).instanceId).not.toBe((await second.reply).instanceId);
    expect(engine.calls).toHaveLength(2);
  });

  it("lets one request overtake several held ones whose strokes it holds (a crossbar joining two legs)", async () => {
    const { app, engine } = makeApp({ graceMs: 500 });
    const legs = [send(app, [a]), send(app, [b])];
    const joined = send(app, [a, b, c]);
    // Moving the clock by 0 runs the work already queued without using up any of the grace.
    await vi.advanceTimersByTimeAsync(0);
    expect(legs.map((l) => l.done)).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(500);
    expect(labelOf(await joined.reply)).toBe("abc");
    // Of several overtaken requests, the latest one passes on its id, here that of the second leg.
    expect((await joined.reply).instanceId).toBe((await legs[1].reply).instanceId);
    expect(engine.calls).toEqual([[a, b, c]]);
  });

  it("holds a reading due while the pen is down until it lifts, for the stroke's own request", async () => {
    // The test makes the grace itself because it has to call pen on it; the app then uses this one
    // in place of the graceMs of 0 that makeApp sets.
    const grace = new InkGrace(500, 16, systemTimers, () => "id");
    const { app, engine } = makeApp({ grace });
    const first = send(app, [a]);
    await vi.advanceTimersByTimeAsync(300);
    grace.pen(true);
    // The clock is now at 2300 ms, far past the 500 at which the reading was due, so the pen alone
    // is holding it back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(first.done).toBe(false);
    grace.pen(false);
    // This is sent right after the pen lifts, with no time passed. The overdue reading must leave
    // room for it, or the first stroke would be read alone.
    const second = send(app, [a, b]);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.done).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(labelOf(await second.reply)).toBe("ab");
    expect(engine.calls).toEqual([[a, b]]);
  });

  it("reads what it holds at once when the answer is complete, and holds later ink as before", async () => {
    const grace = new InkGrace(20_000, 16, systemTimers, () => "id");
    const { app, engine } = makeApp({ grace });
    const held = send(app, [a]);
    await vi.advanceTimersByTimeAsync(0);
    grace.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(held.done).toBe(true);
    expect(labelOf(await held.reply)).toBe("a");
    const later = send(app, [b]);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(later.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(labelOf(await later.reply)).toBeDefined();
    expect(engine.calls).toEqual([[a], [b]]);
  });

  it("reads at once what comes to be held after a stop released the grace", async () => {
    const grace = new InkGrace(20_000, 16, systemTimers, () => "id");
    const { app } = makeApp({ grace });
    const held = send(app, [a]);
    await vi.advanceTimersByTimeAsync(0);
    grace.releaseAll();
    // Still in its checks at the stop: it must not wait 20 s into the stop's deadline.
    const late = send(app, [b]);
    await vi.advanceTimersByTimeAsync(0);
    expect([held.done, late.done]).toEqual([true, true]);
    expect(labelOf(await late.reply)).toBeDefined();
  });

  it("reads a stroke sent after the grace ran out on its own", async () => {
    const { app } = makeApp({ graceMs: 500 });
    const first = send(app, [a]);
    await vi.advanceTimersByTimeAsync(500);
    // Once read, a request is no longer held, so the next one has nothing to overtake and gets a
    // full reading of both its strokes.
    expect(labelOf(await first.reply)).toBe("a");
    const second = send(app, [a, b]);
    await vi.advanceTimersByTimeAsync(500);
    expect(labelOf(await second.reply)).toBe("ab");
  });

  it("recognises at once with a grace of 0", async () => {
    const { app } = makeApp({ graceMs: 0 });
    const first = send(app, [a]);
    const second = send(app, [a, b]);
    await vi.advanceTimersByTimeAsync(0);
    expect([first.done, second.done]).toEqual([true, true]);
    expect(labelOf(await first.reply)).toBe("a");
    // With no grace there must be no timer at all, not even one of 0 ms.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("holds a bounded number of requests, recognising the oldest early", async () => {
    const { app } = makeApp({ graceMs: 500, limits: { maxPending: 2 } });
    const held = [send(app, [a]), send(app, [b]), send(app, [c])];
    await vi.advanceTimersByTimeAsync(0);
    // The third request exceeds the two places, so the oldest is let go early. It still gets a
    // real reading, unlike an overtaken request, whose result is empty.
    expect(held.map((h) => h.done)).toEqual([true, false, false]);
    expect(labelOf(await held[0].reply)).toBe("a");
    await vi.advanceTimersByTimeAsync(500);
    // No timer may be left over, including the one of the request that was recognised early.
    expect(vi.getTimerCount()).toBe(0);
  });
});
