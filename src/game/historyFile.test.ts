/*
 * Writes two fixed games out as JSON and CSV, reads the JSON back, and feeds the reader files it
 * must refuse. Many of the refused files are made from the valid export by changing one thing, so
 * the refusal can be put down to that change. The current time is passed in as a fixed date, so
 * the limit on future starts falls at the same moment on any day the tests run.
 */
import { describe, expect, it } from "vitest";
import type { GameEntry } from "./history";
import { historyCsv, historyJson, MAX_IMPORT_BYTES, readHistoryFile } from "./historyFile";

/**
 * Starts are already in the spelling the reader produces, UTC with milliseconds, so the games come
 * back equal. The second game has zeros for right answers, level and score: the lowest values the
 * reader must still take.
 */
const GAMES: GameEntry[] = [
  {
    start: "2025-05-12T14:03:00.000Z",
    kind: "numbers",
    order: "in order",
    turnsPlayed: 6,
    turnsRight: 4,
    highestLevel: 5,
    score: 900,
    durationSeconds: 184,
  },
  {
    start: "2025-05-13T08:30:12.500Z",
    kind: "alpha-numerics",
    order: "one and one",
    turnsPlayed: 1,
    turnsRight: 0,
    highestLevel: 0,
    score: 0,
    durationSeconds: 9,
  },
];

/**
 * With a day's slack, the latest start accepted is 2025-05-15 at 09:00 UTC.
 */
const NOW = new Date("2025-05-14T09:00:00Z");
const exported = historyJson(GAMES, NOW);
/** The export with its games replaced; `game` changes the second game. */
const withGames = (games: unknown) => JSON.stringify({ ...JSON.parse(exported), games });
/**
 * The first game stays valid and the second carries the fault, so refusals name game 2. A field
 * given as undefined is dropped by JSON.stringify, which is how a missing field is made.
 */
const withGame = (game: Record<string, unknown>) => withGames([GAMES[0], { ...GAMES[1], ...game }]);

describe("history files", () => {
  it("reads its own JSON export back game for game", () => {
    expect(readHistoryFile(exported, NOW)).toEqual({ games: GAMES });
    // Another device's clock a time zone ahead is not the future.
    const ahead = withGame({ start: "2025-05-14T22:30:00+00:00" });
    // 22:30 is 13.5 hours after NOW, inside the 24 hours allowed.
    expect(readHistoryFile(ahead, NOW)).toHaveProperty("games");
  });

  it.each([
    ["its player, as named", "Ada", "Ada"],
    ["a name with markup and controls, as kept text", "  <b>Bo</b>\u0007 ", "<b>Bo</b>"],
    ["no name: an export from before players", undefined, undefined],
    ["a name that is no text: none", 42, undefined],
  ])("names %s", (_, named, read) => {
    const file = JSON.parse(historyJson(GAMES, NOW));
    // Set on the parsed file and not passed to historyJson, whose parameter takes text alone; this
    // way the number 42 can get in as a name.
    if (named !== undefined) file.player = named;
    // A file without a usable name is still read: its games come through and the player is left
    // out, with no refusal.
    expect(readHistoryFile(JSON.stringify(file), NOW)).toEqual(
      read === undefined ? { games: GAMES } : { games: GAMES, player: read },
    );
    // What this version writes, the last one's reader takes: the same format and version.
    expect(JSON.parse(historyJson(GAMES, NOW, "Ada"))).toMatchObject({
      format: "quarvel-history",
      version: 1,
      player: "Ada",
    });
  });

  it("writes CSV with a header and one line per game, in the fields' order", () => {
    // The text ends with a line break, so splitting it leaves an empty last item. The values must
    // stand in the header's order, as nothing else ties a number to its field.
    expect(historyCsv(GAMES).split("\r\n")).toEqual([
      "start,kind,order,turnsPlayed,turnsRight,highestLevel,score,durationSeconds",
      "2025-05-12T14:03:00.000Z,numbers,in order,6,4,5,900,184",
      "2025-05-13T08:30:12.500Z,alpha-numerics,one and one,1,0,0,0,9",
      "",
    ]);
  });

  // The reader checks size, then JSON, then the shape of the file, then its version, then the
  // games one by one, and the first fault decides the message. Version 2 has a valid shape and so
  // gets its own message. The oversized text is all spaces, which is no JSON either, yet it must
  // be refused for its size. The game begun tomorrow starts 25 hours after NOW, one hour past the
  // slack; the one before Quarvel misses the earliest start by one second.
  it.each([
    ["text that is not JSON", "{ games: [", "The file is not JSON."],
    ["a CSV export", historyCsv(GAMES), "The file is not JSON."],
    ["a JSON list", JSON.stringify(GAMES), "not a Quarvel history export"],
    [
      "another app's file",
      JSON.stringify({ format: "scores", version: 1, games: [] }),
      "not a Quarvel history export",
    ],
    ["games that are not a list", withGames({ 0: GAMES[0] }), "not a Quarvel history export"],
    [
      "a later export version",
      JSON.stringify({ ...JSON.parse(exported), version: 2 }),
      "export version 2, not 1",
    ],
    [
      "a game that is not an object",
      withGames([GAMES[0], 7]),
      "Game 2 of the file: each game must be an object",
    ],
    [
      "a game without its start",
      withGame({ start: undefined }),
      "Game 2 of the file: start is missing",
    ],
    ["a start in words", withGame({ start: "yesterday" }), "start must be a date and time such as"],
    [
      "a start in month 13",
      withGame({ start: "2025-13-01T10:00:00Z" }),
      "start must be a date and time",
    ],
    [
      "an unknown kind",
      withGame({ kind: "emoji" }),
      "kind must be one of: numbers, hexadecimals, letters, alpha-numerics",
    ],
    [
      "an unknown order",
      withGame({ order: "sideways" }),
      "order must be one of: in order, reverse, one and one",
    ],
    ["a level past the top", withGame({ highestLevel: 16 }), "highestLevel must be at most 15"],
    ["a fractional level", withGame({ highestLevel: 2.5 }), "highestLevel must be a whole number"],
    ["a score in quotes", withGame({ score: "700" }), "score must be a number"],
    [
      "a negative length",
      withGame({ durationSeconds: -3 }),
      "durationSeconds must not be negative",
    ],
    [
      "more right than played",
      withGame({ turnsRight: 2 }),
      "turnsRight must not exceed turnsPlayed",
    ],
    ["a file past the size of any export", " ".repeat(MAX_IMPORT_BYTES + 1), "too large"],
    // A game dated ahead would stand as the newest and push kept games out.
    [
      "a game in 2090",
      withGame({ start: "2090-01-01T00:00:00Z" }),
      "Game 2 of the file: start is in the future",
    ],
    [
      "the last day there is",
      withGame({ start: "9999-12-31T00:00:00Z" }),
      "start is in the future",
    ],
    [
      "a game begun tomorrow",
      withGame({ start: "2025-05-15T10:00:00Z" }),
      "start is in the future",
    ],
    [
      "the first day there is",
      withGame({ start: "0000-01-01T00:00:00Z" }),
      "start must not be before 2024-01-01",
    ],
    [
      "a game before Quarvel",
      withGame({ start: "2023-12-31T23:59:59Z" }),
      "when Quarvel did not exist",
    ],
  ])("refuses %s, saying what is wrong", (_, text, refusal) => {
    const outcome = readHistoryFile(text, NOW);
    // Reading is all or nothing: a valid first game must not come through when the second is
    // refused.
    expect(outcome).not.toHaveProperty("games");
    // The table holds just a part of each message, but the outcome may have no field besides the
    // refusal.
    expect(outcome).toEqual({ refusal: expect.stringContaining(refusal) });
  });
});
