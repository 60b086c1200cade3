import * as v from "valibot";
import { type GameEntry, gameEntrySchema } from "./history";
import { cleanName } from "./players";

/** What an export says it is; an import refuses any other file. */
const FORMAT = "quarvel-history";
const VERSION = 1;
/** Far more than a full history (about 300 bytes a game): a bigger file is not an export. */
export const MAX_IMPORT_BYTES = 4 * 1024 * 1024;

/** The columns of the CSV export, in order: the fields of a game as the JSON export names them. */
const COLUMNS = [
  "start",
  "kind",
  "order",
  "turnsPlayed",
  "turnsRight",
  "highestLevel",
  "score",
  "durationSeconds",
] as const satisfies readonly (keyof GameEntry)[];

/**
 * The history as a JSON export, which the import reads back, naming its player when given.
 * The name is a field the import of an earlier version passes over, so its files stay of
 * the same version.
 */
export function historyJson(
  games: readonly GameEntry[],
  exportedAt: Date,
  player?: string,
): string {
  const file = {
    format: FORMAT,
    version: VERSION,
    exported: exportedAt.toISOString(),
    ...(player !== undefined ? { player } : {}),
    games,
  };
  return `${JSON.stringify(file, null, 1)}\n`;
}

/**
 * The history as CSV: a header, then one line per game. No field can hold a comma or a quote
 * (dates, numbers and the fixed kind and order names), so none is quoted.
 */
export function historyCsv(games: readonly GameEntry[]): string {
  const lines = [COLUMNS.join(","), ...games.map((g) => COLUMNS.map((c) => g[c]).join(","))];
  return `${lines.join("\r\n")}\r\n`;
}

/** An export read: its games, and the player it names (none in a file from before players). */
type ImportOutcome = { games: GameEntry[]; player?: string } | { refusal: string };

const envelopeSchema = v.object({
  format: v.literal(FORMAT),
  version: v.number(),
  player: v.optional(v.unknown()),
  games: v.array(v.unknown()),
});

/**
 * How far ahead of this device's clock a game may have begun: another device's clock may be
 * set to the wrong time zone, up to 14 hours ahead of UTC.
 */
const CLOCK_SLACK_MS = 24 * 3600_000;

/**
 * Reads a JSON export, all or nothing: the games it holds, or what is wrong with it in a line
 * the player can act on (the first game that does not fit, by its place in the file). A game
 * that begins after `now` (beyond a day's slack for another device's clock) is refused: it
 * would stand as the newest and push the games kept out.
 */
export function readHistoryFile(text: string, now: Date): ImportOutcome {
  if (text.length > MAX_IMPORT_BYTES) return { refusal: "The file is too large to be an export." };
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return { refusal: "The file is not JSON." };
  }
  const envelope = v.safeParse(envelopeSchema, file);
  if (!envelope.success)
    return { refusal: "The file is not a Quarvel history export (JSON from Export JSON)." };
  if (envelope.output.version !== VERSION)
    return { refusal: `The file is of export version ${envelope.output.version}, not ${VERSION}.` };
  const games: GameEntry[] = [];
  for (const [i, item] of envelope.output.games.entries()) {
    const game = v.safeParse(gameEntrySchema, item);
    if (!game.success) return { refusal: `Game ${i + 1} of the file: ${explain(game.issues[0])}.` };
    if (Date.parse(game.output.start) > now.getTime() + CLOCK_SLACK_MS)
      return { refusal: `Game ${i + 1} of the file: start is in the future.` };
    games.push(game.output);
  }
  // A name is shown as the player's own text; one that is no name leaves the file unnamed.
  const named = envelope.output.player;
  const player = typeof named === "string" ? cleanName(named) : "";
  return player === "" ? { games } : { games, player };
}

/** An issue in the player's words: a field left out is named as missing. */
function explain(issue: v.BaseIssue<unknown>): string {
  const key = issue.path?.[0]?.key;
  if (issue.input === undefined && typeof key === "string") return `${key} is missing`;
  return issue.message;
}
