import * as v from "valibot";
import { FIRST_PLAYER, isPlayerId } from "../../rules/players";
import { HIGHEST_LEVEL_KEY, HIGHSCORES_KEY, SCORES_KEY } from "./grid";
import { HISTORY_KEY } from "./history";
import type { DeviceStore, KeyValueStore } from "./ports";

/** Where the device keeps who plays on it and who played last. */
export const PLAYERS_KEY = "quarvelPlayers";
/**
 * Players one device keeps: a family's worth. Each keeps a history (as bounded as ever, about
 * 350 kB when full) and a learnt hand (at most 1 MB), so the device holds at most this many
 * times that: within a browser's 5 MB of local storage.
 */
export const MAX_PLAYERS = 6;
/** A name's length in characters as a reader counts them (an emoji is one). */
export const MAX_NAME_LENGTH = 20;
/** The colours a player's initial is shown in, by index (the style sheet's `data-colour`). */
const PLAYER_COLOURS = 6;

/** The stored keys each player has their own of: the grids and the history. */
const PLAYER_KEYS: readonly string[] = [SCORES_KEY, HIGHSCORES_KEY, HIGHEST_LEVEL_KEY, HISTORY_KEY];

export interface Player {
  id: string;
  /** Plain text, cleaned by cleanName: shown as text, never as markup. */
  name: string;
  colour: number;
}

/** The device's key for a player's own value: the first player's are the game's own names. */
export function playerKey(player: string, key: string): string {
  return player === FIRST_PLAYER ? key : `quarvel.${player}.${key}`;
}

/** Storage whose keys are one player's own, whoever plays: a history store's. */
export function playerStorage(device: KeyValueStore, player: string): KeyValueStore {
  return {
    getItem: (key) => device.getItem(playerKey(player, key)),
    setItem: (key, value) => device.setItem(playerKey(player, key), value),
  };
}

const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const graphemes = (text: string) => Array.from(segmenter.segment(text), (s) => s.segment);

/**
 * A name as it is kept: no control or format characters but the joiners of an emoji, runs of
 * white space as one blank, no blank at either end, at most MAX_NAME_LENGTH characters.
 */
export function cleanName(raw: string): string {
  const text = raw
    .normalize("NFC")
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, (c) => (c === "\u200d" ? c : " "))
    .replace(/\s+/gu, " ")
    .trim();
  return graphemes(text).slice(0, MAX_NAME_LENGTH).join("").trim();
}

/** The letter a player is shown by: their name's first character, in capitals. */
export function initialOf(name: string): string {
  return (graphemes(name)[0] ?? "?").toLocaleUpperCase();
}

const playerSchema = v.object({
  id: v.custom<string>(isPlayerId),
  name: v.pipe(
    v.string(),
    v.check((n) => n !== "" && cleanName(n) === n),
  ),
  colour: v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(PLAYER_COLOURS - 1)),
});

/** The first player of a device that has never named anyone. */
const FIRST: Player = { id: FIRST_PLAYER, name: "Player 1", colour: 0 };

/**
 * The players of one device and who is playing now, kept under PLAYERS_KEY. A device that never
 * had players reads as one player, the first, whose grids, history and hand are whatever was
 * stored before. Each player's values live under their own keys (playerKey); a tab reads the
 * list again before each change, so that two tabs keep each other's players.
 */
export class PlayerRoster {
  private list: Player[] = [];
  private currentId: string = FIRST_PLAYER;

  constructor(
    private readonly storage: DeviceStore,
    private readonly random: () => number,
    private readonly dbg: (msg: string) => void = () => {},
  ) {
    const stored = this.read();
    this.list = stored.players;
    this.currentId = stored.current;
  }

  get players(): readonly Player[] {
    return this.list;
  }

  get current(): Player {
    return this.list.find((p) => p.id === this.currentId) ?? this.list[0];
  }

  /** The current player's key for `key`. */
  key(key: string): string {
    return playerKey(this.current.id, key);
  }

  /** Storage whose keys are the current player's, whoever that is at each call: the game's. */
  scoped(device: KeyValueStore): KeyValueStore {
    return {
      getItem: (key) => device.getItem(this.key(key)),
      setItem: (key, value) => device.setItem(this.key(key), value),
    };
  }

  /** Why this name cannot be a new player's (or `id`'s new name), or undefined when it can. */
  refusal(name: string, id?: string): string | undefined {
    const clean = cleanName(name);
    if (clean === "") return "Write a name first.";
    const same = clean.toLocaleLowerCase();
    const taken = this.list.find((p) => p.id !== id && p.name.toLocaleLowerCase() === same);
    if (taken) return `${taken.name} plays here already.`;
    if (id === undefined && this.list.length >= MAX_PLAYERS)
      return `This device keeps ${MAX_PLAYERS} players at most: remove one first.`;
    return undefined;
  }

  /** Adds a player of this name and makes them the one playing; undefined when refused. */
  add(name: string): Player | undefined {
    this.refresh();
    if (this.refusal(name) !== undefined) return undefined;
    const used = new Set(this.list.map((p) => p.colour));
    const colour =
      Array.from({ length: PLAYER_COLOURS }, (_, i) => i).find((c) => !used.has(c)) ??
      this.list.length % PLAYER_COLOURS;
    const player: Player = { id: this.newId(), name: cleanName(name), colour };
    this.list = [...this.list, player];
    this.currentId = player.id;
    this.write();
    return player;
  }

  /** Gives a player another name; false when refused. */
  rename(id: string, name: string): boolean {
    this.refresh();
    const player = this.list.find((p) => p.id === id);
    if (!player || this.refusal(name, id) !== undefined) return false;
    this.list = this.list.map((p) => (p.id === id ? { ...p, name: cleanName(name) } : p));
    this.write();
    return true;
  }

  /** Makes `id` the one playing; false for a player the device does not keep. */
  switchTo(id: string): boolean {
    this.refresh();
    if (!this.list.some((p) => p.id === id)) return false;
    this.currentId = id;
    this.write();
    return true;
  }

  /**
   * Removes a player and their grids and history from the device; their hand is the Worker's
   * to delete. The last player stays (someone is always playing); when the one playing goes,
   * the first of the others plays. Returns whether the player was removed.
   */
  remove(id: string): boolean {
    this.refresh();
    if (this.list.length <= 1 || !this.list.some((p) => p.id === id)) return false;
    for (const key of PLAYER_KEYS) {
      try {
        this.storage.removeItem(playerKey(id, key));
      } catch (e) {
        this.dbg(`players: ${key} of a removed player not deleted: ${String(e)}`);
      }
    }
    this.list = this.list.filter((p) => p.id !== id);
    if (this.currentId === id) this.currentId = this.list[0].id;
    this.write();
    return true;
  }

  /** Another tab may have added or removed players since: the list is read again, the player kept. */
  private refresh(): void {
    const stored = this.read();
    this.list = stored.players;
    if (!this.list.some((p) => p.id === this.currentId)) this.currentId = stored.current;
  }

  private read(): { players: Player[]; current: string } {
    let text: string | null = null;
    try {
      text = this.storage.getItem(PLAYERS_KEY);
    } catch (e) {
      this.dbg(`players: not read: ${String(e)}`);
    }
    let stored: unknown;
    try {
      stored = text ? JSON.parse(text) : undefined;
    } catch {
      this.dbg("players: the stored text is not JSON");
    }
    const s = stored as { players?: unknown; current?: unknown } | undefined;
    const players: Player[] = [];
    for (const item of Array.isArray(s?.players) ? s.players : []) {
      const parsed = v.safeParse(playerSchema, item);
      if (parsed.success && !players.some((p) => p.id === parsed.output.id))
        players.push(parsed.output);
    }
    if (players.length === 0) players.push({ ...FIRST });
    const kept = players.slice(0, MAX_PLAYERS);
    const current = kept.some((p) => p.id === s?.current) ? (s?.current as string) : kept[0].id;
    return { players: kept, current };
  }

  private write(): void {
    const text = JSON.stringify({ version: 1, current: this.currentId, players: this.list });
    try {
      this.storage.setItem(PLAYERS_KEY, text);
    } catch (e) {
      this.dbg(`players: not kept: ${String(e)}`);
    }
  }

  private newId(): string {
    const token = () =>
      Array.from({ length: 8 }, () => Math.floor(this.random() * 36).toString(36)).join("");
    const taken = (id: string) => id === FIRST_PLAYER || this.list.some((p) => p.id === id);
    let id = token();
    // A random source that repeats itself still gives a free id.
    for (let n = 0; taken(id); n++) id = `${token().slice(0, 6)}${n}`;
    return id;
  }
}
