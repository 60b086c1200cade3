import * as v from "valibot";
import {
  FIRST_PLAYER,
  isPlayerId,
  isPlayerValue,
  playerDataKeys,
  playerKey,
} from "../../rules/players";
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

export interface Player {
  id: string;
  /** Plain text, cleaned by cleanName: shown as text, never as markup. */
  name: string;
  colour: number;
}

/**
 * A change of who is playing, or of their name, told once to whoever listens. `switched`: the
 * one playing is another from now on. `removed`: the player this tab removed (their hand is
 * still to delete). `gone`: the one playing was removed by another tab.
 */
export interface PlayerChange {
  player: Player;
  switched: boolean;
  cause: "chosen" | "added" | "renamed" | "removed" | "gone";
  removed?: Player;
}

/** A player's storage key, for a key the page may ask for by name (a checked one). */
function ownKey(player: string, key: string): string {
  if (!isPlayerValue(key)) throw new Error(`"${key}" is none of a player's values`);
  return playerKey(player, key);
}

/** Storage whose keys are one player's own, whoever plays: a history store's. */
export function playerStorage(device: KeyValueStore, player: string): KeyValueStore {
  return {
    getItem: (key) => device.getItem(ownKey(player, key)),
    setItem: (key, value) => device.setItem(ownKey(player, key), value),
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

/**
 * A name as two names are compared: without the characters that show nothing (joiners,
 * variation selectors, a combining grapheme joiner), in compatibility form, case folded
 * (through capitals, so that "ß" is "ss"). "A\u200dda", "Ada\u034f" and "ADA" are all "ada".
 */
export function nameKey(name: string): string {
  return cleanName(name)
    .replace(/\p{Default_Ignorable_Code_Point}/gu, "")
    .normalize("NFKC")
    .toUpperCase()
    .toLowerCase();
}

/** The first player of a device that has never named anyone. */
const FIRST: Player = { id: FIRST_PLAYER, name: "Player 1", colour: 0 };

/**
 * The players of one device and who is playing now, kept under PLAYERS_KEY: the one keeper of
 * who plays. A device that never had players reads as one player, the first, whose grids,
 * history and hand are whatever was stored before. Each player's values live under their own
 * keys (rules/players.ts). Every change of who plays, made here, by another tab or found when
 * the list is read again, is told once to the listeners; the storage it hands out writes as
 * the player they were last told of, and nothing once that player is gone from the device.
 */
export class PlayerRoster {
  private list: Player[] = [];
  private currentId: string = FIRST_PLAYER;
  /** The player the listeners were last told of: whose keys the scoped storage writes. */
  private toldId: string = FIRST_PLAYER;
  private readonly listeners: ((change: PlayerChange) => void)[] = [];
  private rereadDue = false;

  constructor(
    private readonly storage: DeviceStore,
    private readonly random: () => number,
    private readonly dbg: (msg: string) => void = () => {},
  ) {
    const stored = this.read();
    this.list = stored.players;
    this.currentId = stored.current;
    this.toldId = this.currentId;
  }

  get players(): readonly Player[] {
    return this.list;
  }

  get current(): Player {
    return this.list.find((p) => p.id === this.currentId) ?? this.list[0];
  }

  /** Hears every change of who plays (and of their name), once each. */
  onChange(listener: (change: PlayerChange) => void): void {
    this.listeners.push(listener);
  }

  /** The device's key of one of the playing player's own values, as everything was last told. */
  key(key: string): string {
    return ownKey(this.toldId, key);
  }

  /**
   * Storage whose keys are the one playing's, as everything was last told: the game's grids.
   * A write for a player another tab has removed is refused, and the change is told.
   */
  scoped(device: KeyValueStore): KeyValueStore {
    return {
      getItem: (key) => device.getItem(ownKey(this.toldId, key)),
      setItem: (key, value) => {
        const id = this.toldId;
        const k = ownKey(id, key);
        if (this.gone(id)) return;
        device.setItem(k, value);
      },
    };
  }

  /**
   * Storage of `id`'s own keys that writes nothing once `id` no longer plays here (removed,
   * or another plays since): a history store's.
   */
  storageOf(device: KeyValueStore, id: string): KeyValueStore {
    const own = playerStorage(device, id);
    return {
      getItem: own.getItem,
      setItem: (key, value) => {
        if (id !== this.toldId || this.gone(id)) {
          this.dbg(`players: ${key} not written for ${id}, who plays here no more`);
          return;
        }
        own.setItem(key, value);
      },
    };
  }

  /** Why this name cannot be a new player's (or `id`'s new name), or undefined when it can. */
  refusal(name: string, id?: string): string | undefined {
    const clean = cleanName(name);
    if (clean === "") return "Write a name first.";
    const same = nameKey(clean);
    const taken = this.list.find((p) => p.id !== id && nameKey(p.name) === same);
    if (taken) return `${taken.name} plays here already.`;
    if (id === undefined && this.list.length >= MAX_PLAYERS)
      return `This device keeps ${MAX_PLAYERS} players at most: remove one first.`;
    return undefined;
  }

  /** Adds a player of this name and makes them the one playing; undefined when refused. */
  add(name: string): Player | undefined {
    this.reread();
    if (this.refusal(name) !== undefined) return undefined;
    const used = new Set(this.list.map((p) => p.colour));
    const colour =
      Array.from({ length: PLAYER_COLOURS }, (_, i) => i).find((c) => !used.has(c)) ??
      this.list.length % PLAYER_COLOURS;
    const player: Player = { id: this.newId(), name: cleanName(name), colour };
    this.list = [...this.list, player];
    this.currentId = player.id;
    this.write();
    this.tell("added");
    return player;
  }

  /** Gives a player another name; false when refused (or the player is gone). */
  rename(id: string, name: string): boolean {
    this.reread();
    const player = this.list.find((p) => p.id === id);
    if (!player || this.refusal(name, id) !== undefined) return false;
    this.list = this.list.map((p) => (p.id === id ? { ...p, name: cleanName(name) } : p));
    this.write();
    if (id === this.currentId) this.tell("renamed");
    return true;
  }

  /** Makes `id` the one playing; false for a player the device does not keep. */
  switchTo(id: string): boolean {
    this.reread();
    if (!this.list.some((p) => p.id === id)) return false;
    if (id === this.currentId) return true;
    this.currentId = id;
    this.write();
    this.tell("chosen");
    return true;
  }

  /**
   * Removes a player and every stored value of theirs (rules/players.ts) from the device; their
   * hand, the Worker's, goes when the listeners hear of it. The last player stays (someone is
   * always playing); when the one playing goes, the first of the others plays, and whoever
   * else plays stays playing. Returns whether the player was removed.
   */
  remove(id: string): boolean {
    this.reread();
    const player = this.list.find((p) => p.id === id);
    if (this.list.length <= 1 || !player) return false;
    this.list = this.list.filter((p) => p.id !== id);
    if (this.currentId === id) this.currentId = this.list[0].id;
    // The list first: a tab that reads it from now on writes nothing more for them.
    this.write();
    for (const key of playerDataKeys(id).stored) {
      try {
        this.storage.removeItem(key);
      } catch (e) {
        this.dbg(`players: ${key} of a removed player not deleted: ${String(e)}`);
      }
    }
    this.tell("removed", player);
    return true;
  }

  /**
   * Reads the list again: another tab may have added, renamed or removed players since. The one
   * playing stays playing; when another tab removed them, the player it says plays (or the
   * first) plays here too, and that is told.
   */
  reread(): void {
    this.rereadDue = false;
    const stored = this.read();
    const before = this.list.find((p) => p.id === this.currentId);
    this.list = stored.players;
    const now = this.list.find((p) => p.id === this.currentId);
    if (!now) {
      this.currentId = stored.current;
      this.tell("gone");
    } else if (before && before.name !== now.name) this.tell("renamed");
  }

  private tell(cause: PlayerChange["cause"], removed?: Player): void {
    const switched = this.currentId !== this.toldId;
    this.toldId = this.currentId;
    const change: PlayerChange = { player: this.current, switched, cause, removed };
    for (const listener of this.listeners) listener(change);
  }

  /**
   * Whether `id` is no longer on the device's list, as stored now. Found gone, the list is read
   * again once the write that asked is over, so that the change is told outside it.
   */
  private gone(id: string): boolean {
    if (this.read().players.some((p) => p.id === id)) return false;
    this.dbg(`players: nothing written for ${id}, removed from this device`);
    if (!this.rereadDue) {
      this.rereadDue = true;
      void Promise.resolve().then(() => {
        if (this.rereadDue) this.reread();
      });
    }
    return true;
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
