// The recognition service as a Workers module: the same app, engine and weights as the
// standalone service, under workerd (Cloudflare Workers, or miniflare here). Each isolate
// reads on its own thread, inline; the ink grace of each key lives in its Durable Object;
// the keys are the Worker's secrets. Bundled to one ES module by edgeBuild.ts.

import { randomUuid } from "../protocol/uuid";
import { createRecognizer } from "../recognizer/index";
import weights from "../recognizer/model/weights.bin";
import { COMMON_HEADERS, createApp, type RecognitionApp } from "./app";
import { roomGrace } from "./edgeGrace";
import { type EdgeEnv, EdgeSettingsError, edgeSettings } from "./edgeSettings";
import { errorBody } from "./errors";
import { InkGrace, systemTimers } from "./grace";
import { nativeSign } from "./nativeSign";

export { InkGraceRoom } from "./edgeGrace";

// Loaded as the isolate starts, so that no request waits for it; the platform warms an
// isolate before its first request where it can.
const engine = createRecognizer(weights);

const log = (line: string) => console.log(line);

let app: RecognitionApp | undefined;

/** The isolate's app, made at its first request, when the bindings are first seen. */
function appFor(env: EdgeEnv): RecognitionApp {
  if (app) return app;
  const { applicationKey, hmacKey, graceMs } = edgeSettings(env);
  // With no grace there is nothing to meet for: the local grace answers at once.
  const grace =
    graceMs > 0 ? roomGrace(env.INK_GRACE, log) : new InkGrace(0, 0, systemTimers, randomUuid);
  app = createApp({ engine, applicationKey, hmacKey, graceMs, grace, sign: nativeSign, log });
  return app;
}

export default {
  fetch(request: Request, env: EdgeEnv): Response | Promise<Response> {
    try {
      return appFor(env).fetch(request);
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
