import { describe, expect, it } from "vitest";
import type { LearntHand, Recognizer, Turn } from "../../recognizer/types";
import type { HandStore } from "./handStore";
import { hostRecognitionService, type WorkerScope } from "./workerHost";

/**
 * An engine that learns one shape per symbol taught, its memory a header byte (7) and one
 * byte per shape: a shape byte of 0 is a damaged shape, which loading leaves out, and bytes
 * without the header are of another form.
 */
function learningEngine() {
  let shapes = 0;
  const hand: LearntHand = {
    get size() {
      return shapes;
    },
    toBytes: () => Uint8Array.of(7, ...new Uint8Array(shapes).fill(1)),
    load: (bytes) => {
      if (bytes[0] !== 7) return undefined;
      shapes = bytes.subarray(1).filter((b) => b !== 0).length;
      return { kept: shapes, dropped: bytes.length - 1 - shapes };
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

function host(engine: Recognizer, store: HandStore, posted: unknown[] = []) {
  let listener: (event: { data: unknown }) => void = () => {};
  const scope: WorkerScope = {
    postMessage: (message) => posted.push(message),
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  hostRecognitionService(scope, async () => engine, store);
  return (data: unknown) => listener({ data });
}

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
    const store = memoryStore(Uint8Array.of(7, 1, 1));
    const posted: unknown[] = [];
    const send = host(engine, store, posted);
    // A lesson told before the engine loaded waits for it and for the kept shapes.
    send({ type: "init", applicationKey: "a", hmacKey: "h" });
    send({ type: "teach", turn: turn(3) });
    await idle();
    expect(engine.hand?.size).toBe(5);
    expect(store.kept?.length).toBe(1 + 5);
    send({ type: "forget" });
    await idle();
    expect(engine.hand?.size).toBe(0);
    expect(store.kept).toBeUndefined();
    expect(posted).toEqual([]);
  });

  it.each([
    ["some shapes damaged", Uint8Array.of(7, 1, 0, 1, 0), 2],
    ["a memory of another form", Uint8Array.of(3, 1, 1), 0],
  ])(
    "with %s, keeps what is sound, forgets the rest on the device, and says so once",
    async (_, kept, sound) => {
      const engine = learningEngine();
      const store = memoryStore(kept);
      const posted: unknown[] = [];
      const send = host(engine, store, posted);
      send({ type: "init", applicationKey: "a", hmacKey: "h" });
      await idle();
      expect(engine.hand?.size).toBe(sound);
      expect(store.kept).toEqual(Uint8Array.of(7, ...new Uint8Array(sound).fill(1)));
      expect(posted).toEqual([{ type: "handDropped" }]);
      // The next visit finds a sound memory and says nothing.
      const again: unknown[] = [];
      host(learningEngine(), store, again)({ type: "init", applicationKey: "a", hmacKey: "h" });
      await idle();
      expect(again).toEqual([]);
    },
  );

  it("learns in memory for the run when the device's storage fails, and ignores malformed lessons", async () => {
    const engine = learningEngine();
    const send = host(engine, memoryStore(undefined, true));
    send({ type: "init", applicationKey: "a", hmacKey: "h" });
    send({ type: "teach", turn: turn(2) });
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
    expect(engine.hand?.size).toBe(2);
  });
});
