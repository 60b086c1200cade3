import { describe, expect, it } from "vitest";
import { HIGHSCORES_KEY, LEVEL_CELLS, SCORE_CELLS, SCORES_KEY, writeGrid } from "./grid";
import { foldNoted, type GameEntry, HISTORY_KEY, HistoryStore } from "./history";
import {
  JOURNAL_PREFIX,
  journaledGrids,
  type ListedStore,
  mergedGrid,
  SETTLE_MS,
  settleGoneTabs,
  TabJournal,
  type TabLocks,
  tabLock,
} from "./tabJournal";

const game = (minute: number, changes: Partial<GameEntry> = {}): GameEntry => ({
  start: new Date(Date.UTC(2025, 4, 12, 14, minute)).toISOString(),
  kind: "numbers",
  order: "in order",
  turnsPlayed: 2,
  turnsRight: 1,
  highestLevel: 1,
  score: 100,
  durationSeconds: 40,
  ...changes,
});

/**
 * One device's storage and the tabs on it. Each tab reads through its own copy, as a browser
 * tab does, brought up to date only by `sync`: two tabs that write before they sync write from
 * what each read before, as two tabs writing within a moment do.
 */
function device() {
  const shared = new Map<string, string>();
  const tab = (): ListedStore & { sync(): void } => {
    const copy = new Map(shared);
    return {
      getItem: (k) => copy.get(k) ?? null,
      setItem: (k, v) => {
        copy.set(k, v);
        shared.set(k, v);
      },
      removeItem: (k) => {
        copy.delete(k);
        shared.delete(k);
      },
      keys: () => [...copy.keys()],
      sync: () => {
        copy.clear();
        for (const [k, v] of shared) copy.set(k, v);
      },
    };
  };
  return { shared, tab };
}

let clock = Date.UTC(2025, 4, 12, 15);
const now = () => clock;

function openTab(d: ReturnType<typeof device>, id: string) {
  const storage = d.tab();
  const journal = new TabJournal(storage, id, now, () => {});
  const history = new HistoryStore(storage, {
    onUnkept: () => {},
    dbg: () => {},
    journal: journal.of(HISTORY_KEY),
  });
  const grids = journaledGrids(storage, { [SCORES_KEY]: LEVEL_CELLS }, (k) => journal.of(k));
  return { storage, journal, history, grids };
}

const storedGames = (d: ReturnType<typeof device>) =>
  (JSON.parse(d.shared.get(HISTORY_KEY) ?? "{}").games ?? []) as GameEntry[];

describe("tabs writing at one instant", () => {
  it("keep both games and every grid cell's higher value, and a later write holds them all", () => {
    const d = device();
    const [a, b] = [openTab(d, "a"), openTab(d, "b")];
    // Both write from what they read before the other's write reached them.
    a.history.save(game(0));
    a.grids.setItem(SCORES_KEY, "4|0|0|:0|0|0|:0|0|0|:0|0|0|:");
    b.history.save(game(1));
    b.grids.setItem(SCORES_KEY, "1|2|0|:0|0|0|:0|0|0|:0|0|0|:");
    // The shared key holds the later write alone; every tab still reads both.
    expect(storedGames(d)).toEqual([game(1)]);
    for (const tab of [a, b, openTab(d, "c")]) {
      tab.storage.sync();
      expect(tab.history.all()).toEqual([game(0), game(1)]);
      expect(tab.grids.getItem(SCORES_KEY)).toBe("4|2|0|:0|0|0|:0|0|0|:0|0|0|:");
    }
    // Tab A's next game: the shared key holds every game again, and A's word is its latest.
    a.history.save(game(5, { turnsPlayed: 1 }));
    expect(storedGames(d)).toEqual([game(0), game(1), game(5, { turnsPlayed: 1 })]);
    // The same game given again (the page hidden, then play went on) is one game.
    a.history.save(game(5));
    b.storage.sync();
    expect(b.history.all()).toEqual([game(0), game(1), game(5)]);
  });

  it("forgetting takes every tab's word on the history away, and nothing else", () => {
    const d = device();
    const [a, b] = [openTab(d, "a"), openTab(d, "b")];
    a.history.save(game(0));
    a.grids.setItem(SCORES_KEY, "4|0|0|:0|0|0|:0|0|0|:0|0|0|:");
    b.history.save(game(1));
    b.storage.sync();
    b.history.clear();
    a.storage.sync();
    expect(a.history.all()).toEqual([]);
    // Tab A's next word keeps what B forgot forgotten.
    a.grids.setItem(SCORES_KEY, "5|0|0|:0|0|0|:0|0|0|:0|0|0|:");
    a.history.save(game(2));
    b.storage.sync();
    expect(b.history.all()).toEqual([game(2)]);
    expect(b.grids.getItem(SCORES_KEY)).toBe("5|0|0|:0|0|0|:0|0|0|:0|0|0|:");
  });
});

/** Web Locks as one device holds them: the names of the tabs still open. */
function locks(open: string[]): TabLocks {
  const held = new Set(open.map(tabLock));
  return {
    request: (name) => {
      held.add(name);
      return new Promise(() => {});
    },
    query: async () => ({ held: [...held].map((name) => ({ name })) }),
  };
}

describe("the words of tabs gone", () => {
  const fold = (key: string, text: string | null, word: string) => {
    if (key === HISTORY_KEY) return foldNoted(text, word);
    if (key === SCORES_KEY) return writeGrid(mergedGrid([text, word], LEVEL_CELLS));
    if (key === HIGHSCORES_KEY) return writeGrid(mergedGrid([text, word], SCORE_CELLS));
    return undefined;
  };

  it("join the shared keys and go once the tab is closed and the moment has passed", async () => {
    const d = device();
    const closed = openTab(d, "closed");
    const open = openTab(d, "open");
    const fresh = openTab(d, "fresh");
    closed.history.save(game(0));
    closed.grids.setItem(SCORES_KEY, "6|0|0|:0|0|0|:0|0|0|:0|0|0|:");
    // A player removed since: their word goes with them.
    closed.journal.of("quarvel.gone1234.scores").note("9|0|0|:0|0|0|:0|0|0|:0|0|0|:");
    open.history.save(game(1));
    clock += SETTLE_MS + 1;
    fresh.history.save(game(2));
    d.shared.set(SCORES_KEY, "1|1|0|:0|0|0|:0|0|0|:0|0|0|:");

    const next = d.tab();
    await settleGoneTabs(
      new TabJournal(next, "next", now, () => {}),
      next,
      locks(["open"]),
      now,
      fold,
    );
    // The closed tab's words are in the shared keys and gone; the open tab's and the
    // one just written wait.
    expect([...d.shared.keys()].filter((k) => k.startsWith(JOURNAL_PREFIX)).sort()).toEqual([
      `${JOURNAL_PREFIX}fresh`,
      `${JOURNAL_PREFIX}open`,
    ]);
    expect(storedGames(d).map((g) => g.start)).toContain(game(0).start);
    expect(d.shared.get(SCORES_KEY)).toBe("6|1|0|:0|0|0|:0|0|0|:0|0|0|:");
    expect(d.shared.has("quarvel.gone1234.scores")).toBe(false);
    const reader = openTab(d, "reader");
    expect(reader.history.all()).toEqual([game(0), game(1), game(2)]);
  });
});
