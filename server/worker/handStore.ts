// Where the page's own engine keeps the player's learnt shapes: the Worker's IndexedDB, on the
// device only. Every step may fail (no IndexedDB, private mode, quota): then the shapes live
// in memory for the run, and nothing else changes.

import { FIRST_PLAYER, handRecordKey } from "../../rules/players";

/** One player's learnt shapes' place on the device. */
export interface HandStore {
  /** The bytes kept, or none. */
  load(): Promise<Uint8Array | undefined>;
  save(bytes: Uint8Array): Promise<void>;
  clear(): Promise<void>;
}

/** The database and its store, one record a player. */
const HAND_DATABASE = "quarvel-hand";
const HAND_STORE = "shapes";

/**
 * A player's store in IndexedDB (the first player's when left out); every operation rejects
 * when IndexedDB is missing or refuses.
 */
export function indexedDbHandStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  player: string = FIRST_PLAYER,
): HandStore {
  const HAND_KEY = handRecordKey(player);
  let opened: Promise<IDBDatabase> | undefined;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error("no IndexedDB"));
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(HAND_DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(HAND_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A failed opening may succeed later (storage freed): try again next time.
    opened.catch(() => {
      opened = undefined;
    });
    return opened;
  };
  const run = async <T>(
    mode: IDBTransactionMode,
    step: (store: IDBObjectStore) => IDBRequest<T>,
  ) => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(HAND_STORE, mode);
      const request = step(tx.objectStore(HAND_STORE));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
  return {
    async load() {
      const value = await run("readonly", (s) => s.get(HAND_KEY));
      return value instanceof ArrayBuffer ? new Uint8Array(value) : undefined;
    },
    async save(bytes) {
      const copy = bytes.slice().buffer;
      await run("readwrite", (s) => s.put(copy, HAND_KEY));
    },
    async clear() {
      await run("readwrite", (s) => s.delete(HAND_KEY));
    },
  };
}

/**
 * News between the Workers (and pages) of one device: a player's kept shapes were deleted,
 * forgotten at their wish or (`removed`) with the player.
 */
export interface HandNews {
  post(player: string, removed: boolean): void;
  listen(heard: (player: string, removed: boolean) => void): void;
}

/** The device's channel for hand news, or none where BroadcastChannel is missing. */
export function broadcastHandNews(): HandNews | undefined {
  if (typeof BroadcastChannel === "undefined") return undefined;
  const channel = new BroadcastChannel("quarvel-hand");
  return {
    post: (player, removed) => channel.postMessage({ forgotten: player, removed }),
    listen: (heard) => {
      channel.onmessage = (event: MessageEvent<{ forgotten?: unknown; removed?: unknown }>) => {
        const player = event.data?.forgotten;
        if (typeof player === "string") heard(player, event.data.removed === true);
      };
    },
  };
}

/**
 * Deletes a player's kept shapes from the page itself (a configured service reads the ink, or
 * the Worker is gone), and tells every Worker of the device; resolves whether they are gone.
 */
export async function forgetKeptHand(
  player: string,
  removed: boolean,
  factory: IDBFactory | undefined = globalThis.indexedDB,
  news: HandNews | undefined = broadcastHandNews(),
): Promise<boolean> {
  try {
    await indexedDbHandStore(factory, player).clear();
  } catch {
    return false;
  }
  news?.post(player, removed);
  return true;
}
