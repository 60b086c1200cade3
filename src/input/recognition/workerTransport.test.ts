import { describe, expect, it, vi } from "vitest";
import vectors from "../../../fixtures/protocol/request-vectors.json";
import { RECOGNITION_PATH } from "../../../protocol/path";
import type { Recognizer } from "../../../recognizer/types";
import {
  hostRecognitionService,
  type LockManagerLike,
  type WorkerScope,
} from "../../../server/worker/workerHost";
import type { WorkerReply } from "../../../server/worker/workerMessages";
import {
  createWorkerTransport,
  WORKER_REPLY_TIMEOUT_MS,
  type WorkerLike,
  WorkerTransportError,
} from "./workerTransport";

const URL_OF_SERVICE = `http://embedded${RECOGNITION_PATH}`;
/**
 * The label carries the stroke count, so a reply shows which request's ink was read.
 */
const engine: Recognizer = {
  recognize: (strokes) => [{ label: `${strokes.length} strokes`, score: 1 }],
};

type Listener = (event: Event) => void;

/** Web Locks in one place: each name granted to one holder at a time, the others in line. */
class FakeLocks implements LockManagerLike {
  /**
   * The first entry of a line is the holder, the rest wait in order of asking.
   */
  private readonly lines = new Map<string, (() => unknown)[]>();

  request(name: string, callback: () => unknown): Promise<unknown> {
    const line = this.lines.get(name) ?? [];
    this.lines.set(name, line);
    return new Promise((resolve) => {
      // A grant runs the callback, but its end does not free the lock: the entry stays in front
      // until `release` is called.
      line.push(() => resolve(callback()));
      if (line.length === 1) line[0]();
    });
  }

  /** The holder of the lock ends (its worker died): the next in line is granted it. */
  release(name: string): void {
    const line = this.lines.get(name) ?? [];
    // With the worker and then the page in line, the shift leaves the page in front, and the call
    // below runs its callback before `release` returns.
    line.shift();
    line[0]?.();
  }
}

/** A Worker stand-in whose other end is the real service host, messages passed asynchronously. */
function pairedWorker(
  loadEngine: () => Promise<Recognizer> = async () => engine,
  locks?: LockManagerLike,
) {
  const pageListeners = new Map<string, Listener[]>();
  const hostListeners: ((event: { data: unknown }) => void)[] = [];
  const scope: WorkerScope = {
    postMessage: (reply: WorkerReply) =>
      setTimeout(() => {
        for (const l of pageListeners.get("message") ?? [])
          l(new MessageEvent("message", { data: reply }));
      }),
    addEventListener: (_type, listener) => hostListeners.push(listener),
    navigator: { locks },
  };
  // The host adds its listeners here, before the transport is given the worker, so the first
  // message posted finds them.
  hostRecognitionService(scope, loadEngine);
  const worker: WorkerLike & { emit(type: string): void; sent: unknown[] } = {
    sent: [],
    postMessage(message) {
      this.sent.push(message);
      // Cloned at the time of the call, as a real `postMessage` does: a later change to the object
      // does not reach the host, and a value that cannot be cloned throws in the sender.
      const data = structuredClone(message);
      setTimeout(() => {
        for (const l of hostListeners) l({ data });
      });
    },
    addEventListener(type, listener) {
      pageListeners.set(type, [...(pageListeners.get(type) ?? []), listener]);
    },
    // Listeners run before `emit` returns, so a test can look at the restarted worker on its next
    // line.
    emit(type) {
      for (const l of pageListeners.get(type) ?? []) l(new Event(type));
    },
  };
  return worker;
}

describe("worker transport", () => {
  const keys = { applicationKey: vectors.applicationKey, hmacKey: vectors.hmacKey, graceMs: 0 };

  it("sends the keys first, then carries every reference request to a reply body", async () => {
    const worker = pairedWorker();
    const transport = createWorkerTransport({ ...keys, startWorker: () => worker });
    // The transport posts this while it is being created, so it can be checked without waiting.
    expect(worker.sent[0]).toEqual({ type: "init", ...keys });
    const replies = await Promise.all(
      vectors.cases.map((v) => transport.post(URL_OF_SERVICE, v.body)),
    );
    // `Promise.all` keeps the order of the requests whatever order the replies come in, so index
    // `i` pairs each reply with its own case.
    replies.forEach((text, i) => {
      const reply = JSON.parse(text);
      expect(reply.result.textSegmentResult.candidates[0].label).toBe(
        `${vectors.cases[i].strokes.length} strokes`,
      );
    });
    expect(JSON.parse(replies[3]).instanceId).toBe(vectors.cases[3].instanceId);
  });

  it("has ink asked again read with the engine's careful reading, all else as always", async () => {
    const careful: Recognizer = {
      ...engine,
      recognizeAgain: (strokes) => [{ label: `${strokes.length} read again`, score: 1 }],
    };
    const transport = createWorkerTransport({
      ...keys,
      startWorker: () => pairedWorker(async () => careful),
    });
    const label = async (options?: { again: boolean }) =>
      JSON.parse(await transport.post(URL_OF_SERVICE, vectors.cases[0].body, options)).result
        .textSegmentResult.candidates[0].label;
    const strokes = vectors.cases[0].strokes.length;
    expect(await label({ again: true })).toBe(`${strokes} read again`);
    expect(await label()).toBe(`${strokes} strokes`);
    // The transport leaves the flag out of the message unless it is true, so false must read the
    // same as no options.
    expect(await label({ again: false })).toBe(`${strokes} strokes`);
  });

  it("reads ink asked again at once and each time, however long the ink grace", async () => {
    const transport = createWorkerTransport({
      ...keys,
      graceMs: 30_000,
      startWorker: () => pairedWorker(),
    });
    const body = vectors.cases[0].body;
    const ordinary = transport.post(URL_OF_SERVICE, body).then(() => "answered");
    // The same ink twice: a stroke's request would be overtaken by the later one.
    const twice = await Promise.all([
      transport.post(URL_OF_SERVICE, body, { again: true }),
      transport.post(URL_OF_SERVICE, body, { again: true }),
    ]);
    for (const text of twice) {
      expect(JSON.parse(text).result.textSegmentResult.candidates[0].label).toBe(
        `${vectors.cases[0].strokes.length} strokes`,
      );
    }
    // `ordinary` stands first in the race, so it would win if it were already answered; "held"
    // shows that it is still waiting out its grace.
    expect(await Promise.race([ordinary, Promise.resolve("held")])).toBe("held");
  });

  it("reads the ink held for the grace at once when told the answer is complete", async () => {
    const transport = createWorkerTransport({
      ...keys,
      graceMs: 30_000,
      startWorker: () => pairedWorker(),
    });
    const held = transport.post(URL_OF_SERVICE, vectors.cases[0].body);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await Promise.race([held.then(() => "answered"), Promise.resolve("held")])).toBe("held");
    transport.hint({ type: "complete" });
    const reply = JSON.parse(await held);
    expect(reply.result.textSegmentResult.candidates[0].label).toBe(
      `${vectors.cases[0].strokes.length} strokes`,
    );
    // Ink sent after it waits its grace as before.
    const later = transport.post(URL_OF_SERVICE, vectors.cases[1].body).then(() => "answered");
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await Promise.race([later, Promise.resolve("held")])).toBe("held");
  });

  it("waits for a slow engine instead of failing early requests", async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before the timer below is given it.
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    const worker = pairedWorker(async () => {
      await slow;
      return engine;
    });
    const transport = createWorkerTransport({ ...keys, startWorker: () => worker });
    const reply = transport.post(URL_OF_SERVICE, vectors.cases[0].body);
    setTimeout(release, 20);
    expect(JSON.parse(await reply).result.textSegmentResult).toBeDefined();
  });

  it.each([
    {
      name: "a refused request",
      body: vectors.cases[0].body.replace(/hmac=./, "hmac=x"),
      status: 403,
      load: async () => engine,
    },
    {
      name: "an engine that did not load",
      body: vectors.cases[0].body,
      status: 503,
      load: async (): Promise<Recognizer> => {
        throw new Error("404");
      },
    },
  ])(
    "fails on $name, as the HTTP transport fails on a non-2xx status",
    async ({ body, status, load }) => {
      const transport = createWorkerTransport({ ...keys, startWorker: () => pairedWorker(load) });
      await expect(transport.post(URL_OF_SERVICE, body)).rejects.toMatchObject({ status });
    },
  );

  it("fails what waits when the worker dies, starts it again once, then fails at once", async () => {
    const started: ReturnType<typeof pairedWorker>[] = [];
    const transport = createWorkerTransport({
      ...keys,
      startWorker: () => {
        const hangs = started.length === 0;
        const worker = pairedWorker(hangs ? () => new Promise<Recognizer>(() => {}) : undefined);
        started.push(worker);
        return worker;
      },
    });
    transport.hint({ type: "game", game: "letters" });
    transport.hint({ type: "player", player: "ada" });
    const outstanding = transport.post(URL_OF_SERVICE, vectors.cases[0].body);
    // A forgetting the worker had not confirmed when it died is not taken as done.
    const forgetting = transport.unkeep({ type: "forget" });
    started[0].emit("error");
    await expect(outstanding).rejects.toBeInstanceOf(WorkerTransportError);
    expect(await forgetting).toBe(false);
    // The new worker's first message names the keys and the player; it hears the game, and serves.
    expect(started[1].sent.slice(0, 2)).toEqual([
      { type: "init", ...keys, player: "ada" },
      { type: "game", game: "letters" },
    ]);
    expect(await transport.post(URL_OF_SERVICE, vectors.cases[0].body)).toContain("strokes");
    expect(await transport.unkeep({ type: "forget" })).toBe(true);
    started[1].emit("error");
    await expect(transport.post(URL_OF_SERVICE, vectors.cases[0].body)).rejects.toMatchObject({
      status: 0,
    });
    // Broken for good: it hears nothing, so nothing it was asked to delete is said deleted.
    expect(await transport.unkeep({ type: "drop", player: "ada" })).toBe(false);
    expect(started).toHaveLength(2);
  });

  it("names the player playing at start-up in its first message", () => {
    const worker = pairedWorker();
    createWorkerTransport({ ...keys, player: "x1", startWorker: () => worker });
    expect(worker.sent).toEqual([{ type: "init", ...keys, player: "x1" }]);
  });

  it("hears at once of a worker that ends before its first reply, through its life lock", async () => {
    const locks = new FakeLocks();
    const started: ReturnType<typeof pairedWorker>[] = [];
    const transport = createWorkerTransport({
      ...keys,
      locks,
      startWorker: () => {
        // The first one is still loading its engine when it ends.
        const loads = started.length === 0 ? () => new Promise<Recognizer>(() => {}) : undefined;
        const worker = pairedWorker(loads, locks);
        started.push(worker);
        return worker;
      },
    });
    const outstanding = transport.post(URL_OF_SERVICE, vectors.cases[0].body);
    // Each start makes a new random lock name, so it has to be read from the init message.
    const lock = (started[0].sent[0] as { lifeLock: string }).lifeLock;
    expect(lock).toMatch(/^quarvel-recognition-/);
    // The worker holds its lock and says so; only then does the page queue on it.
    await new Promise((done) => setTimeout(done, 5));
    locks.release(lock);
    await expect(outstanding).rejects.toMatchObject({ status: 0 });
    expect(started).toHaveLength(2);
    expect(await transport.post(URL_OF_SERVICE, vectors.cases[0].body)).toContain("strokes");
  });

  it("takes a worker that stops answering for dead, so that every request settles", async () => {
    // Set before the transport and the worker exist, so both the reply timeouts and the message
    // deliveries run on the fake clock.
    vi.useFakeTimers();
    try {
      const started: ReturnType<typeof pairedWorker>[] = [];
      const transport = createWorkerTransport({
        ...keys,
        startWorker: () => {
          // The first one never answers, like a worker terminated under the page.
          const worker = pairedWorker();
          // Replaced before the transport gets the worker, so even the init is only recorded and
          // nothing reaches the host.
          if (started.length === 0)
            worker.postMessage = function (m) {
              this.sent.push(m);
            };
          started.push(worker);
          return worker;
        },
      });
      // Before its first reply a worker may still be loading the weights: it gets longer.
      const lost = transport.post(URL_OF_SERVICE, vectors.cases[0].body);
      // The expectation is attached before the clock moves; otherwise the request would reject
      // during the advance with nothing handling it.
      const settled = expect(lost).rejects.toMatchObject({ status: 0 });
      // The wait before a first reply is the larger of 6000 and 30000 ms, so the request fails
      // exactly at this point.
      await vi.advanceTimersByTimeAsync(30_000);
      await settled;
      const next = transport.post(URL_OF_SERVICE, vectors.cases[0].body);
      // Request and reply travel on timers, so awaiting without moving the clock would hang. This
      // reply also marks the second worker as having answered, which shortens the wait tested
      // below.
      await vi.advanceTimersByTimeAsync(10);
      expect(await next).toContain("strokes");
      // Once it has answered, silence for the reply timeout is death.
      started[1].postMessage = function (m) {
        this.sent.push(m);
      };
      const silent = transport.post(URL_OF_SERVICE, vectors.cases[0].body);
      const failed = expect(silent).rejects.toMatchObject({ status: 0 });
      // Only the short wait of 6000 ms is passed; were the 30000 ms one still in force, the
      // request would stay pending and the test would not finish.
      await vi.advanceTimersByTimeAsync(WORKER_REPLY_TIMEOUT_MS);
      await failed;
    } finally {
      // Restored even when an expectation fails, since fake timers left on would stall whatever
      // waits on real ones afterwards.
      vi.useRealTimers();
    }
  });
});
