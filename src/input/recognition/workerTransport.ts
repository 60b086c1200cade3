import { FORM_TYPE } from "../../../protocol/form";
import { randomUuid } from "../../../protocol/uuid";
import type { LockManagerLike } from "../../../server/worker/workerHost";
import type {
  WorkerAlive,
  WorkerHandDropped,
  WorkerHint,
  WorkerInit,
  WorkerReply,
  WorkerRequest,
  WorkerUnkept,
} from "../../../server/worker/workerMessages";
import type { RequestOptions, Transport } from "./types";

/** The part of a Worker the transport uses; tests pass a fake. */
export interface WorkerLike {
  postMessage(message: WorkerInit | WorkerRequest | WorkerHint): void;
  terminate?(): void;
  addEventListener(
    type: "message" | "error" | "messageerror",
    listener: (event: Event) => void,
  ): void;
}

interface WorkerTransportOptions {
  applicationKey: string;
  hmacKey: string;
  /** The service's ink grace; its own default when left out. */
  graceMs?: number;
  /** Every request holds one symbol cut by the answer form: the service reads it as one. */
  symbolAtATime?: boolean;
  /** Starts the worker to talk to; by default the bundled recognition service. */
  startWorker?: () => WorkerLike;
  /** Longest wait for a reply before the worker is taken for dead. */
  replyTimeoutMs?: number;
  /**
   * The Web Locks through which a worker's death is heard at once; the page's own when left
   * out. Without them a dead worker is known only by its silence (the reply timeouts).
   */
  locks?: LockManagerLike;
  /** Who plays when the worker starts: its first message names them. */
  player?: string;
  /** Told when the worker left out kept shapes of the player's hand that were not sound. */
  onHandDropped?: () => void;
  /** One-shot timers; the global ones when left out. */
  timers?: {
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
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

/**
 * A reply takes the ink grace, a wait for the pen to lift (at most 3 s) and a reading: past
 * this the worker is taken for dead (a terminated worker says nothing).
 */
export const WORKER_REPLY_TIMEOUT_MS = 6000;
/** Before a worker's first reply it may still be fetching the weights, on a slow network. */
const FIRST_REPLY_TIMEOUT_MS = 30_000;

interface Outstanding {
  resolve(body: string): void;
  reject(error: Error): void;
  timer: unknown;
}

const defaultTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * A transport to the recognition service running in a Web Worker of the page: the same
 * form body, the same reply text, the same outcomes as over HTTP (a non-2xx answer is a
 * failure), with no network. Every request settles: a worker that fails to load, crashes
 * or stops answering fails what waits, and is started again once, told the keys, the
 * game and the player again; a second death leaves every later request failing at once.
 */
export function createWorkerTransport(options: WorkerTransportOptions): Transport & {
  hint(message: WorkerHint): void;
  unkeep(message: WorkerHint & { type: "forget" | "drop" }): Promise<boolean>;
} {
  const startWorker =
    options.startWorker ??
    (() =>
      new Worker(new URL("../../../server/worker/worker.ts", import.meta.url), {
        type: "module",
      }) as WorkerLike);
  const timers = options.timers ?? defaultTimers;
  const locks = options.locks ?? globalThis.navigator?.locks;
  const timeoutMs = options.replyTimeoutMs ?? WORKER_REPLY_TIMEOUT_MS;
  const outstanding = new Map<number, Outstanding>();
  let nextId = 1;
  let restarts = 0;
  let broken: Error | undefined;
  let game: WorkerHint | undefined;
  let player = options.player;
  // A forgetting or a removal told to the worker, waiting for the worker to say it is done.
  const unkeeping: ((done: boolean) => void)[] = [];
  let worker: WorkerLike;
  /** The current worker has answered once: its engine is loaded. */
  let answered = false;

  const unkeptAll = () => {
    for (const settle of unkeeping.splice(0)) settle(false);
  };

  const rejectAll = (error: Error) => {
    for (const waiting of outstanding.values()) {
      timers.clearTimeout(waiting.timer);
      waiting.reject(error);
    }
    outstanding.clear();
  };

  const died = (current: WorkerLike, why: string) => {
    if (current !== worker || broken) return;
    const error = new WorkerTransportError(0, why);
    rejectAll(error);
    // What it was told to delete may not be deleted: the caller deletes it another way.
    unkeptAll();
    current.terminate?.();
    if (restarts >= 1) {
      broken = error;
      return;
    }
    restarts += 1;
    start();
  };

  const start = () => {
    const current = startWorker();
    worker = current;
    answered = false;
    const lifeLock = locks ? `quarvel-recognition-${randomUuid()}` : undefined;
    current.addEventListener("message", (event) => {
      const data = (
        event as MessageEvent<WorkerReply | WorkerAlive | WorkerHandDropped | WorkerUnkept | null>
      ).data;
      const type = (data as { type?: unknown } | null)?.type;
      if (type === "handDropped") {
        if (current === worker) options.onHandDropped?.();
        return;
      }
      if (type === "unkept") {
        if (current === worker) unkeeping.shift()?.((data as WorkerUnkept).done === true);
        return;
      }
      if (lifeLock && type === "alive") {
        // Granted only once the worker has let go of it: when it has ended.
        locks
          ?.request(lifeLock, () => died(current, "the recognition worker ended"))
          .catch(() => {});
        return;
      }
      const reply = data as WorkerReply;
      const waiting = outstanding.get(reply?.id);
      if (!waiting || current !== worker) return;
      outstanding.delete(reply.id);
      timers.clearTimeout(waiting.timer);
      answered = true;
      if (reply.status >= 200 && reply.status < 300) waiting.resolve(reply.body);
      else
        waiting.reject(
          new WorkerTransportError(reply.status, `recognition service answered ${reply.status}`),
        );
    });
    current.addEventListener("error", () => died(current, "recognition worker failed"));
    // A reply that cannot be read cannot be matched to its request either.
    current.addEventListener("messageerror", () => {
      if (current === worker)
        rejectAll(new WorkerTransportError(0, "unreadable reply from the recognition worker"));
    });
    const init: WorkerInit = {
      type: "init",
      applicationKey: options.applicationKey,
      hmacKey: options.hmacKey,
    };
    if (options.graceMs !== undefined) init.graceMs = options.graceMs;
    if (options.symbolAtATime) init.symbolAtATime = true;
    if (lifeLock) init.lifeLock = lifeLock;
    if (player !== undefined) init.player = player;
    current.postMessage(init);
    if (game) current.postMessage(game);
  };
  start();

  return {
    /** Tells the service what the exchange does not carry; a broken worker hears nothing. */
    hint(message: WorkerHint): void {
      if (message.type === "game") game = message;
      if (message.type === "player") player = message.player;
      if (!broken) worker.postMessage(message);
    },
    /**
     * Tells the worker to delete kept shapes; resolves whether it says they are gone. A broken
     * worker, or one that dies or stays silent first, has deleted nothing that is known: false.
     */
    unkeep(message): Promise<boolean> {
      if (broken) return Promise.resolve(false);
      return new Promise<boolean>((resolve) => {
        // Past the wait the answer is false; a late reply still takes its place in the order.
        const timer = timers.setTimeout(() => resolve(false), timeoutMs);
        const settle = (done: boolean) => {
          timers.clearTimeout(timer);
          resolve(done);
        };
        unkeeping.push(settle);
        worker.postMessage(message);
      });
    },
    post(url: string, body: string, options?: RequestOptions): Promise<string> {
      if (broken) return Promise.reject(broken);
      const id = nextId++;
      const current = worker;
      return new Promise<string>((resolve, reject) => {
        const timer = timers.setTimeout(
          () => died(current, "the recognition worker stopped answering"),
          answered ? timeoutMs : Math.max(timeoutMs, FIRST_REPLY_TIMEOUT_MS),
        );
        outstanding.set(id, { resolve, reject, timer });
        current.postMessage({
          id,
          url,
          method: "POST",
          headers: { "content-type": FORM_TYPE },
          body,
          ...(options?.again ? { again: true } : {}),
        });
      });
    },
  };
}
