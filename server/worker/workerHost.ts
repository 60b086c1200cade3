import { randomUuid } from "../../protocol/uuid";
import type { InkStroke, Recognizer, Turn } from "../../recognizer/types";
import { type Kind, kindNamed } from "../../rules/kinds";
import { FIRST_PLAYER, handRecordKey, isPlayerId } from "../../rules/players";
import { createApp, DEFAULT_GRACE_MS, DEFAULT_LIMITS, type RecognitionApp } from "../app";
import { errorBody } from "../errors";
import { InkGrace, systemTimers } from "../grace";
import { WorkQueue } from "../workQueue";
import type { HandNews, HandStore } from "./handStore";
import type {
  WorkerAlive,
  WorkerHandDropped,
  WorkerHint,
  WorkerInit,
  WorkerReply,
  WorkerRequest,
  WorkerUnkept,
} from "./workerMessages";

/** The part of the Web Locks API the host and the page use. */
export interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown> | unknown): Promise<unknown>;
}

/** The part of a worker's global scope the host uses. */
export interface WorkerScope {
  postMessage(message: WorkerReply | WorkerAlive | WorkerHandDropped | WorkerUnkept): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  navigator?: { locks?: LockManagerLike };
}

// Requests reach the app by path; the origin only has to make the URL absolute.
const BASE = "http://quarvel.worker/";

function isInit(data: unknown): data is WorkerInit {
  const d = data as Partial<WorkerInit> | null;
  return (
    d?.type === "init" && typeof d.applicationKey === "string" && typeof d.hmacKey === "string"
  );
}

function isHint(data: unknown): data is WorkerHint {
  const d = data as Partial<{ type: string; game: unknown; down: unknown; turn: unknown }> | null;
  return (
    (d?.type === "game" && kindNamed(d.game as string | undefined) !== undefined) ||
    (d?.type === "pen" && typeof d.down === "boolean") ||
    (d?.type === "teach" && isTurn(d.turn)) ||
    d?.type === "forget" ||
    d?.type === "complete" ||
    ((d?.type === "player" || d?.type === "drop") && isPlayerId((d as { player?: unknown }).player))
  );
}

const isNumbers = (v: unknown) => Array.isArray(v) && v.every((n) => typeof n === "number");

function isTurn(data: unknown): data is Turn {
  const t = data as Partial<Turn> | null;
  return (
    typeof t?.game === "string" &&
    kindNamed(t.game) !== undefined &&
    Array.isArray(t.symbols) &&
    t.symbols.every(
      (s) =>
        typeof s?.expected === "string" &&
        typeof s.read === "string" &&
        Array.isArray(s.strokes) &&
        s.strokes.every((k) => isNumbers(k?.x) && isNumbers(k?.y) && k.x.length === k.y.length),
    )
  );
}

function isRequest(data: unknown): data is WorkerRequest {
  const d = data as Partial<WorkerRequest> | null;
  return typeof d?.id === "number" && typeof d.url === "string" && typeof d.method === "string";
}

function failure(id: number, status: number, code: string, message: string): WorkerReply {
  return { id, status, body: JSON.stringify(errorBody(code, message)) };
}

/**
 * Serves the recognition app to the page's messages, the in-page twin of server/node/main.ts.
 * The engine is loaded once, at the first init; requests that come before it wait. The
 * page's hints reach the engine (the game kind) and the ink grace (the pen) directly.
 * `stores` gives each player's place for their learnt shapes: the engine holds one player's
 * at a time, the one the init names (the first player when it names none) until the page
 * names another. Other tabs' Workers may keep the same player's shapes: each lesson reads the
 * record again under a lock of the device before it learns and saves, and `news` carries a
 * forgetting to every Worker, so that no tab brings forgotten shapes back.
 */
export function hostRecognitionService(
  scope: WorkerScope,
  loadEngine: () => Promise<Recognizer>,
  stores?: (player: string) => HandStore,
  news?: HandNews,
): void {
  let engine: Promise<Recognizer> | undefined;
  // The player's shapes: taken from the device once the engine has loaded; every lesson,
  // forgetting and change of player after them, in the order told. A store that fails leaves
  // them in memory.
  let hand: Promise<Recognizer | undefined> = Promise.resolve(undefined);
  // Who plays, as told: each step of the chain above takes the one told before it.
  let player = FIRST_PLAYER;
  // Players removed from the device: nothing of theirs is written again.
  const removed = new Set<string>();
  // The memory holds shapes the device refused: it is ahead of the record, not behind it.
  let unsaved = false;
  /** Runs `step` under the device's lock of the owner's record, where Web Locks exist. */
  const underLock = async (owner: string, step: () => Promise<void>) => {
    const locks = scope.navigator?.locks;
    if (!locks) return step();
    await locks.request(`quarvel-hand-${handRecordKey(owner)}`, step);
  };
  const keep = async (e: Recognizer, owner: string) => {
    const bytes = e.hand?.toBytes();
    if (!stores || !bytes || removed.has(owner)) return;
    try {
      await stores(owner).save(bytes);
      unsaved = false;
    } catch {
      unsaved = true;
    }
  };
  /** Deletes the owner's record; whether the device holds none of it now. */
  const unkeep = async (owner: string): Promise<boolean> => {
    if (!stores) return true;
    try {
      await stores(owner).clear();
      unsaved = false;
      news?.post(owner, removed.has(owner));
      return true;
    } catch {
      return false;
    }
  };
  /** The owner's record as another tab may have written it since: the memory becomes it. */
  const readAgain = async (e: Recognizer, owner: string) => {
    if (!stores || !e.hand || unsaved) return;
    let kept: Uint8Array | undefined;
    try {
      kept = await stores(owner).load();
    } catch {
      return;
    }
    if (!kept) e.hand.clear();
    else e.hand.load(kept);
  };
  /** A step of the chain: `step` is given the engine, or none when it did not load. */
  const inTurn = (step: (e: Recognizer | undefined) => void | Promise<void>) => {
    hand = hand.then(async (e) => {
      try {
        await step(e);
      } catch {
        // A lesson the engine cannot take is left out; reading goes on.
      }
      return e;
    });
  };
  /** Takes the owner's kept shapes into the engine's empty memory, as far as they are sound. */
  const takeKept = async (e: Recognizer | undefined, owner: string) => {
    const kept =
      e?.hand && stores
        ? await stores(owner)
            .load()
            .catch(() => undefined)
        : undefined;
    const found = kept && e?.hand?.load(kept);
    if (e && kept && found?.dropped !== 0) {
      // What was left out goes from the device too, so that the player is told once, not at
      // every visit.
      await keep(e, owner);
      scope.postMessage({ type: "handDropped" });
    }
  };
  // Another Worker deleted a player's shapes: this one forgets them too if it holds them, and
  // keeps nothing more of a player removed.
  news?.listen((gone, removedThere) => {
    if (removedThere) removed.add(gone);
    inTurn((e) => {
      if (gone === player) e?.hand?.clear();
    });
  });
  /** The app, and its twin for ink asked again, which reads it with the careful reading. */
  let app: Promise<{ reading: RecognitionApp; again: RecognitionApp }> | undefined;
  let grace: InkGrace | undefined;
  let game: Kind | undefined;
  const waiting: WorkerRequest[] = [];
  let lifeLock: string | undefined;

  /** Holds the page's life lock until this worker ends, and says so once it holds it. */
  function holdLifeLock(name: string): void {
    const locks = scope.navigator?.locks;
    if (!locks || lifeLock !== undefined) return;
    lifeLock = name;
    locks
      .request(name, () => {
        scope.postMessage({ type: "alive" });
        return new Promise(() => {});
      })
      .catch(() => {});
  }

  async function answer(
    request: WorkerRequest,
    ready: NonNullable<typeof app>,
  ): Promise<WorkerReply> {
    let service: RecognitionApp;
    try {
      const apps = await ready;
      service = request.again === true ? apps.again : apps.reading;
    } catch {
      return failure(request.id, 503, "engine_unavailable", "The recognition engine did not load.");
    }
    let url: URL;
    try {
      url = new URL(request.url, BASE);
    } catch {
      return failure(request.id, 400, "bad_url", "The request URL is not a URL.");
    }
    const hasBody = request.method !== "GET" && request.method !== "HEAD";
    const res = await service.fetch(
      new Request(url, {
        method: request.method,
        headers: request.headers ?? {},
        body: hasBody ? (request.body ?? "") : undefined,
      }),
    );
    return { id: request.id, status: res.status, body: await res.text() };
  }

  function serve(request: WorkerRequest, ready: NonNullable<typeof app>): void {
    answer(request, ready).then(
      (reply) => scope.postMessage(reply),
      () =>
        scope.postMessage(
          failure(request.id, 500, "internal", "The service failed to handle the request."),
        ),
    );
  }

  scope.addEventListener("message", (event) => {
    const data = event.data;
    if (isInit(data)) {
      if (typeof data.lifeLock === "string") holdLifeLock(data.lifeLock);
      // The first message names who plays: their record is the first one read.
      if (!engine && isPlayerId(data.player)) player = data.player;
      if (!engine) {
        engine = loadEngine();
        // A game told before the engine loaded applies once it has.
        engine.then((e) => game !== undefined && e.playing?.(game)).catch(() => {});
        const loaded = engine;
        const owner = player;
        hand = hand.then(async () => {
          const e = await loaded.catch(() => undefined);
          await takeKept(e, owner);
          return e;
        });
      }
      const { applicationKey, hmacKey, graceMs } = data;
      const apart = data.symbolAtATime === true;
      engine.then((e) => e.symbolAtATime?.(apart)).catch(() => {});
      const held = new InkGrace(
        graceMs ?? DEFAULT_GRACE_MS,
        DEFAULT_LIMITS.maxPending,
        systemTimers,
        randomUuid,
      );
      grace = held;
      // Both apps take their turns on the thread in one queue. Ink read again is whole: it
      // waits out no grace, and no later request takes it for the same ink grown.
      const work = new WorkQueue({ sliceMs: DEFAULT_LIMITS.workSliceMs });
      const ready = engine.then((e) => {
        const again = (strokes: readonly InkStroke[]) =>
          e.recognizeAgain ? e.recognizeAgain(strokes) : e.recognize(strokes);
        const shared = { applicationKey, hmacKey, work };
        return {
          reading: createApp({ engine: e, ...shared, grace: held }),
          again: createApp({ engine: { recognize: again }, ...shared, graceMs: 0 }),
        };
      });
      // A failed load is told to each request as a 503, not left as an unhandled rejection.
      ready.catch(() => {});
      app = ready;
      for (const request of waiting.splice(0)) serve(request, ready);
    } else if (isHint(data)) {
      if (data.type === "pen") grace?.pen(data.down);
      else if (data.type === "complete") grace?.release();
      else if (data.type === "teach") {
        const turn = data.turn;
        const owner = player;
        inTurn(async (e) => {
          const learning = e?.hand ? e : undefined;
          if (!learning || removed.has(owner)) return;
          await underLock(owner, async () => {
            await readAgain(learning, owner);
            if ((learning.learn?.(turn) ?? 0) > 0) await keep(learning, owner);
          });
        });
      } else if (data.type === "forget") {
        const owner = player;
        inTurn(async (e) => {
          e?.hand?.clear();
          // Kept shapes go even when the engine never loaded.
          let done = false;
          await underLock(owner, async () => {
            done = await unkeep(owner);
          });
          scope.postMessage({ type: "unkept", done });
        });
      } else if (data.type === "player") {
        if (data.player === player) return;
        const owner = data.player;
        player = owner;
        unsaved = false;
        // Before the engine has loaded, its first loading takes this player's shapes.
        inTurn(async (e) => {
          if (!e?.hand) return;
          e.hand.clear();
          await takeKept(e, owner);
        });
      } else if (data.type === "drop") {
        const owner = data.player;
        removed.add(owner);
        // After every lesson told before: none of them can bring the shapes back.
        inTurn(async () => {
          let done = false;
          await underLock(owner, async () => {
            done = await unkeep(owner);
          });
          scope.postMessage({ type: "unkept", done });
        });
      } else {
        game = data.game;
        const told = data.game;
        engine?.then((e) => e.playing?.(told)).catch(() => {});
      }
    } else if (isRequest(data)) {
      if (app) serve(data, app);
      else waiting.push(data);
    }
  });
}
