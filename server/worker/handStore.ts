// Where the page's own engine keeps the player's learnt shapes: the Worker's IndexedDB, on the
// device only. Every step may fail (no IndexedDB, private mode, quota): then the shapes live
// in memory for the run, and nothing else changes.

/** The learnt shapes' place on the device. */
export interface HandStore {
  /** The bytes kept, or none. */
  load(): Promise<Uint8Array | undefined>;
  save(bytes: Uint8Array): Promise<void>;
  clear(): Promise<void>;
}

/** The database, its store and the one record the shapes are kept in. */
const HAND_DATABASE = "quarvel-hand";
const HAND_STORE = "shapes";
const HAND_KEY = "player";

/** A store in IndexedDB; every operation rejects when IndexedDB is missing or refuses. */
export function indexedDbHandStore(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): HandStore {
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
 * Deletes the kept shapes from a page with no Worker of its own running (a configured service
 * reads the ink); a failure leaves nothing to do.
 */
export async function forgetKeptHand(factory: IDBFactory | undefined = globalThis.indexedDB) {
  await indexedDbHandStore(factory)
    .clear()
    .catch(() => {});
}
