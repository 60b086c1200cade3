import { type Context, Hono, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { HTTPException } from "hono/http-exception";
import { version } from "../package.json";
import type { Candidate, InkStroke } from "../recognizer/types";
import { errorBody, Refusal } from "./errors";
import { parseForm } from "./form";
import { InkGrace, systemTimers, type Timers } from "./grace";
import { randomUuid } from "./randomId";
import { constantTimeEqual, verify } from "./signature";
import { DEFAULT_INK_LIMITS, type InkLimits, readTextInput } from "./textInput";

export const RECOGNITION_PATH = "/api/v3.0/recognition/rest/text/doSimpleRecognition.json";

export interface ServiceLimits extends InkLimits {
  /** Request body bytes, checked before anything is parsed. */
  maxBodyBytes: number;
  /** Requests held in the ink grace at once, over all clients. */
  maxPending: number;
  /** Characters of a client's instance id. */
  maxInstanceIdLength: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  ...DEFAULT_INK_LIMITS,
  maxBodyBytes: 256 * 1024,
  maxPending: 256,
  maxInstanceIdLength: 256,
};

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
  /** The grace to hold requests in, for a host that tells it of the pen; else built from graceMs. */
  grace?: InkGrace;
  /** Milliseconds clock for the log's durations. */
  now?: () => number;
  timers?: Timers;
  /** Source of fresh instance ids. */
  newInstanceId?: () => string;
  limits?: Partial<ServiceLimits>;
  /** One line per request; never holds keys, signatures or ink. */
  log?: (line: string) => void;
}

interface Reply {
  instanceId: string;
  result: { textSegmentResult?: { candidates: Candidate[]; selectedCandidateIdx: number } };
}

type Env = { Variables: { strokes: number; overtaken: boolean } };

export type RecognitionApp = Hono<Env>;

// Both are CORS-safelisted, so a page can post without a preflight.
const FORM_TYPES = new Set(["application/x-www-form-urlencoded", "text/plain"]);
const FIELDS = new Set(["applicationKey", "textInput", "instanceId", "hmac"]);

/**
 * Any origin may post and read the replies. The headers are set before the handler runs,
 * as prepared headers, so that no response is built twice to merge them in.
 */
function openCors(): MiddlewareHandler {
  return async function openCors(c, next) {
    c.header("Access-Control-Allow-Origin", "*");
    if (c.req.method !== "OPTIONS") return next();
    c.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    c.header("Access-Control-Allow-Headers", "Content-Type");
    c.header("Access-Control-Max-Age", "86400");
    return c.body(null, 204);
  };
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
  const grace =
    options.grace ??
    new InkGrace(
      options.graceMs ?? DEFAULT_GRACE_MS,
      limits.maxPending,
      options.timers ?? systemTimers,
      newInstanceId,
    );
  const app = new Hono<Env>();

  app.use("*", async (c, next) => {
    const start = now();
    await next();
    const ms = Math.round(now() - start);
    const strokes = c.get("strokes");
    const path = c.req.path.length > 120 ? `${c.req.path.slice(0, 120)}…` : c.req.path;
    const ink = strokes === undefined ? "" : ` strokes=${strokes}`;
    log(
      `${c.req.method} ${path} ${c.res.status} ${ms}ms${ink}${c.get("overtaken") ? " overtaken" : ""}`,
    );
  });

  app.use("*", openCors());

  app.get("/", (c) => c.json({ service: "quarvel-recognition", version, status: "ok" }));

  app.post(RECOGNITION_PATH, limitBody(limits.maxBodyBytes), async (c) => {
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
    if (!verify(textInput, fields.get("hmac"), options.applicationKey, options.hmacKey)) {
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
    // Nothing to read and nothing a later stroke could overtake: answered at once.
    if (strokes.length === 0) return c.json(reply(instanceId ?? newInstanceId(), []));

    const held = grace.hold(applicationKey, instanceId, strokes);
    if ((await held.outcome) === "overtaken") {
      c.set("overtaken", true);
      return c.json(reply(held.instanceId, []));
    }
    return c.json(reply(held.instanceId, await options.engine.recognize(strokes)));
  });

  app.all(RECOGNITION_PATH, (c) => {
    c.header("Allow", "POST, OPTIONS");
    return c.json(errorBody("method_not_allowed", "Use POST."), 405);
  });

  app.notFound((c) => c.json(errorBody("not_found", "No such endpoint."), 404));

  // Replies are built with c.json so that they carry the headers set before the handler ran.
  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json(errorBody(err.code, err.message), err.status);
    if (err instanceof HTTPException) {
      return c.json(errorBody(`http_${err.status}`, err.message || "Refused."), err.status);
    }
    log(`unexpected ${err.name}: ${err.message.slice(0, 200)}`);
    return c.json(errorBody("internal", "The service failed to handle the request."), 500);
  });

  return app;
}
