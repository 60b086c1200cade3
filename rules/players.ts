/**
 * Who is playing, as the page and its Worker name them. The first player is whoever played on
 * the device before it knew of players: their grids, history and learnt hand stay under the
 * names the game always used. Every other player's id is a short token of this form, which is
 * safe in a storage key and a database record's name.
 */
export const FIRST_PLAYER = "first";

const PLAYER_ID = /^[a-z0-9]{1,16}$/;

/** Whether `id` names a player as the page makes them. */
export function isPlayerId(id: unknown): id is string {
  return typeof id === "string" && PLAYER_ID.test(id);
}
