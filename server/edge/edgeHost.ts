// The recognition service as a Workers module: the same app, engine and weights as the
// standalone service, under workerd (Cloudflare Workers, or miniflare here). Each isolate
// reads on its own thread, inline; the ink grace of each key lives in its Durable Object;
// the keys are the Worker's secrets. Bundled to one ES module by edgeBuild.ts.

import { RECOGNITION_PATH } from "../../protocol/path";
import { randomUuid } from "../../protocol/uuid";
import { createRecognizer } from "../../recognizer/index";
import weights from "../../recognizer/model/weights.bin";
import {
  BUSY,
  COMMON_HEADERS,
  createApp,
  DEFAULT_LIMITS,
  RETRY_AFTER_SECONDS,
  type RecognitionApp,
} from "../app";
import { BytesInHand, reservedBytes } from "../body";
import { errorBody } from "../errors";
import { InkGrace, systemTimers } from "../grace";
import { nativeSign } from "../nativeSign";
import { pathOf, refusalLog, requestLine } from "../requestLog";
import { WorkQueue } from "../workQueue";
import { roomGrace } from "./edgeGrace";
import { EDGE_BYTES_IN_HAND, type EdgeEnv, EdgeSettingsError, edgeSettings } from "./edgeSettings";

export { InkGraceRoom } from "./edgeGrace";

// Loaded as the isolate starts, so that no request waits for it; the platform warms an
// isolate before its first request where it can.
const engine = createRecognizer(weights);

const log = (line: string) => console.log(line);

let app: RecognitionApp | undefined;

// The isolate's count of bytes in hand and pacing of its work, shared with its app: a request
// with no room is refused here, before the app is entered, with a line for the first of each
// second only (writing one for each of a flood's refusals costs more than answering them).
const inHand = new BytesInHand(EDGE_BYTES_IN_HAND);
const work = new WorkQueue({ sliceMs: DEFAULT_LIMITS.workSliceMs });
const logRefusal = refusalLog(log);
const BUSY_BODY = JSON.stringify(errorBody(BUSY.code, BUSY.message));

/** The 503 of a request with no room, as the app would answer it. */
function refused(request: Request): Response {
  work.refused();
  logRefusal(() =>
    requestLine({ method: request.method, path: pathOf(request.url), outcome: 503, ms: 0 }),
  );
  return new Response(BUSY_BODY, {
    status: 503,
    headers: {
      ...COMMON_HEADERS,
      "Content-Type": "application/json",
      "Retry-After": String(RETRY_AFTER_SECONDS),
    },
  });
}

function hasRoom(request: Request): boolean {
  if (request.method !== "POST" || pathOf(request.url) !== RECOGNITION_PATH) return true;
  const length = request.headers.get("content-length") ?? undefined;
  return inHand.hasRoom(reservedBytes(length, DEFAULT_LIMITS.maxBodyBytes));
}

/** The isolate's app, made at its first request, when the bindings are first seen. */
function appFor(env: EdgeEnv): RecognitionApp {
  if (app) return app;
  const { applicationKey, hmacKey, graceMs } = edgeSettings(env);
  // With no grace there is nothing to meet for: the local grace answers at once.
  const grace =
    graceMs > 0 ? roomGrace(env.INK_GRACE, log) : new InkGrace(0, 0, systemTimers, randomUuid);
  app = createApp({
    engine,
    applicationKey,
    hmacKey,
    graceMs,
    grace,
    sign: nativeSign,
    log,
    inHand,
    work,
  });
  return app;
}

/**
 * The answer, once the rest of a body the app answered unread (a refusal) has been read and
 * dropped, for at most the body's deadline: workerd closes a connection on a body's unread
 * rest, and a client still writing it (or the local front passing it on) meets a reset, not
 * the answer. Nothing of it is kept. The standalone service drops a refused body so too,
 * though after its answer: workerd closes the connection even then.
 */
async function afterBody(request: Request, answer: Response | Promise<Response>) {
  const response = await answer;
  if (!request.body || request.bodyUsed) return response;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, DEFAULT_LIMITS.bodyDeadlineMs);
  });
  await Promise.race([request.body.pipeTo(new WritableStream()).catch(() => {}), deadline]);
  clearTimeout(timer);
  return response;
}

export default {
  fetch(request: Request, env: EdgeEnv): Response | Promise<Response> {
    try {
      const service = appFor(env);
      return afterBody(request, hasRoom(request) ? service.fetch(request) : refused(request));
    } catch (err) {
      if (!(err instanceof EdgeSettingsError)) throw err;
      log(err.message);
      return Response.json(errorBody("internal", "The service failed to handle the request."), {
        status: 500,
        headers: COMMON_HEADERS,
      });
    }
  },
};
