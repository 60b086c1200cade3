import { describe, expect, it } from "vitest";
import type { LearntHand, Recognizer, Turn } from "../../recognizer/types";
import { FIRST_PLAYER, handRecordKey } from "../../rules/players";
import { forgetKeptHand, type HandStore } from "./handStore";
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
    // Three shapes become 7, 1, 1, 1. An empty memory is still one header byte, so a record saved
    // empty differs from a record deleted.
    toBytes: () => Uint8Array.of(7, ...new Uint8Array(shapes).fill(1)),
    // Replaces the count instead of adding to it. For 7, 1, 0, 1, 0 it keeps 2 and drops 5 - 1 - 2
    // = 2; without the header it returns undefined and leaves the count alone, which the host also
    // takes as shapes dropped.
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
      // The host saves the memory only when this number is above 0.
      return turn.symbols.length;
    },
    hand,
  };
  return engine;
}

/**
 * With failing set, each operation rejects, since a throw in an async method becomes a rejection.
 * The kept field is exposed so that tests can look at the record directly.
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

/**
 * A single store is handed out whichever player is asked for; a function chooses one per player.
 * The engine arrives through a promise, so messages sent right after init are handled before it
 * has loaded.
 */
function host(
  engine: Recognizer,
  store: HandStore | ((player: string) => HandStore),
  posted: unknown[] = [],
) {
  let listener: (event: { data: unknown }) => void = () => {};
  const scope: WorkerScope = {
    postMessage: (message) => posted.push(message),
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  hostRecognitionService(
    scope,
    async () => engine,
    typeof store === "function" ? store : () => store,
  );
  // Reads listener at the moment of the call, so it reaches the one the host registered and not
  // the empty placeholder.
  return (data: unknown) => listener({ data });
}

/**
 * A timer fires only after the pending promise callbacks have run, and the fakes use no timers of
 * their own, so the host's chains have settled by then.
 */
const idle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A well-formed lesson of n symbols, which the fake engine counts as n shapes. The x and y lists
 * must be of equal length or the host ignores the lesson.
 */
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
    // Said once the device holds none of them.
    expect(posted).toEqual([{ type: "unkept", done: true }]);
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
      // The host writes back what the engine accepted: 7, 1, 1 in the first case and the header
      // alone in the second. Either one loads next time with nothing dropped.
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
      // A lesson of a kind the game does not have is refused where the message is read.
      { type: "teach", turn: { ...turn(1), game: "runes" } },
    ])
      send(bad);
    await idle();
    expect(engine.hand?.size).toBe(2);
  });
});

describe("one memory per player", () => {
  /** The device's records of shapes, by the record names the Worker keeps them under. */
  function records(entries: [string, Uint8Array][] = []) {
    const kept = new Map(entries);
    const stores = new Map<string, ReturnType<typeof memoryStore>>();
    // One store per record name, created from the starting bytes on first use and then reused, so
    // that later lookups see what was saved since.
    const storeOf = (player: string) => {
      const key = handRecordKey(player);
      const store = stores.get(key) ?? memoryStore(kept.get(key));
      stores.set(key, store);
      return store;
    };
    // 0 means no record at all, since even an empty memory is saved with its header.
    const bytes = (player: string) => storeOf(player).kept?.length ?? 0;
    return { storeOf, bytes };
  }

  it("reads with the first player's kept shapes until another is named, and each learns apart", async () => {
    // The record the device kept before it knew of players is the first player's.
    const device = records([["player", Uint8Array.of(7, 1, 1)]]);
    const engine = learningEngine();
    const send = host(engine, device.storeOf);
    send({ type: "init", applicationKey: "a", hmacKey: "h" });
    await idle();
    expect(engine.hand?.size).toBe(2);
    send({ type: "player", player: "ada" });
    send({ type: "teach", turn: turn(3) });
    await idle();
    // Ada has no record, so the engine was emptied before her lesson; with the first player's two
    // shapes still in it, the size would be 5.
    expect(engine.hand?.size).toBe(3);
    expect(device.bytes("ada")).toBe(1 + 3);
    expect(device.bytes(FIRST_PLAYER)).toBe(1 + 2);
    // Sent without a pause: the host notes the owner as each message arrives, so the lesson and
    // the forgetting apply to the first player although Ada is named again before those steps run.
    send({ type: "player", player: FIRST_PLAYER });
    send({ type: "teach", turn: turn(1) });
    send({ type: "forget" });
    send({ type: "player", player: "ada" });
    await idle();
    // The first player's memory is forgotten; Ada's comes back as she left it.
    expect(device.bytes(FIRST_PLAYER)).toBe(0);
    expect(engine.hand?.size).toBe(3);
  });

  it("reads only the record of the player its first message names", async () => {
    const damaged = Uint8Array.of(7, 1, 0);
    const device = records([
      ["player", damaged],
      ["player.x1", Uint8Array.of(7, 1, 1, 1)],
    ]);
    const engine = learningEngine();
    const posted: unknown[] = [];
    const send = host(engine, device.storeOf, posted);
    send({ type: "init", applicationKey: "a", hmacKey: "h", player: "x1" });
    await idle();
    expect(engine.hand?.size).toBe(3);
    // The first player's damaged record is neither read, rewritten nor told of to another.
    expect(device.storeOf(FIRST_PLAYER).kept).toEqual(damaged);
    expect(posted).toEqual([]);
  });

  it("a player named before the engine loads is the one it loads; a player removed stays gone", async () => {
    const device = records([["player.bo", Uint8Array.of(7, 1, 1, 1, 1)]]);
    const engine = learningEngine();
    let release = () => {};
    // Holds the engine's loading open until release is called, so that the messages below are all
    // queued before there is an engine.
    const loaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    let listener: (event: { data: unknown }) => void = () => {};
    hostRecognitionService(
      {
        postMessage: () => {},
        addEventListener: (_type, l) => {
          listener = l;
        },
      },
      async () => {
        await loaded;
        return engine;
      },
      device.storeOf,
    );
    const send = (data: unknown) => listener({ data });
    send({ type: "init", applicationKey: "a", hmacKey: "h" });
    send({ type: "player", player: "bo" });
    // A lesson told before the removal, the engine still loading, does not bring Bo back.
    send({ type: "teach", turn: turn(1) });
    send({ type: "player", player: FIRST_PLAYER });
    send({ type: "drop", player: "bo" });
    for (const bad of [{ type: "player", player: "../x" }, { type: "drop" }]) send(bad);
    // The queued steps now run in order: Bo's four shapes are loaded, the lesson makes five and
    // saves them, the first player's empty memory takes their place, and the drop deletes Bo's
    // record.
    release();
    await idle();
    await idle();
    expect(device.bytes("bo")).toBe(0);
    expect(engine.hand?.size).toBe(0);
  });
});

describe("one player's hand in two tabs", () => {
  /** A Worker per tab over one device: one record, one lock line per name, one news channel. */
  function twoTabs() {
    const store = memoryStore();
    const hearers: ((player: string, removed: boolean) => void)[] = [];
    const held = new Map<string, Promise<unknown>>();
    const locks = {
      request(name: string, step: () => Promise<unknown> | unknown) {
        const run = (held.get(name) ?? Promise.resolve()).then(step);
        held.set(
          name,
          run.catch(() => {}),
        );
        return run;
      },
    };
    const tab = () => {
      const engine = learningEngine();
      let listener: (event: { data: unknown }) => void = () => {};
      let hear: (player: string, removed: boolean) => void = () => {};
      hostRecognitionService(
        {
          postMessage: () => {},
          addEventListener: (_type, l) => {
            listener = l;
          },
          navigator: { locks },
        },
        async () => engine,
        () => store,
        {
          post: (player, removed) => {
            for (const h of hearers) if (h !== hear) h(player, removed);
          },
          listen: (heard) => {
            hear = heard;
            hearers.push(heard);
          },
        },
      );
      const send = (data: unknown) => listener({ data });
      send({ type: "init", applicationKey: "a", hmacKey: "h" });
      return { engine, send };
    };
    return { store, a: tab(), b: tab() };
  }
  const shapes = (bytes?: Uint8Array) => (bytes ? bytes.length - 1 : 0);

  it("each tab reads what the other kept before it saves, and a Forget reaches both", async () => {
    const { store, a, b } = twoTabs();
    await idle();
    a.send({ type: "teach", turn: turn(1) });
    a.send({ type: "teach", turn: turn(2) });
    await idle();
    expect(shapes(store.kept)).toBe(3);
    // B learnt nothing yet: its lesson adds to A's shapes, it does not replace them.
    b.send({ type: "teach", turn: turn(1) });
    await idle();
    expect(shapes(store.kept)).toBe(4);
    a.send({ type: "forget" });
    await idle();
    expect(store.kept).toBeUndefined();
    expect(b.engine.hand?.size).toBe(0);
    // B's next lesson brings back nothing from before the Forget.
    b.send({ type: "teach", turn: turn(1) });
    await idle();
    expect(shapes(store.kept)).toBe(1);
    // Removed in one tab, the player is kept by no tab: a lesson still on its way keeps nothing.
    a.send({ type: "drop", player: FIRST_PLAYER });
    await idle();
    b.send({ type: "teach", turn: turn(1) });
    await idle();
    expect(store.kept).toBeUndefined();
  });
});

describe("the page's own deletion, when no Worker can be asked", () => {
  it("says a hand is forgotten only when the device deleted it, and only then tells the Workers", async () => {
    const told: [string, boolean][] = [];
    const news = { post: (p: string, r: boolean) => told.push([p, r]), listen: () => {} };
    // No IndexedDB (a private window that refuses it): nothing was deleted.
    expect(await forgetKeptHand(FIRST_PLAYER, false, undefined, news)).toBe(false);
    expect(told).toEqual([]);
  });
});
