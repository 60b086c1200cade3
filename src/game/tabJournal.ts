import { type CellRange, emptyGrid, type Grid, mergeGridInto, writeGrid } from "./grid";
import type { DeviceStore, KeyValueStore } from "./ports";

/**
 * Tabs of one device share the history and the grids, and each reads the device's keys through
 * a copy of its own that the browser brings up to date a moment after another tab writes. Two
 * tabs that write within that moment each merge into what they read, and the later write takes
 * the earlier one's change away. So each tab also keeps, under a key no other tab writes, its
 * own last word on each shared key (the history: its latest game; a grid: the grid it wrote),
 * and whoever reads a shared key merges every tab's word into it. Written in the same step as
 * the shared key, it needs no waiting: a page being closed keeps it too.
 */
export const JOURNAL_PREFIX = "quarvelTab.";

/** A device store that can list its keys: the journal finds the other tabs' words by them. */
export interface ListedStore extends DeviceStore {
  keys(): string[];
}

/** One tab's words: its last write time (ms) and, by device key, the text it last wrote there. */
interface JournalRecord {
  version: 1;
  at: number;
  words: Record<string, string>;
}

/** Another tab's words, as read now. */
interface TabWords {
  tab: string;
  at: number;
  words: Readonly<Record<string, string>>;
}

/** One shared key's words, as a store of that key sees them. */
export interface KeyJournal {
  /** Every tab's last word on the key, this tab's among them. */
  words(): string[];
  /** Keeps `text` as this tab's last word on the key. */
  note(text: string): void;
  /** Takes every tab's word on the key away: the key is forgotten. */
  drop(): void;
}

/**
 * How long a gone tab's words wait before they are folded into the shared keys and deleted:
 * far past the moment in which another tab may still read the shared keys as they were.
 */
export const SETTLE_MS = 10_000;
/** Without Web Locks a tab cannot tell a gone tab from a quiet one: its words wait this long. */
const SETTLE_UNLOCKED_MS = 24 * 3600_000;

/** The Web Lock a tab holds while it is open: free, the tab is gone. */
export const tabLock = (tab: string) => `quarvel-tab-${tab}`;

/** The part of Web Locks the journal uses. */
export interface TabLocks {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

/**
 * Holds this tab's lock for its life, then folds the words of tabs that are gone into the
 * shared keys and deletes them. `fold` merges a word into a shared key's text; undefined: the
 * key is no player's any more and its word goes.
 */
export async function settleGoneTabs(
  journal: TabJournal,
  device: ListedStore,
  locks: TabLocks | undefined,
  now: () => number,
  fold: (deviceKey: string, text: string | null, word: string) => string | undefined,
): Promise<void> {
  let held: Set<string> | undefined;
  if (locks) {
    locks.request(tabLock(journal.tab), () => new Promise<void>(() => {})).catch(() => {});
    held = new Set(((await locks.query()).held ?? []).map((l) => l.name ?? ""));
  }
  const settle = held ? SETTLE_MS : SETTLE_UNLOCKED_MS;
  for (const gone of journal.others()) {
    if (held?.has(tabLock(gone.tab)) || now() - gone.at < settle) continue;
    try {
      for (const [key, word] of Object.entries(gone.words)) {
        const text = fold(key, device.getItem(key), word);
        if (text !== undefined) device.setItem(key, text);
      }
    } catch {
      // Kept for a later visit: the device refused the fold (it is full).
      continue;
    }
    journal.forget(gone.tab);
  }
}

/** The words of this tab (`tab`) and the reading of the other tabs'. */
export class TabJournal {
  private readonly key: string;

  constructor(
    private readonly device: ListedStore,
    readonly tab: string,
    private readonly now: () => number,
    private readonly dbg: (msg: string) => void,
  ) {
    this.key = JOURNAL_PREFIX + tab;
  }

  /** The journal of one device key. */
  of(deviceKey: string): KeyJournal {
    return {
      words: () =>
        this.all()
          .map((t) => t.words[deviceKey])
          .filter((w) => w !== undefined),
      note: (text) => this.note(deviceKey, text),
      drop: () => {
        for (const t of this.all()) {
          if (t.words[deviceKey] === undefined) continue;
          const { [deviceKey]: _, ...rest } = t.words;
          this.write(JOURNAL_PREFIX + t.tab, { version: 1, at: t.at, words: rest });
        }
      },
    };
  }

  /** The words of the other tabs of the device, open or gone. */
  others(): TabWords[] {
    return this.all().filter((t) => t.tab !== this.tab);
  }

  /** Takes a gone tab's words away, once what they hold is in the shared keys. */
  forget(tab: string): void {
    try {
      this.device.removeItem(JOURNAL_PREFIX + tab);
    } catch (e) {
      this.dbg(`journal of a gone tab not deleted: ${String(e)}`);
    }
  }

  private note(deviceKey: string, text: string): void {
    // Read afresh: another tab may have forgotten a key since (a history forgotten there).
    const own = this.read(this.key);
    this.write(this.key, {
      version: 1,
      at: this.now(),
      words: { ...own?.words, [deviceKey]: text },
    });
  }

  private all(): TabWords[] {
    let keys: string[];
    try {
      keys = this.device.keys().filter((k) => k.startsWith(JOURNAL_PREFIX));
    } catch {
      return [];
    }
    const found: TabWords[] = [];
    for (const key of keys) {
      const record = this.read(key);
      if (record) found.push({ tab: key.slice(JOURNAL_PREFIX.length), ...record });
    }
    return found;
  }

  private read(key: string): JournalRecord | undefined {
    try {
      const parsed = JSON.parse(this.device.getItem(key) ?? "null") as Partial<JournalRecord>;
      const words = parsed?.words;
      if (typeof parsed?.at !== "number" || typeof words !== "object" || words === null) return;
      const kept: Record<string, string> = {};
      for (const [k, w] of Object.entries(words)) if (typeof w === "string") kept[k] = w;
      return { version: 1, at: parsed.at, words: kept };
    } catch {
      return undefined;
    }
  }

  private write(key: string, record: JournalRecord): void {
    try {
      if (Object.keys(record.words).length === 0) this.device.removeItem(key);
      else this.device.setItem(key, JSON.stringify(record));
    } catch (e) {
      // The shared key was written too: this only narrows what a race with another tab keeps.
      this.dbg(`journal not written: ${e instanceof Error ? e.name : String(e)}`);
    }
  }
}

/**
 * The grids as the game reads and writes them, with every tab's word: a read merges each
 * tab's last grid in, each cell the highest; a write is noted as this tab's word. `journal`
 * gives the journal of a key the game names (the one playing's).
 */
export function journaledGrids(
  store: KeyValueStore,
  grids: Readonly<Record<string, CellRange>>,
  journal: (key: string) => KeyJournal,
): KeyValueStore {
  return {
    getItem(key) {
      const text = store.getItem(key);
      if (!(key in grids)) return text;
      const words = journal(key).words();
      if (words.length === 0) return text;
      return writeGrid(mergedGrid([text, ...words], grids[key]));
    },
    setItem(key, value) {
      store.setItem(key, value);
      if (key in grids) journal(key).note(value);
    },
  };
}

/** Grid texts merged into one grid, each cell the highest of them. */
export function mergedGrid(texts: readonly (string | null)[], cells: CellRange): Grid {
  const grid = emptyGrid();
  for (const text of texts) if (text) mergeGridInto(grid, text, cells);
  return grid;
}
