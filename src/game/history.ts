import * as v from "valibot";
import { KINDS, type Kind } from "../../rules/kinds";
import { TOP_LEVEL } from "../../rules/levels";
import { ORDERS, type Order } from "../../rules/orders";
import type { KeyValueStore } from "./ports";
import type { KeyJournal } from "./tabJournal";

/** Where the history is kept, beside the grids ("scores", "highscores"), which it never touches. */
export const HISTORY_KEY = "quarvelHistory";
/** Games kept on the device; past it the oldest goes first. */
export const HISTORY_LIMIT = 2000;

/**
 * No game of Quarvel began before this: a start before it is not a game of ours (it would
 * also sort first and be the first pushed out).
 */
const EARLIEST_START = "2024-01-01T00:00:00.000Z";

type KindName = Kind;
type OrderName = Order;

/** One finished game, as kept on the device and written to an export. */
export interface GameEntry {
  /** When the game began: an ISO 8601 date and time in UTC. */
  start: string;
  kind: KindName;
  order: OrderName;
  /** Answers judged, right or wrong; a turn given up by closing the form is not one. */
  turnsPlayed: number;
  turnsRight: number;
  /** The highest level answered right in this game; 0 when none was. */
  highestLevel: number;
  /** Points earned in this game. */
  score: number;
  /** From the kind chosen until the game was left, in whole seconds. */
  durationSeconds: number;
}

const count = (field: string) =>
  v.pipe(
    v.number(`${field} must be a number`),
    v.safeInteger(`${field} must be a whole number`),
    v.minValue(0, `${field} must not be negative`),
  );

/** One game as the app writes it; anything else in a stored or imported game is refused. */
export const gameEntrySchema = v.pipe(
  v.object(
    {
      start: v.pipe(
        v.string("start must be a date and time"),
        v.isoTimestamp("start must be a date and time such as 2025-05-12T14:03:00.000Z"),
        v.check((s) => Number.isFinite(Date.parse(s)), "start must be a real date"),
        v.check(
          (s) => Date.parse(s) >= Date.parse(EARLIEST_START),
          `start must not be before ${EARLIEST_START.slice(0, 10)}, when Quarvel did not exist`,
        ),
        // One spelling for every game, so that the same game read twice is known as one.
        v.transform((s) => new Date(s).toISOString()),
      ),
      kind: v.picklist(KINDS, `kind must be one of: ${KINDS.join(", ")}`),
      order: v.picklist(ORDERS, `order must be one of: ${ORDERS.join(", ")}`),
      turnsPlayed: count("turnsPlayed"),
      turnsRight: count("turnsRight"),
      highestLevel: v.pipe(
        count("highestLevel"),
        v.maxValue(TOP_LEVEL, `highestLevel must be at most ${TOP_LEVEL}`),
      ),
      score: count("score"),
      durationSeconds: count("durationSeconds"),
    },
    "each game must be an object",
  ),
  v.check((g) => g.turnsRight <= g.turnsPlayed, "turnsRight must not exceed turnsPlayed"),
);

const sameGame = (a: GameEntry, b: GameEntry) =>
  a.start === b.start && a.kind === b.kind && a.order === b.order;

const byStart = (a: GameEntry, b: GameEntry) => Date.parse(a.start) - Date.parse(b.start);

/** What adding an export's games did, or would do, to the history. */
export interface MergeOutcome {
  /** Games of the file new here and kept. */
  added: number;
  /** Games of the file kept here already. */
  already: number;
  /** Games of the file new here but older than every game the bound keeps: left out. */
  leftOut: number;
  /** Games kept before that the new ones push out. */
  evicted: number;
  /** False when nothing was changed because games kept before would have been pushed out. */
  done: boolean;
  /** True when nothing was changed because the device refused to keep the games (it is full). */
  unkept?: true;
}

interface HistoryOptions {
  /** Told once, at the first read or write the device refuses: from then on games last only this visit. */
  onUnkept(): void;
  dbg(msg: string): void;
  limit?: number;
  /**
   * Every tab's last word on the stored history (tabJournal.ts): each save is noted there too,
   * and each read merges the other tabs' in, so that two tabs saving at one instant keep both.
   */
  journal?: KeyJournal;
}

/** Puts a game in its place by start, or in the place of the same game kept before. */
function upsert(games: GameEntry[], game: GameEntry): void {
  const at = games.findLastIndex((g) => sameGame(g, game));
  if (at >= 0) games[at] = { ...game };
  else {
    games.push({ ...game });
    games.sort(byStart);
  }
}

/**
 * The history of finished games, oldest first, bounded to the newest `limit`. Every change
 * reads what is stored afresh and writes it back with the change alone, so that two tabs
 * playing side by side keep each other's games. Storage that throws never reaches the game:
 * the games live on in memory and the player is told once. After a refused read it never
 * writes, so that games kept by an earlier visit are not overwritten by this visit's alone.
 */
export class HistoryStore {
  /** The text last read and its games, parsed again only when the stored text changes. */
  private lastRead: { text: string | null; games: readonly GameEntry[] } | undefined;
  /** This visit's history, when the device cannot be read. */
  private memory: GameEntry[] = [];
  /** Games saved that the device refused to write: they last this visit, above what it holds. */
  private unwritten: GameEntry[] = [];
  private readFailed = false;
  private told = false;
  private readonly limit: number;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly options: HistoryOptions,
  ) {
    this.limit = options.limit ?? HISTORY_LIMIT;
  }

  /** Every game kept, oldest first. */
  all(): readonly GameEntry[] {
    return this.load();
  }

  /** Adds a finished game; a game already kept (the same start, kind and order) is updated instead. */
  save(game: GameEntry): void {
    const games = this.load();
    upsert(games, game);
    this.trim(games);
    const kept = this.write(games);
    // Noted after the shared write: that write holds the game noted before, which may go now.
    if (!this.readFailed) this.note(game);
    if (!kept) upsert(this.unwritten, game);
  }

  /**
   * Adds games from an export, each game once. Past the bound the oldest go; when that would
   * push out games kept before, nothing changes unless `evict` says the player agreed.
   */
  merge(incoming: readonly GameEntry[], evict = false): MergeOutcome {
    const kept = this.load();
    const games = [...kept];
    const fresh: GameEntry[] = [];
    for (const game of incoming) {
      if (games.some((g) => sameGame(g, game))) continue;
      const copy = { ...game };
      games.push(copy);
      fresh.push(copy);
    }
    games.sort(byStart);
    this.trim(games);
    const staying = new Set(games);
    const added = fresh.filter((g) => staying.has(g)).length;
    const outcome: MergeOutcome = {
      added,
      already: incoming.length - fresh.length,
      leftOut: fresh.length - added,
      evicted: kept.filter((g) => !staying.has(g)).length,
      done: false,
    };
    if (outcome.evicted > 0 && !evict) return outcome;
    // All or nothing: games the device will not keep are not imported for the visit either.
    if ((added > 0 || outcome.evicted > 0) && !this.write(games, true))
      return { ...outcome, unkept: true };
    return { ...outcome, done: true };
  }

  /** Forgets every game. */
  clear(): void {
    this.unwritten = [];
    this.write([]);
    this.options.journal?.drop();
  }

  private trim(games: GameEntry[]): void {
    if (games.length > this.limit) games.splice(0, games.length - this.limit);
  }

  /** The games as the device holds them now (another tab may have written since), a copy to change. */
  private load(): GameEntry[] {
    let games: GameEntry[];
    if (!this.readFailed) {
      try {
        const text = this.storage.getItem(HISTORY_KEY);
        if (this.lastRead?.text !== text)
          this.lastRead = { text, games: readStored(text, this.options.dbg) };
      } catch (e) {
        this.readFailed = true;
        this.refused("read", e);
      }
    }
    if (this.readFailed) games = [...this.memory];
    else {
      games = [...(this.lastRead?.games ?? [])];
      for (const game of this.noted()) upsert(games, game);
    }
    for (const game of this.unwritten) upsert(games, game);
    this.trim(games);
    return games;
  }

  /** The games each tab noted last: one a tab, which the shared write may have lost. */
  private noted(): GameEntry[] {
    const words = this.options.journal?.words() ?? [];
    return words.flatMap((text) => readStored(text, this.options.dbg));
  }

  private note(game: GameEntry): void {
    this.options.journal?.note(JSON.stringify({ version: 1, games: [game] }));
  }

  /**
   * Writes the games whole; false when the device refused them. A refused game lives on for the
   * visit; a refused import (`allOrNothing`) leaves everything as it was and tells no one: its
   * caller says so.
   */
  private write(games: GameEntry[], allOrNothing = false): boolean {
    if (this.readFailed) {
      if (!allOrNothing) this.memory = games;
      return false;
    }
    const text = JSON.stringify({ version: 1, games });
    try {
      this.storage.setItem(HISTORY_KEY, text);
    } catch (e) {
      if (allOrNothing) this.options.dbg(`history import not kept: ${errorName(e)}`);
      else {
        this.memory = games;
        this.refused("write", e);
      }
      return false;
    }
    this.memory = games;
    this.unwritten = [];
    this.lastRead = { text, games: [...games] };
    return true;
  }

  private refused(what: string, e: unknown): void {
    this.options.dbg(`history ${what} failed: ${errorName(e)}`);
    if (this.told) return;
    this.told = true;
    this.options.onUnkept();
  }
}

const errorName = (e: unknown) => (e instanceof Error ? e.name : String(e));

/** The stored text read as far as it is valid: a game that does not fit is left out. */
function readStored(text: string | null, dbg: (msg: string) => void): GameEntry[] {
  if (!text) return [];
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    dbg("history: the stored text is not JSON; starting afresh");
    return [];
  }
  const list = (stored as { games?: unknown } | null)?.games;
  if (!Array.isArray(list)) return [];
  const games: GameEntry[] = [];
  for (const item of list) {
    const parsed = v.safeParse(gameEntrySchema, item);
    if (parsed.success) games.push(parsed.output);
  }
  if (games.length < list.length)
    dbg(`history: ${list.length - games.length} stored games left out`);
  return games.sort(byStart);
}

/**
 * The stored history text with a tab's noted games merged in, within the bound: how a gone
 * tab's word joins the history.
 */
export function foldNoted(text: string | null, word: string, limit = HISTORY_LIMIT): string {
  const quiet = () => {};
  const games = readStored(text, quiet);
  for (const game of readStored(word, quiet)) upsert(games, game);
  return JSON.stringify({ version: 1, games: games.slice(-limit) });
}
