import { describe, expect, it } from "vitest";
import { type GameEntry, HISTORY_KEY, HISTORY_LIMIT, HistoryStore } from "./history";
import type { KeyValueStore } from "./ports";

/** The n-th game of a made-up history: one a minute from 12 May 2025 14:00 UTC. */
function nth(n: number, changes: Partial<GameEntry> = {}): GameEntry {
  // The same n gives the same start, kind and order, which is what the store takes for one game;
  // changes to other fields make a newer state of it. The level runs from 1 to 15 and wraps (n =
  // 15 gives 1 again), so that the schema accepts the games when they are read back.
  return {
    start: new Date(Date.UTC(2025, 4, 12, 14) + n * 60_000).toISOString(),
    kind: "numbers",
    order: "in order",
    turnsPlayed: 4,
    turnsRight: 3,
    highestLevel: 1 + (n % 15),
    score: 500,
    durationSeconds: 95,
    ...changes,
  };
}

/** A device store in a map, with the grids of an earlier visit beside the history. */
function device(history?: GameEntry[]) {
  const map = new Map<string, string>([["scores", "7|0|0|:0|0|0|:0|0|0|:0|0|0|:"]]);
  // Without a history the key is absent and getItem gives null, as on a first visit; that is a
  // different case from a stored empty list.
  if (history) map.set(HISTORY_KEY, JSON.stringify({ version: 1, games: history }));
  const storage: KeyValueStore = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
    },
  };
  // Reads the map past the store, so a test sees what was really written. It gives undefined while
  // nothing has been written.
  const stored = (): GameEntry[] => JSON.parse(map.get(HISTORY_KEY) ?? "{}").games;
  return { map, storage, stored };
}

function store(storage: KeyValueStore, limit?: number) {
  const told: string[] = [];
  const log: string[] = [];
  // The callbacks only collect, so the length of told is the number of times the player was told.
  const history = new HistoryStore(storage, {
    onUnkept: () => told.push("told"),
    dbg: (m) => log.push(m),
    limit,
  });
  return { history, told, log };
}

describe("history store", () => {
  it("keeps the newest games up to its bound, oldest first out, and survives a new visit", () => {
    // Games 0 to 1999 fill the bound exactly. Saving game 2000 makes 2001, one is cut from the
    // front, and game 1 becomes the oldest.
    const d = device(Array.from({ length: HISTORY_LIMIT }, (_, i) => nth(i)));
    const { history } = store(d.storage);
    history.save(nth(HISTORY_LIMIT));
    expect(history.all()).toHaveLength(HISTORY_LIMIT);
    expect(history.all()[0]).toEqual(nth(1));
    expect(history.all().at(-1)).toEqual(nth(HISTORY_LIMIT));
    // The next visit reads what this one wrote.
    expect(store(d.storage).history.all()).toEqual(history.all());

    const small = store(device().storage, 3).history;
    for (let i = 0; i < 5; i++) small.save(nth(i));
    expect(small.all()).toEqual([nth(2), nth(3), nth(4)]);
  });

  it("updates the game in play when it is given again, and leaves the grids alone", () => {
    const d = device([nth(0)]);
    const { history } = store(d.storage);
    history.save(nth(1, { turnsPlayed: 1, turnsRight: 1 }));
    // Same start, kind and order as the save before, so it replaces that game in its place and the
    // list stays at two.
    history.save(nth(1, { turnsPlayed: 6, turnsRight: 4, durationSeconds: 300 }));
    expect(d.stored()).toEqual([
      nth(0),
      nth(1, { turnsPlayed: 6, turnsRight: 4, durationSeconds: 300 }),
    ]);
    history.clear();
    // Clearing writes an empty list and leaves the key in place, hence [] here and not undefined.
    expect(d.stored()).toEqual([]);
    expect(d.map.get("scores")).toBe("7|0|0|:0|0|0|:0|0|0|:0|0|0|:");
  });

  it("merges imported games in time order, each game once, within the bound, counting what it kept", () => {
    const d = device([nth(1), nth(3)]);
    // With a bound of 4, game 3 is kept already and games 0, 2 and 4 are new. That makes five, so
    // game 0 is cut: two added, one left out, and neither kept game pushed out.
    const { history } = store(d.storage, 4);
    // The oldest new game does not fit within the bound: it is left out, not counted as added.
    expect(history.merge([nth(3), nth(0), nth(2), nth(4)])).toEqual({
      added: 2,
      already: 1,
      leftOut: 1,
      evicted: 0,
      done: true,
    });
    expect(d.stored()).toEqual([nth(1), nth(2), nth(3), nth(4)]);
    expect(history.merge([nth(2)])).toMatchObject({ added: 0, already: 1, done: true });
  });

  it.each([
    ["7 kept, 2000 newer imported", 7, HISTORY_LIMIT, 100, 2000, 2000, 7],
    ["a full history, one newer imported", HISTORY_LIMIT, HISTORY_LIMIT, HISTORY_LIMIT, 1, 1, 1],
  ])(
    "never pushes kept games out unasked: %s",
    (_, keptCount, limit, firstNew, newCount, added, evicted) => {
      // Kept and incoming numbers never overlap, so already is 0. In the first row 7 + 2000 games
      // exceed the bound by 7, and the seven oldest are just the kept ones.
      const kept = Array.from({ length: keptCount }, (_, i) => nth(i));
      const incoming = Array.from({ length: newCount }, (_, i) => nth(firstNew + i));
      const d = device(kept);
      const { history } = store(d.storage, limit);
      expect(history.merge(incoming)).toEqual({
        added,
        already: 0,
        leftOut: newCount - added,
        evicted,
        done: false,
      });
      // The counts above tell what would happen; without the player's consent the stored games
      // must stay as they were.
      expect(d.stored()).toEqual(kept);
      // The same import again, now agreed to. The counts match the first call because that one
      // stored nothing.
      expect(history.merge(incoming, true)).toMatchObject({ added, evicted, done: true });
      expect(d.stored()).toHaveLength(Math.min(limit, keptCount + newCount));
      expect(d.stored().at(-1)).toEqual(incoming.at(-1));
    },
  );

  it("with a full history, games older than every kept one are left out and said so", () => {
    const kept = [nth(5), nth(6), nth(7)];
    const d = device(kept);
    const { history } = store(d.storage, 3);
    // Older than all three kept games, these five sort to the front and are the ones cut. No kept
    // game goes, so no consent is needed and done is true although nothing was added.
    const older = [0, 1, 2, 3, 4].map((i) => nth(i));
    expect(history.merge(older)).toEqual({
      added: 0,
      already: 0,
      leftOut: 5,
      evicted: 0,
      done: true,
    });
    expect(d.stored()).toEqual(kept);
  });

  it("keeps the games of two tabs playing side by side, and a forgetting in one of them", () => {
    const d = device();
    // Two stores over one map, each with its own copy of what it last read. A store that wrote
    // back from its copy without reading again would drop the other tab's games.
    const [a, b] = [store(d.storage).history, store(d.storage).history];
    a.save(nth(0));
    b.save(nth(1));
    a.save(nth(2, { turnsPlayed: 1, turnsRight: 1 }));
    // Tab B's game in play is given again after tab A wrote: A's games stay too.
    b.save(nth(1, { turnsPlayed: 9, turnsRight: 9 }));
    a.save(nth(2));
    expect(d.stored()).toEqual([nth(0), nth(1, { turnsPlayed: 9, turnsRight: 9 }), nth(2)]);
    expect(b.all()).toEqual(d.stored());
    b.clear();
    // Tab A still has the old games in its last reading. It must find the emptied list first, or
    // this save would bring the forgotten games back.
    a.save(nth(3));
    expect(d.stored()).toEqual([nth(3)]);
  });

  it("reads a stored history as far as it is valid", () => {
    // Level 99 is past the top and "junk" is no object, so both are dropped. 16:01 at +02:00 is
    // 14:01 UTC, which is game 1 once its start is rewritten in UTC, and sorting puts it before
    // game 2.
    const text = JSON.stringify({
      version: 1,
      games: [
        nth(2),
        { ...nth(3), highestLevel: 99 },
        "junk",
        nth(1, { start: "2025-05-12T16:01:00+02:00" }),
      ],
    });
    for (const [stored, games] of [
      [text, [nth(1), nth(2)]],
      ["not json at all", []],
      ['{"games": 5}', []],
      ["null", []],
    ] as const) {
      const d = device();
      d.map.set(HISTORY_KEY, stored);
      expect(store(d.storage).history.all(), stored).toEqual(games);
    }
  });

  // Wraps a working store and makes reads or writes throw. An attempted write is noted before it
  // throws, so an empty list proves that none was even tried.
  const refusing = (fails: { read?: boolean; write?: boolean }, inner: KeyValueStore) => {
    const writes: string[] = [];
    const storage: KeyValueStore = {
      getItem: (k) => {
        if (fails.read) throw new DOMException("denied", "SecurityError");
        return inner.getItem(k);
      },
      setItem: (k, v) => {
        writes.push(k);
        if (fails.write) throw new DOMException("full", "QuotaExceededError");
        inner.setItem(k, v);
      },
    };
    return { storage, writes };
  };

  // With writes refused the earlier game 0 can still be read and shows beside the two unwritten
  // ones. With reads refused it is unknown to this visit, so just games 1 and 2 show.
  it.each<[string, { read?: boolean; write?: boolean }, GameEntry[]]>([
    ["refuses every write", { write: true }, [nth(0), nth(1), nth(2)]],
    ["refuses to be read", { read: true }, [nth(1), nth(2)]],
    ["refuses both", { read: true, write: true }, [nth(1), nth(2)]],
  ])(
    "storage that %s: play goes on with this visit's games, the player told once",
    (_, fails, shown) => {
      const d = device([nth(0)]);
      const { storage, writes } = refusing(fails, d.storage);
      const { history, told, log } = store(storage);
      expect(() => {
        history.save(nth(1));
        // The second save meets the refusal again; the player must not be told a second time.
        history.save(nth(2));
      }).not.toThrow();
      expect(history.all()).toEqual(shown);
      expect(told).toEqual(["told"]);
      expect(log.some((l) => /SecurityError|QuotaExceededError/.test(l))).toBe(true);
      // After a refused read nothing is written: the earlier visit's game is still there.
      if (fails.read) expect(writes).toEqual([]);
      // Read from the map itself: in all three cases the earlier visit's game is what the device
      // still holds.
      expect(d.stored()).toEqual([nth(0)]);
    },
  );
});

describe("an import the device refuses", () => {
  it.each<[string, { read?: boolean; write?: boolean }]>([
    ["to write", { write: true }],
    ["to be read", { read: true }],
  ])(
    "refused %s, it changes nothing, not even for the visit, and leaves the telling to its caller",
    (_, fails) => {
      const d = device([nth(0)]);
      const map = d.map;
      const storage: KeyValueStore = {
        getItem: (k) => {
          if (fails.read) throw new DOMException("denied", "SecurityError");
          return map.get(k) ?? null;
        },
        setItem: (k, v) => {
          if (fails.write) throw new DOMException("full", "QuotaExceededError");
          map.set(k, v);
        },
      };
      const { history, told } = store(storage);
      const before = history.all();
      expect(history.merge([nth(1), nth(2)])).toMatchObject({
        added: 2,
        unkept: true,
        done: false,
      });
      expect(history.all()).toEqual(before);
      expect(told).toEqual(fails.read ? ["told"] : []);
      expect(d.stored()).toEqual([nth(0)]);
    },
  );
});
