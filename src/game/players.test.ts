import { describe, expect, it } from "vitest";
import {
  FIRST_PLAYER,
  handRecordKey,
  isPlayerValue,
  playerDataKeys,
  playerKey,
} from "../../rules/players";
import { Game } from "./game";
import { HIGHEST_LEVEL_KEY, HIGHSCORES_KEY, SCORES_KEY } from "./grid";
import { type GameEntry, HISTORY_KEY, HistoryStore } from "./history";
import {
  cleanName,
  initialOf,
  MAX_NAME_LENGTH,
  MAX_PLAYERS,
  nameKey,
  PLAYERS_KEY,
  type PlayerChange,
  PlayerRoster,
  playerStorage,
} from "./players";
import type { DeviceStore } from "./ports";
import { resilientStorage } from "./storage";
import { FakeWorld, openAnswerForm } from "./testPorts";

/** A device's storage in a map. */
function device(entries: [string, string][] = []) {
  const map = new Map(entries);
  const storage: DeviceStore = {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => {
      map.set(k, v);
    },
    removeItem: (k) => {
      map.delete(k);
    },
  };
  // The map is handed out beside the storage so that a test can look at the device's own keys,
  // past any player prefix.
  return { map, storage };
}

const GAME: GameEntry = {
  start: "2025-05-12T14:03:00.000Z",
  kind: "numbers",
  order: "in order",
  turnsPlayed: 4,
  turnsRight: 3,
  highestLevel: 3,
  score: 500,
  durationSeconds: 95,
};
/**
 * Rows are kinds of game and columns are orders: the 7 is the best level of kind 0 in order 0, the
 * cell the tests read as levelsScores[0][0].
 */
const GRIDS: [string, string][] = [
  ["scores", "7|0|0|:0|0|0|:0|3|0|:0|0|12|:"],
  ["highscores", "900|0|0|:0|0|0|:0|0|0|:0|0|0|:"],
  ["highestLevel", "12"],
];
const HISTORY: [string, string] = [HISTORY_KEY, JSON.stringify({ version: 1, games: [GAME] })];

/** A game in the world whose storage is the roster's current player's. */
function gameOf(roster: PlayerRoster, storage: DeviceStore) {
  const world = new FakeWorld();
  // Set before the game is built and loads its grids. The scoped storage follows the roster, so
  // this same game serves another player after a switch.
  world.ports.storage = roster.scoped(storage);
  const game = new Game(world.ports);
  game.initScore();
  return game;
}

/** Plays one right answer at level 1 of numbers in order: a best level of 1, a score of 200. */
function playRight(game: Game) {
  game.play123();
  game.start("numbers");
  game.started[0] = true;
  openAnswerForm(game, "1");
  game.eval("1");
}

/**
 * Bound to the player named, whoever is playing, unlike the roster's scoped storage: a test can
 * read the first player's history while the second plays.
 */
const history = (storage: DeviceStore, player: string) =>
  new HistoryStore(playerStorage(storage, player), { onUnkept: () => {}, dbg: () => {} });

describe("the first player is whoever played before", () => {
  it.each([
    ["nothing stored", [], 0, 0],
    ["grids only", GRIDS, 7, 0],
    ["grids, history and hand", [...GRIDS, HISTORY], 7, 1],
  ] as const)("with %s: kept untouched under the game's own keys", (_, stored, best, games) => {
    const { map, storage } = device([...stored]);
    // A copy, because the map itself changes as the second player plays. The player list is not in
    // it yet, so that key may change freely.
    const before = new Map(map);
    // A constant source is enough here: 0.5 gives digit 18, "i", eight times over, and the id
    // "iiiiiiii" is free.
    const roster = new PlayerRoster(storage, () => 0.5);
    expect(roster.players).toHaveLength(1);
    expect(roster.current.id).toBe(FIRST_PLAYER);
    // Their hand is the record the Worker always kept it in.
    expect(handRecordKey(roster.current.id)).toBe("player");
    const game = gameOf(roster, storage);
    expect(game.levelsScores[0][0]).toBe(best);
    expect(history(storage, roster.current.id).all()).toHaveLength(games);

    // A second player comes and plays: nothing of the first changes.
    const second = roster.add("Ada");
    if (!second) throw new Error("not added");
    // Adding already made the second player current, but the game still holds the first one's
    // grids in memory until it is told.
    game.playerChanged();
    expect(game.levelsScores[0][0]).toBe(0);
    playRight(game);
    game.storeScore();
    history(storage, second.id).save({ ...GAME, start: "2025-06-01T10:00:00.000Z" });
    for (const [key, text] of before) expect(map.get(key)).toBe(text);
    // The second player's best level sits under their own prefixed key, while the plain "scores"
    // key was just shown to be unchanged.
    expect(map.get(playerKey(second.id, "scores"))).toBe("1|0|0|:0|0|0|:0|0|0|:0|0|0|:");
    expect(history(storage, FIRST_PLAYER).all()).toHaveLength(games);
    expect(history(storage, second.id).all()).toHaveLength(1);

    // A reload finds the same players, and back to the first, their grids as they were.
    expect(new PlayerRoster(storage, () => 0.5).players.map((p) => p.name)).toEqual([
      "Player 1",
      "Ada",
    ]);
    // A new roster knows this only from the stored list, so adding a player must also have written
    // who is playing.
    expect(new PlayerRoster(storage, () => 0.5).current.id).toBe(second.id);
    roster.switchTo(FIRST_PLAYER);
    game.playerChanged();
    expect(game.levelsScores[0][0]).toBe(best);
    expect(new PlayerRoster(storage, () => 0.5).current.id).toBe(FIRST_PLAYER);
  });
});

describe("players", () => {
  it('each keeps their own grids and history, and "High:" shows the one playing', () => {
    const { storage } = device();
    const roster = new PlayerRoster(storage, Math.random);
    const game = gameOf(roster, storage);
    playRight(game);
    playRight(game);
    const world = new FakeWorld();
    const labels = world.labels;
    world.ports.storage = roster.scoped(storage);
    const seen = new Game(world.ports);
    roster.add("Ada");
    seen.playerChanged();
    seen.play123();
    seen.start("numbers");
    expect(labels.get("highestscore")).toBe(" High:   0");
    expect(labels.get("highlevel")).toBe("0");
    roster.switchTo(FIRST_PLAYER);
    seen.playerChanged();
    seen.play123();
    seen.start("numbers");
    expect(labels.get("highestscore")).toBe(" High:   200");
    expect(labels.get("highlevel")).toBe("2");
  });

  it("removes one player's keys only, asks nothing of the rest, and keeps the last", () => {
    const { map, storage } = device([...GRIDS, HISTORY]);
    const roster = new PlayerRoster(storage, Math.random);
    const ada = roster.add("Ada");
    const bo = roster.add("Bo");
    if (!ada || !bo) throw new Error("not added");
    for (const player of [ada, bo]) {
      // The switch must precede the play, since the scoped storage writes to whoever is current at
      // that moment.
      roster.switchTo(player.id);
      const game = gameOf(roster, storage);
      playRight(game);
      history(storage, player.id).save(GAME);
    }
    const adaKeys = [...map.keys()].filter((k) => k.includes(ada.id));
    // The two grids, the highest level and the history: one key for each entry of the roster's
    // list of keys to delete.
    expect(adaKeys.length).toBe(4);
    // The player list is left out because a removal has to rewrite it; whatever else does not
    // belong to the removed player must stay identical.
    const others = new Map([...map].filter(([k]) => !k.includes(ada.id) && k !== PLAYERS_KEY));
    expect(roster.remove(ada.id)).toBe(true);
    expect([...map.keys()].filter((k) => k.includes(ada.id))).toEqual([]);
    for (const [key, text] of others) expect(map.get(key)).toBe(text);
    expect(roster.players.map((p) => p.name)).toEqual(["Player 1", "Bo"]);
    // The one playing was removed: the first of the others plays.
    roster.switchTo(bo.id);
    roster.remove(bo.id);
    expect(roster.current.id).toBe(FIRST_PLAYER);
    // Only the first player is left by now, and the last one cannot be removed, so their stored
    // grids survive as well.
    expect(roster.remove(FIRST_PLAYER)).toBe(false);
    expect(map.get("scores")).toBe(GRIDS[0][1]);
  });

  it("bounds the names and the players, and refuses a name taken", () => {
    const { storage } = device();
    const roster = new PlayerRoster(storage, Math.random);
    expect(roster.refusal("   ")).toBe("Write a name first.");
    expect(roster.refusal("player 1")).toBe("Player 1 plays here already.");
    // Starts at 2 because the first player already counts: five additions, P2 to P6, fill the six
    // places.
    for (let i = 2; i <= MAX_PLAYERS; i++) expect(roster.add(`P${i}`)).toBeDefined();
    expect(roster.refusal("Seven")).toMatch(/6 players at most/);
    expect(roster.add("Seven")).toBeUndefined();
    // Renaming is no new player: the bound does not stand in its way.
    expect(roster.rename(FIRST_PLAYER, "Grandad")).toBe(true);
    // Renaming the first player does not make them current; the last one added still plays.
    expect(roster.current.name).toBe("P6");
  });

  it("on a device that refuses storage, players are kept for the visit and play goes on", () => {
    const refusing: DeviceStore = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    };
    // The wrapper keeps refused writes in memory. This local name hides the device helper above
    // for the rest of the test.
    const device = resilientStorage(
      () => refusing,
      () => {},
    );
    const roster = new PlayerRoster(device, Math.random);
    const ada = roster.add("Ada");
    if (!ada) throw new Error("not added");
    const game = gameOf(roster, device);
    playRight(game);
    expect(game.levelsScores[0][0]).toBe(1);
    // Another roster over the same wrapper still finds the added player, although the storage
    // beneath threw at the write.
    expect(new PlayerRoster(device, Math.random).current.name).toBe("Ada");
    expect(roster.remove(ada.id)).toBe(true);
    expect(roster.current.id).toBe(FIRST_PLAYER);
  });

  // Control and format characters become blanks, and markup stays as plain text. The last case
  // counts graphemes: each family emoji is five UTF-16 units, so the twenty kept are a hundred
  // units long.
  it.each([
    ["  Ada \t Lovelace\n", "Ada Lovelace"],
    ["<b>Bo</b>", "<b>Bo</b>"],
    ["a\u0000b\u202ec", "a b c"],
    ["x".repeat(40), "x".repeat(MAX_NAME_LENGTH)],
    [`${"👩‍👧".repeat(25)}`, "👩‍👧".repeat(MAX_NAME_LENGTH)],
  ])("keeps %j as %j", (raw, kept) => {
    expect(cleanName(raw)).toBe(kept);
  });

  it("shows an initial in capitals, and reads a damaged list as far as it is sound", () => {
    expect(initialOf("émile")).toBe("É");
    const { storage } = device([
      [
        PLAYERS_KEY,
        JSON.stringify({
          current: "../x",
          players: [
            { id: "../x", name: "Evil", colour: 0 },
            { id: "ab12", name: "Ada", colour: 1 },
            { id: "cd34", name: " padded ", colour: 2 },
            { id: "ef56", name: "Bo", colour: 99 },
          ],
        }),
      ],
    ]);
    const roster = new PlayerRoster(storage, Math.random);
    // Each bad entry breaks one rule: an id of the wrong form, a name that differs from its
    // cleaned form, a colour above 5. The stored current id went with its entry, so the first
    // sound player plays.
    expect(roster.players.map((p) => p.id)).toEqual(["ab12"]);
    expect(roster.current.id).toBe("ab12");
    // Text that is not JSON reads like a device that has no list yet.
    expect(new PlayerRoster(device([[PLAYERS_KEY, "{"]]).storage, Math.random).current.id).toBe(
      FIRST_PLAYER,
    );
  });
});

describe("one keeper of who plays", () => {
  /** Two tabs of one device: two rosters over one storage, each telling its own listeners. */
  function twoTabs(stored: [string, string][] = []) {
    const { map, storage } = device(stored);
    const tab = () => {
      const roster = new PlayerRoster(storage, Math.random);
      const told: PlayerChange[] = [];
      roster.onChange((change) => told.push(change));
      return { roster, told, game: gameOf(roster, storage) };
    };
    return { map, storage, a: tab(), b: tab() };
  }

  it("tells every change of the one playing once: chosen, added, renamed, removed", () => {
    const { a } = twoTabs();
    const ada = a.roster.add("Ada");
    if (!ada) throw new Error("not added");
    a.roster.switchTo(ada.id);
    a.roster.switchTo(FIRST_PLAYER);
    a.roster.rename(FIRST_PLAYER, "Grandad");
    a.roster.rename(ada.id, "Ada L");
    a.roster.remove(ada.id);
    expect(a.told.map((c) => [c.cause, c.player.name, c.switched, c.removed?.id])).toEqual([
      ["added", "Ada", true, undefined],
      ["chosen", "Player 1", true, undefined],
      ["renamed", "Grandad", false, undefined],
      // Another than the one playing was removed: the one playing stays playing.
      ["removed", "Grandad", false, ada.id],
    ]);
    expect(a.roster.current.id).toBe(FIRST_PLAYER);
  });

  it.each([
    ["renames", (r: PlayerRoster) => r.rename(r.current.id, "Kimberly")],
    ["switches to a player gone too", (r: PlayerRoster) => r.switchTo("bo")],
    ["opens the list", (r: PlayerRoster) => r.reread()],
  ])(
    "a tab whose player another tab removed hears it once when it %s, and writes nothing as them",
    (_, act) => {
      const { map, a, b } = twoTabs([
        [
          PLAYERS_KEY,
          JSON.stringify({
            current: "kim",
            players: [
              { id: FIRST_PLAYER, name: "Player 1", colour: 0 },
              { id: "kim", name: "Kim", colour: 1 },
              { id: "bo", name: "Bo", colour: 2 },
            ],
          }),
        ],
        ["scores", "2|0|0|:0|0|0|:0|0|0|:0|0|0|:"],
        ["quarvel.kim.scores", "9|0|0|:0|0|0|:0|0|0|:0|0|0|:"],
      ]);
      a.game.playerChanged();
      expect(a.game.levelsScores[0][0]).toBe(9);
      b.roster.remove("kim");
      b.roster.remove("bo");
      // Before tab A hears of it, its writes as Kim are refused.
      a.game.storeScore();
      expect(map.has("quarvel.kim.scores")).toBe(false);
      act(a.roster);
      expect(a.told.map((c) => [c.cause, c.player.id, c.switched])).toEqual([
        ["gone", FIRST_PLAYER, true],
      ]);
      // Told, the game reads the first player's grids: Kim's never reach theirs.
      a.game.playerChanged();
      a.game.storeScore();
      expect(map.get("scores")).toBe("2|0|0|:0|0|0|:0|0|0|:0|0|0|:");
      expect([...map.keys()].filter((k) => k.includes("kim"))).toEqual([]);
    },
  );

  it("a game in play when its player is removed elsewhere goes on as the new player's, at its level", () => {
    const { storage } = device([["scores", "5|0|0|:0|0|0|:0|0|0|:0|0|0|:"]]);
    const roster = new PlayerRoster(storage, Math.random);
    const kim = roster.add("Kim");
    if (!kim) throw new Error("not added");
    const world = new FakeWorld();
    world.ports.storage = roster.scoped(storage);
    const game = new Game(world.ports);
    game.initScore();
    playRight(game);
    game.activeCount = 3;
    roster.onChange(() => game.playerChanged());
    new PlayerRoster(storage, Math.random).remove(kim.id);
    roster.reread();
    // The level in play stays; the bests shown are the first player's from now on.
    expect(game.activeCount).toBe(3);
    expect(world.labels.get("highlevel")).toBe("5");
    game.leave();
    expect(world.recorded.at(-1)).toMatchObject({ turnsPlayed: 1, turnsRight: 1 });
    expect(storage.getItem("scores")).toBe("5|0|0|:0|0|0|:0|0|0|:0|0|0|:");
  });

  it("keeps every value of a player under the one rule's keys, and removal deletes them all", () => {
    for (const key of [SCORES_KEY, HIGHSCORES_KEY, HIGHEST_LEVEL_KEY, HISTORY_KEY])
      expect(isPlayerValue(key)).toBe(true);
    expect(playerDataKeys("ab12")).toEqual({
      stored: [
        "quarvel.ab12.scores",
        "quarvel.ab12.highscores",
        "quarvel.ab12.highestLevel",
        "quarvel.ab12.quarvelHistory",
      ],
      hand: "player.ab12",
    });
    expect(playerDataKeys(FIRST_PLAYER)).toEqual({
      stored: ["scores", "highscores", "highestLevel", "quarvelHistory"],
      hand: "player",
    });
    const { storage } = device();
    const roster = new PlayerRoster(storage, Math.random);
    // Nothing but a player's own values is written under their keys.
    expect(() => roster.scoped(storage).setItem("quarvelPlayers", "{}")).toThrow();
    expect(() => playerStorage(storage, FIRST_PLAYER).getItem("other")).toThrow();
  });

  it.each([
    ["A\u200dda", "Ada"],
    ["Ada\u034f", "Ada"],
    ["ADA", "Ada"],
    ["Ada\ufe0f", "Ada"],
    ["\uff21da", "Ada"],
    ["STRASSE", "Straße"],
  ])("takes %j for the name %j already kept", (name, kept) => {
    expect(nameKey(name)).toBe(nameKey(kept));
    const { storage } = device();
    const roster = new PlayerRoster(storage, Math.random);
    roster.add(kept);
    expect(roster.refusal(name)).toBe(`${kept} plays here already.`);
    expect(roster.add(name)).toBeUndefined();
  });
});
