import { type Context, Hono, type MiddlewareHandler } from "hono";
import { HTTPException } from "hono/http-exception";
import { version } from "../package.json";
import { RECOGNITION_PATH } from "../protocol/path";
import { writeReply } from "../protocol/reply";
import type { Signer } from "../protocol/sign";
import { randomUuid } from "../protocol/uuid";
import type { Candidate, InkStroke } from "../recognizer/types";
import { type BodyLimits, BodyLost, BytesInHand, type HostBodyReader, receiveBody } from "./body";
import { errorBody, Refusal } from "./errors";
import { type GraceHolder, InkGrace, systemTimers, type Timers } from "./grace";
import { ink } from "./ink";
import { logText } from "./logText.mjs";
import { pathOf, requestLine } from "./requestLog";
import { type SignedForm, signedForm } from "./signedForm";
import { DEFAULT_INK_LIMITS, type InkLimits } from "./textInput";
import { WorkQueue } from "./workQueue";

interface ServiceLimits extends InkLimits, BodyLimits {
  /** Requests held in the ink grace at once, over all clients. */
  maxPending: number;
  /** Characters of a client's instance id. */
  maxInstanceIdLength: number;
  /**
   * Requests whose body has arrived and is being checked at once, over all clients; one more
   * is refused with 503.
   */
  maxReading: number;
  /** Requests waiting for the engine or being read by it at once; one more is refused with 503. */
  maxRecognising: number;
  /** Milliseconds of checks and readings on the thread before it is handed back to the loop. */
  workSliceMs: number;
}

export const DEFAULT_LIMITS: ServiceLimits = {
  ...DEFAULT_INK_LIMITS,
  maxBodyBytes: 256 * 1024,
  bodyDeadlineMs: 5000,
  maxBytesInHand: 4 * 1024 * 1024,
  maxPending: 256,
  maxInstanceIdLength: 256,
  maxReading: 64,
  maxRecognising: 64,
  workSliceMs: 20,
};

/** Seconds a refused client is told to wait (Retry-After) before it asks again. */
export const RETRY_AFTER_SECONDS = 1;

export const DEFAULT_GRACE_MS = 500;
/** The longest ink grace a host may be set to. */
export const MAX_GRACE_MS = 60_000;

/**
 * The ink grace a host's setting names, as every host reads it: the default when unset or
 * empty, else whole milliseconds from 0 to MAX_GRACE_MS; undefined for any other text.
 */
export function graceSetting(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return DEFAULT_GRACE_MS;
  const ms = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  return ms <= MAX_GRACE_MS ? ms : undefined;
}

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
  /**
   * The count of the requests' bytes in hand, for a host that also refuses by it before the app
   * is reached; else the app's own, of limits.maxBytesInHand.
   */
  inHand?: BytesInHand;
  /** The host's own reader of request bodies, where it has one; else the Request's stream. */
  bodyReader?: HostBodyReader;
  /**
   * The pacing of the thread's work on requests, for a host that refuses before the app or
   * whose own work comes first (nodeHost.ts, edgeHost.ts); else one of limits.workSliceMs.
   */
  work?: WorkQueue;
  /** HMAC-SHA512 of a text; the portable one by default, the host's own where it has one. */
  sign?: Signer;
  /** One line per request; never holds keys, signatures or ink. */
  log?: (line: string) => void;
}

type Env = {
  Variables: {
    form: SignedForm;
    ink: InkStroke[];
    overtaken: boolean;
    doneReading: () => void;
    body: string;
  };
};

export type RecognitionApp = Hono<Env>;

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

function busyReply(c: Context) {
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
    err instanceof BodyLost ||
    (err as { code?: unknown } | undefined)?.code === "ECONNRESET"
  );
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
  // Requests now reading their body and checking it, and now waiting for or in the engine.
  let reading = 0;
  let recognising = 0;
  // Told of every refusal for want of room: while they come, arrivals go first (workQueue.ts).
  const work = options.work ?? new WorkQueue({ sliceMs: limits.workSliceMs });
  const busy = (c: Context) => {
    work.refused();
    return busyReply(c);
  };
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
        strokes: c.get("ink")?.length,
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

  // Bounded once the body has arrived (a client that sends slowly holds no slot): past the
  // bound a client is refused at once. The checks then wait their turn on the thread
  // (workQueue.ts). The slot is given back once the body is checked (or refused), not held
  // through the grace and the engine.
  const boundReading: MiddlewareHandler<Env> = async function boundReading(c, next) {
    if (reading >= limits.maxReading) return busy(c);
    reading++;
    let held = true;
    c.set("doneReading", () => {
      if (held) reading--;
      held = false;
    });
    try {
      await work.take();
      await next();
    } finally {
      c.get("doneReading")();
    }
  };

  /** Holds the checked ink in the grace, then has the engine read it unless overtaken. */
  const recognise = async (c: Context<Env>) => {
    c.get("doneReading")();
    const { applicationKey, instanceId } = c.get("form");
    const strokes = c.get("ink");
    // Nothing to read and nothing a later stroke could overtake: answered at once.
    if (strokes.length === 0) return c.json(writeReply(instanceId ?? newInstanceId(), []));

    const held = await grace.hold(applicationKey, instanceId, strokes);
    if ((await held.outcome) === "overtaken") {
      c.set("overtaken", true);
      return c.json(writeReply(held.instanceId, []));
    }
    if (clientGone(c)) throw new ClientGone();
    if (recognising >= limits.maxRecognising) return busy(c);
    recognising++;
    try {
      // An engine that reads on this thread reads in its turn; one that hands the ink to
      // threads only posts it in its turn.
      await work.take();
      return c.json(writeReply(held.instanceId, await options.engine.recognize(strokes)));
    } finally {
      recognising--;
    }
  };

  app.post(
    RECOGNITION_PATH,
    receiveBody(
      limits,
      busy,
      options.inHand ?? new BytesInHand(limits.maxBytesInHand),
      options.bodyReader,
    ),
    boundReading,
    signedForm({
      applicationKey: options.applicationKey,
      hmacKey: options.hmacKey,
      sign: options.sign,
      maxInstanceIdLength: limits.maxInstanceIdLength,
    }),
    ink(limits),
    recognise,
  );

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
