import { type Context, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { HTTPException } from "hono/http-exception";
import { logText } from "../lib/logText.mjs";
import { version } from "../package.json";
import type { Candidate, InkStroke } from "../recognizer/types";
import { errorBody, Refusal } from "./errors";
import { parseForm } from "./form";
import { type GraceHolder, InkGrace, systemTimers, type Timers } from "./grace";
import { randomUuid } from "./randomId";
import { pathOf, requestLine } from "./requestLog";
import { constantTimeEqual, type Signer, sign, verify } from "./signature";
import { DEFAULT_INK_LIMITS, type InkLimits, readTextInput } from "./textInput";

export const RECOGNITION_PATH = "/api/v3.0/recognition/rest/text/doSimpleRecognition.json";

export interface ServiceLimits extends InkLimits {
  /** Request body bytes, checked before anything is parsed. */
  maxBodyBytes: number;
  /** Requests held in the ink grace at once, over all clients. */
  maxPending: number;
  /** Characters of a client's instance id. */
  maxInstanceIdLength: number;
  /**
   * Requests whose body is being read and checked at once, over all clients; one more is
   * refused with 503 before a byte of its body is read.
   */
  maxReading: number;
  /** Requests waiting for the engine or being read by it at once; one more is refused with 503. */
  maxRecognising: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  ...DEFAULT_INK_LIMITS,
  maxBodyBytes: 256 * 1024,
  maxPending: 256,
  maxInstanceIdLength: 256,
  maxReading: 64,
  maxRecognising: 64,
};

/** Seconds a refused client is told to wait (Retry-After) before it asks again. */
export const RETRY_AFTER_SECONDS = 1;

export const DEFAULT_GRACE_MS = 500;

/** A Recognizer, or the same answering later (the standalone service's engine threads). */
export interface Engine {
  recognize(strokes: readonly InkStroke[]): Candidate[] | Promise<Candidate[]>;
}

export interface AppOptions {
  engine: Engine;
  /** The one account the service knows: its application key and signing key. */
  applicationKey: string;
  hmacKey: string;
  /** How long a reply is held for a later stroke of the same ink; 0 recognises at once. */
  graceMs?: number;
  /**
   * The grace to hold requests in, for a host that tells it of the pen or keeps it elsewhere;
   * else built from graceMs.
   */
  grace?: GraceHolder;
  /** Milliseconds clock for the log's durations. */
  now?: () => number;
  timers?: Timers;
  /** Source of fresh instance ids. */
  newInstanceId?: () => string;
  limits?: Partial<ServiceLimits>;
  /** HMAC-SHA512 of a text; the portable one by default, the host's own where it has one. */
  sign?: Signer;
  /** One line per request; never holds keys, signatures or ink. */
  log?: (line: string) => void;
}

interface Reply {
  instanceId: string;
  result: { textSegmentResult?: { candidates: Candidate[]; selectedCandidateIdx: number } };
}

type Env = { Variables: { strokes: number; overtaken: boolean; doneReading: () => void } };

/** A request as read and checked, ready for the grace and the engine. */
interface ReadRequest {
  applicationKey: string;
  instanceId: string | undefined;
  strokes: InkStroke[];
}

export type RecognitionApp = Hono<Env>;

// Both are CORS-safelisted, so a page can post without a preflight.
const FORM_TYPES = new Set(["application/x-www-form-urlencoded", "text/plain"]);
const FIELDS = new Set(["applicationKey", "textInput", "instanceId", "hmac"]);

/** Headers of every reply of the service, its hosts' own refusals included. */
export const COMMON_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "X-Content-Type-Options": "nosniff",
} as const;

/**
 * Headers of every reply: any origin may post and read them, and a reply is only ever taken
 * as the type it names. They are set before the handler runs, as prepared headers, so that no
 * response is built twice to merge them in.
 */
function commonHeaders(): MiddlewareHandler {
  return async function commonHeaders(c, next) {
    for (const [name, value] of Object.entries(COMMON_HEADERS)) c.header(name, value);
    return next();
  };
}

/** The refusal of a request the service has no room for now (a 503, with Retry-After). */
export const BUSY = { code: "busy", message: "The service is busy: try again shortly." } as const;

function busy(c: Context) {
  c.header("Retry-After", String(RETRY_AFTER_SECONDS));
  return c.json(errorBody(BUSY.code, BUSY.message), 503);
}

/** Thrown where a request is dropped because its client has gone. */
class ClientGone extends Error {}

/** Whether the client of this request has gone: it closed the connection before the reply. */
function clientGone(c: Context, err?: unknown): boolean {
  return (
    c.req.raw.signal.aborted ||
    err instanceof ClientGone ||
    (err as { code?: unknown } | undefined)?.code === "ECONNRESET"
  );
}

/**
 * Refuses a body over maxSize before it is parsed. A declared length is trusted (the HTTP
 * parser holds the body to it) and the body left unread until the handler reads it, which
 * the Node server does directly; otherwise Hono's bodyLimit counts the streamed bytes.
 */
function limitBody(maxSize: number): MiddlewareHandler {
  const tooLarge = (c: Context) =>
    c.json(errorBody("body_too_large", `The body is over ${maxSize} bytes.`), 413);
  const streamed = bodyLimit({ maxSize, onError: tooLarge });
  return async function limitBody(c, next) {
    const length = c.req.header("content-length");
    if (length !== undefined && /^\d+$/.test(length) && !c.req.header("transfer-encoding")) {
      return Number(length) > maxSize ? tooLarge(c) : next();
    }
    return streamed(c, next);
  };
}

function reply(instanceId: string, candidates: Candidate[]): Reply {
  if (candidates.length === 0) return { instanceId, result: {} };
  return {
    instanceId,
    result: {
      textSegmentResult: {
        candidates: candidates.map(({ label, score }) => ({
          label,
          score: Number.isFinite(score) ? score : 0,
        })),
        selectedCandidateIdx: 0,
      },
    },
  };
}

/**
 * The recognition service: the signed doSimpleRecognition endpoint in front of an engine.
 * Every request it cannot serve is refused with a 4xx and a JSON error body; a 5xx means
 * a fault of the service itself.
 */
export function createApp(options: AppOptions): RecognitionApp {
  const limits: ServiceLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const now = options.now ?? (() => performance.now());
  const log = options.log ?? (() => {});
  const newInstanceId = options.newInstanceId ?? randomUuid;
  const grace: GraceHolder =
    options.grace ??
    new InkGrace(
      options.graceMs ?? DEFAULT_GRACE_MS,
      limits.maxPending,
      options.timers ?? systemTimers,
      newInstanceId,
    );
  const signer = options.sign ?? sign;
  // Requests now reading their body and checking it, and now waiting for or in the engine.
  let reading = 0;
  let recognising = 0;
  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    const start = now();
    await next();
    log(
      requestLine({
        method: c.req.method,
        path: pathOf(c.req.url),
        // An answer nobody is left to read is not one: a 499 is what a client's going leaves.
        outcome: clientGone(c) || c.res.status === 499 ? "aborted" : c.res.status,
        ms: now() - start,
        strokes: c.get("strokes"),
        overtaken: c.get("overtaken"),
      }),
    );
  });

  app.use("*", commonHeaders());

  app.get("/", (c) => c.json({ service: "quarvel-recognition", version, status: "ok" }));
  app.all("/", (c) => {
    c.header("Allow", "GET, HEAD");
    return c.json(errorBody("method_not_allowed", "Use GET."), 405);
  });

  app.options(RECOGNITION_PATH, (c) => {
    c.header("Access-Control-Allow-Methods", "POST, OPTIONS");
    c.header("Access-Control-Allow-Headers", "Content-Type");
    c.header("Access-Control-Max-Age", "86400");
    return c.body(null, 204);
  });

  /** Reads and checks a request's form, signature and ink, in the order the refusals name. */
  async function readRequest(c: Context<Env>): Promise<ReadRequest> {
    const type = c.req.header("content-type")?.split(";")[0].trim().toLowerCase();
    if (type !== undefined && type !== "" && !FORM_TYPES.has(type)) {
      throw new Refusal(415, "bad_media_type", "The body must be form-encoded.");
    }
    const fields = parseForm(await c.req.text(), FIELDS);

    const applicationKey = fields.get("applicationKey");
    if (
      applicationKey === undefined ||
      !constantTimeEqual(applicationKey, options.applicationKey)
    ) {
      throw new Refusal(401, "unknown_application_key", "The application key is not known here.");
    }
    const textInput = fields.get("textInput");
    if (textInput === undefined) {
      throw new Refusal(400, "missing_text_input", "The textInput field is missing.");
    }
    // The signature is checked before the ink is parsed, the costliest step of reading.
    if (!verify(textInput, fields.get("hmac"), options.applicationKey, options.hmacKey, signer)) {
      throw new Refusal(403, "bad_signature", "The hmac field does not sign textInput.");
    }
    const given = fields.get("instanceId");
    if (given !== undefined && given.length > limits.maxInstanceIdLength) {
      throw new Refusal(400, "bad_instance_id", "The instanceId is too long.");
    }
    // An empty id is no id, as the client's own acceptance rule has it.
    const instanceId = given === "" ? undefined : given;

    const strokes = readTextInput(textInput, limits);
    c.set("strokes", strokes.length);
    return { applicationKey, instanceId, strokes };
  }

  // Bounded before the body is read: past the bound a client is refused at once, and the
  // bodies held in memory never outgrow it however many clients come. The slot is given back
  // once the body is read and checked (or refused), not held through the grace and the engine.
  app.post(RECOGNITION_PATH, async (c, next) => {
    if (reading >= limits.maxReading) return busy(c);
    reading++;
    let held = true;
    c.set("doneReading", () => {
      if (held) reading--;
      held = false;
    });
    try {
      await next();
    } finally {
      c.get("doneReading")();
    }
  });

  app.post(RECOGNITION_PATH, limitBody(limits.maxBodyBytes), async (c) => {
    let request: ReadRequest;
    try {
      request = await readRequest(c);
    } finally {
      c.get("doneReading")();
    }
    const { applicationKey, instanceId, strokes } = request;
    // Nothing to read and nothing a later stroke could overtake: answered at once.
    if (strokes.length === 0) return c.json(reply(instanceId ?? newInstanceId(), []));

    const held = await grace.hold(applicationKey, instanceId, strokes);
    if ((await held.outcome) === "overtaken") {
      c.set("overtaken", true);
      return c.json(reply(held.instanceId, []));
    }
    if (clientGone(c)) throw new ClientGone();
    if (recognising >= limits.maxRecognising) return busy(c);
    recognising++;
    try {
      return c.json(reply(held.instanceId, await options.engine.recognize(strokes)));
    } finally {
      recognising--;
    }
  });

  app.all(RECOGNITION_PATH, (c) => {
    c.header("Allow", "POST, OPTIONS");
    return c.json(errorBody("method_not_allowed", "Use POST."), 405);
  });

  app.notFound((c) => c.json(errorBody("not_found", "No such endpoint."), 404));

  // Replies are built with c.json so that they carry the headers set before the handler ran.
  app.onError((err, c) => {
    // A client that left mid-body is no fault of the service; nobody reads this answer.
    if (clientGone(c, err)) return new Response(null, { status: 499 });
    if (err instanceof Refusal) return c.json(errorBody(err.code, err.message), err.status);
    if (err instanceof HTTPException) {
      return c.json(errorBody(`http_${err.status}`, err.message || "Refused."), err.status);
    }
    log(`unexpected ${logText(err.name, 40)}: ${logText(err.message)}`);
    return c.json(errorBody("internal", "The service failed to handle the request."), 500);
  });

  return app;
}
