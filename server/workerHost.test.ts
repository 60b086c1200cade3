/*
 * Drives hostRecognitionService with a fake engine and one in-memory store, feeding page messages
 * straight to the listener it registers. The work those messages start is asynchronous, so a test
 * sends them, awaits idle() and then checks the engine's hand size and, where storage works, the
 * store's bytes. One case follows a working store from start to forgetting, the other a store
 * whose operations all fail.
 */
import { describe, expect, it } from "vitest";
import type { LearntHand, Recognizer, Turn } from "../recognizer/types";
import type { HandStore } from "./handStore";
import { hostRecognitionService, type WorkerScope } from "./workerHost";

/** An engine that learns one shape per symbol taught, its memory one byte per shape. */
function learningEngine() {
  let shapes = 0;
  const hand: LearntHand = {
    get size() {
      return shapes;
    },
    // Only the length carries meaning: five shapes are five zero bytes, and an empty memory is an
    // empty array.
    toBytes: () => new Uint8Array(shapes),
    load: (bytes) => {
      // Replaces the count, so shapes learnt before a load would be lost.
      shapes = bytes.length;
      return true;
    },
    clear: () => {
      shapes = 0;
    },
  };
  const engine: Recognizer = {
    recognize: () => [{ label: "1", score: 1 }],
    learn: (turn: Turn) => {
      shapes += turn.symbols.length;
      return turn.symbols.length;
    },
    hand,
  };
  return engine;
}

/**
 * With failing set, each operation rejects; otherwise kept shows what the store holds now.
 */
function memoryStore(kept?: Uint8Array, failing = false) {
  const store: HandStore & { kept?: Uint8Array } = {
    kept,
    async load() {
      if (failing) throw new Error("no IndexedDB");
      return store.kept;
    },
    async save(bytes: Uint8Array) {
      if (failing) throw new Error("quota");
      store.kept = bytes.slice();
    },
    async clear() {
      if (failing) throw new Error("no IndexedDB");
      store.kept = undefined;
    },
  };
  return store;
}

function host(engine: Recognizer, store: HandStore) {
  let listener: (event: { data: unknown }) => void = () => {};
  const scope: WorkerScope = {
    postMessage: () => {},
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  // The engine comes through a promise, so messages sent in the same turn as init arrive before it
  // is ready.
  hostRecognitionService(scope, async () => engine, store);
  return (data: unknown) => listener({ data });
}

/**
 * Lets pending promise callbacks finish first, as a timer runs after them.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));
const turn = (n: number): Turn => ({
  game: "numbers",
  symbols: Array.from({ length: n }, () => ({
    strokes: [{ x: [0, 1], y: [0, 1] }],
    expected: "1",
    read: "1",
  })),
});

describe("the worker's learnt hand", () => {
  it("takes the kept shapes at start, keeps each lesson, and forgets on request", async () => {
    const engine = learningEngine();
    const store = memoryStore(new Uint8Array(2));
    const send = host(engine, store);
    // A lesson told before the engine loaded waits for it and for the kept shapes.
    send({ type: "init", applicationKey: "a", hmacKey: "h" });
    send({ type: "teach", turn: turn(3) });
    await idle();
    // 2 kept + 3 taught; a lesson applied before the load would be overwritten, leaving 2.
    expect(engine.hand?.size).toBe(5);
    expect(store.kept?.length).toBe(5);
    send({ type: "forget" });
    await idle();
    expect(engine.hand?.size).toBe(0);
    // Undefined, not an empty array: the record was cleared, not saved empty.
    expect(store.kept).toBeUndefined();
  });

  it("learns in memory for the run when the device's storage fails, and ignores malformed lessons", async () => {
    const engine = learningEngine();
    const send = host(engine, memoryStore(undefined, true));
    send({ type: "init", applicationKey: "a", hmacKey: "h" });
    send({ type: "teach", turn: turn(2) });
    // No turn, a stroke with one x but no y, and a game that is not a string.
    for (const bad of [
      { type: "teach" },
      {
        type: "teach",
        turn: {
          game: "numbers",
          symbols: [{ strokes: [{ x: [1], y: [] }], expected: "1", read: "1" }],
        },
      },
      { type: "teach", turn: { game: 3, symbols: [] } },
    ])
      send(bad);
    await idle();
    // The valid lesson's two shapes stay although the store rejects; learning from the uneven
    // stroke would make 3.
    expect(engine.hand?.size).toBe(2);
  });
});
