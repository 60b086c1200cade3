// One engine thread of the standalone service's pool (see enginePool.ts).
import { parentPort } from "node:worker_threads";
import { loadRecognizer } from "../../recognizer/node";
import { type ThreadReply, unpackInk } from "./enginePool";

/**
 * Loaded once per thread, before the listener below is attached.
 */
const engine = loadRecognizer();
const port = parentPort;
port?.on("message", ({ id, ink }: { id: number; ink: Float64Array }) => {
  let reply: ThreadReply;
  try {
    reply = { id, candidates: engine.recognize(unpackInk(ink)) };
  } catch (err) {
    // Answering under the same id rejects that one request; the thread goes on to the next
    // message.
    reply = { id, error: (err as Error).message };
  }
  port.postMessage(reply);
});
