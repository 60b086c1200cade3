import type { KeyValueStore } from "./ports";

/**
 * Storage that never stops the game: when the underlying store throws (quota exceeded,
 * storage disabled, private mode) the value lives on in memory and the failure is logged.
 */
export function resilientStorage(
  backing: () => KeyValueStore | undefined,
  dbg: (msg: string) => void,
): KeyValueStore {
  const memory = new Map<string, string>();
  const store = (): KeyValueStore | undefined => {
    try {
      return backing();
    } catch (e) {
      dbg(`storage unavailable: ${errorName(e)}`);
      return undefined;
    }
  };
  return {
    getItem(key) {
      try {
        // What this run wrote wins: a write the store refused is only in memory.
        return memory.get(key) ?? store()?.getItem(key) ?? null;
      } catch (e) {
        dbg(`storage read failed for ${key}: ${errorName(e)}`);
        return memory.get(key) ?? null;
      }
    },
    setItem(key, value) {
      memory.set(key, value);
      try {
        store()?.setItem(key, value);
      } catch (e) {
        dbg(`storage write failed for ${key}: ${errorName(e)}`);
      }
    },
  };
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : String(e);
}
