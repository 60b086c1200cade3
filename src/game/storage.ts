import type { DeviceStore, KeyValueStore } from "./ports";

/**
 * Storage that never stops the game: when the underlying store throws (quota exceeded,
 * storage disabled, private mode) the value lives on in memory and the failure is logged.
 * A value the store took is read from the store again, so that what another tab wrote
 * since is seen. `refused` hears each key whose value the store did not take.
 */
export function resilientStorage(
  backing: () => (KeyValueStore & Partial<DeviceStore>) | undefined,
  dbg: (msg: string) => void,
  refused: (key: string) => void = () => {},
): DeviceStore {
  /** Values the store refused, or could not be asked to keep: the store lacks them. */
  const memory = new Map<string, string>();
  const store = (): (KeyValueStore & Partial<DeviceStore>) | undefined => {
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
        // A write the store refused is only in memory, and wins over what the store holds.
        return memory.get(key) ?? store()?.getItem(key) ?? null;
      } catch (e) {
        dbg(`storage read failed for ${key}: ${errorName(e)}`);
        return memory.get(key) ?? null;
      }
    },
    setItem(key, value) {
      memory.set(key, value);
      try {
        const backing = store();
        if (!backing) {
          refused(key);
          return;
        }
        backing.setItem(key, value);
        memory.delete(key);
      } catch (e) {
        dbg(`storage write failed for ${key}: ${errorName(e)}`);
        refused(key);
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        store()?.removeItem?.(key);
      } catch (e) {
        dbg(`storage delete failed for ${key}: ${errorName(e)}`);
      }
    },
  };
}

function errorName(e: unknown): string {
  return e instanceof Error ? e.name : String(e);
}
