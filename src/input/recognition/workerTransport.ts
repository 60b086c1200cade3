import type {
  WorkerHint,
  WorkerInit,
  WorkerReply,
  WorkerRequest,
} from "../../../server/workerMessages";
import type { Transport } from "./types";

/** The part of a Worker the transport uses; tests pass a fake. */
export interface WorkerLike {
  postMessage(message: WorkerInit | WorkerRequest | WorkerHint): void;
  addEventListener(
    type: "message" | "error" | "messageerror",
    listener: (event: Event) => void,
  ): void;
}

export interface WorkerTransportOptions {
  applicationKey: string;
  hmacKey: string;
  /** The service's ink grace; its own default when left out. */
  graceMs?: number;
  /** The worker to talk to; by default the bundled recognition service. */
  worker?: WorkerLike;
}

/** A failed exchange: the status the service answered with, 0 when the worker itself failed. */
export class WorkerTransportError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "WorkerTransportError";
  }
}

interface Outstanding {
  resolve(body: string): void;
  reject(error: Error): void;
}

/**
 * A transport to the recognition service running in a Web Worker of the page: the same
 * form body, the same reply text, the same outcomes as over HTTP (a non-2xx answer is a
 * failure), with no network.
 */
export function createWorkerTransport(
  options: WorkerTransportOptions,
): Transport & { hint(message: WorkerHint): void } {
  const worker: WorkerLike =
    options.worker ??
    new Worker(new URL("../../../server/worker.ts", import.meta.url), { type: "module" });
  const outstanding = new Map<number, Outstanding>();
  let nextId = 1;
  let broken: Error | undefined;

  worker.addEventListener("message", (event) => {
    const reply = (event as MessageEvent<WorkerReply>).data;
    const waiting = outstanding.get(reply?.id);
    if (!waiting) return;
    outstanding.delete(reply.id);
    if (reply.status >= 200 && reply.status < 300) waiting.resolve(reply.body);
    else
      waiting.reject(
        new WorkerTransportError(reply.status, `recognition service answered ${reply.status}`),
      );
  });
  const rejectAll = (error: Error) => {
    for (const waiting of outstanding.values()) waiting.reject(error);
    outstanding.clear();
  };
  // A worker that fails to load or crashes answers nothing more: fail what waits and what comes.
  worker.addEventListener("error", () => {
    broken ??= new WorkerTransportError(0, "recognition worker failed");
    rejectAll(broken);
  });
  // A reply that cannot be read cannot be matched to its request either.
  worker.addEventListener("messageerror", () => {
    rejectAll(new WorkerTransportError(0, "unreadable reply from the recognition worker"));
  });

  const init: WorkerInit = {
    type: "init",
    applicationKey: options.applicationKey,
    hmacKey: options.hmacKey,
  };
  if (options.graceMs !== undefined) init.graceMs = options.graceMs;
  worker.postMessage(init);

  return {
    /** Tells the service what the exchange does not carry; a broken worker hears nothing. */
    hint(message: WorkerHint): void {
      if (!broken) worker.postMessage(message);
    },
    post(url: string, body: string): Promise<string> {
      if (broken) return Promise.reject(broken);
      const id = nextId++;
      return new Promise<string>((resolve, reject) => {
        outstanding.set(id, { resolve, reject });
        worker.postMessage({
          id,
          url,
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body,
        });
      });
    },
  };
}
