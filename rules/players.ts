/**
 * Who is playing, as the page and its Worker name them, and where each player's data lives.
 * The first player is whoever played on the device before it knew of players: their grids,
 * history and learnt hand stay under the names the game always used. Every other player's id
 * is a short token of this form, which is safe in a storage key and a database record's name.
 */
export const FIRST_PLAYER = "first";

const PLAYER_ID = /^[a-z0-9]{1,16}$/;

/** Whether `id` names a player as the page makes them. */
export function isPlayerId(id: unknown): id is string {
  return typeof id === "string" && PLAYER_ID.test(id);
}

/**
 * The page's stored values that each player has their own of: the two grids, the best level
 * and the history. Nothing else is kept under a player's keys.
 */
const PLAYER_VALUES = ["scores", "highscores", "highestLevel", "quarvelHistory"] as const;
type PlayerValue = (typeof PLAYER_VALUES)[number];

/** Whether `key` is one of a player's own values. */
export function isPlayerValue(key: string): key is PlayerValue {
  return (PLAYER_VALUES as readonly string[]).includes(key);
}

/** The device's storage key of a player's own value: the first player's are the game's own names. */
export function playerKey(player: string, value: PlayerValue): string {
  return player === FIRST_PLAYER ? value : `quarvel.${player}.${value}`;
}

/** The Worker's record of a player's learnt shapes: the first player's is the record kept before players. */
export function handRecordKey(player: string): string {
  return player === FIRST_PLAYER ? "player" : `player.${player}`;
}

/** Every place a player's data lives: the page's storage keys and the hand's record. */
export function playerDataKeys(player: string): { stored: string[]; hand: string } {
  return {
    stored: PLAYER_VALUES.map((value) => playerKey(player, value)),
    hand: handRecordKey(player),
  };
}
