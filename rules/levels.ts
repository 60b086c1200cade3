/** The levels of a game: the first holds one symbol, each next one more, up to the top. */

export const FIRST_LEVEL = 1;

/** The last level: a right answer there ends the game with the final message. */
export const TOP_LEVEL = 15;

/** The symbols of a game played from the first level to a right answer at the top. */
export const FULL_GAME_SYMBOLS = ((TOP_LEVEL - FIRST_LEVEL + 1) * (FIRST_LEVEL + TOP_LEVEL)) / 2;
