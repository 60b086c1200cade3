// Measuring the recognizer as a player meets it in the offline game: one engine per player,
// told the game kind as each game begins (as the page tells its own engine) and following
// the player's hand from reading to reading, over games of several kinds in a row.

import type { Recognizer } from "../../recognizer/types";
import { judgedText } from "../../rules/judged";
import { ALPHABETS, KINDS, type Kind } from "../../rules/kinds";
import { FULL_GAME_SYMBOLS } from "../../rules/levels";
import { foldLookAlikes } from "../../rules/lookAlikes";
import { type Sample, shuffle } from "../../training/data";
import { GOALS, type GoalRow } from "./evaluate";
import { BENCH_KINDS, LOWER_ROW } from "./kinds";
import { synthesizeLines } from "./lines";

/** One game played: its kind, and the characters written in it with what they were. */
interface Session {
  row: string;
  game: Kind;
  items: { strokes: Sample["strokes"]; text: string }[];
}

/** The row of letters written small: the same writer, played as a player of their own. */

/**
 * One writer's games: for each kind whose alphabet the writer covers, one game whose symbols
 * are drawn evenly from the alphabet (as the game draws them), each written with one of the
 * writer's own samples of that symbol, in turn. A game is as long as the writer's samples of
 * its alphabet (so each writer counts as in the readings on their own), which for most
 * writers is shorter than a real game: the measure leans to the pessimistic side.
 */
function writerSessions(own: readonly Sample[], rand: () => number): Session[] {
  const kinds = BENCH_KINDS.map(({ row, game, pool }) => ({ row, game, pool: own.filter(pool) }));

  const sessions: Session[] = [];
  for (const { row, game, pool } of kinds) {
    const bySymbol = new Map<string, Sample[]>();
    for (const s of pool) {
      const key = s.label.toUpperCase();
      const list = bySymbol.get(key);
      if (list) list.push(s);
      else bySymbol.set(key, [s]);
    }
    const alphabet = [...ALPHABETS[game]];
    // A writer who left most of an alphabet unwritten cannot play that game evenly.
    if (bySymbol.size < 0.8 * alphabet.length) continue;
    for (const list of bySymbol.values()) shuffle(list, rand);
    const next = new Map<string, number>();
    const items: Session["items"] = [];
    while (items.length < pool.length) {
      const symbol = alphabet[Math.floor(rand() * alphabet.length)];
      const list = bySymbol.get(symbol);
      if (!list) continue;
      const at = next.get(symbol) ?? 0;
      next.set(symbol, at + 1);
      items.push({ strokes: list[at % list.length].strokes, text: symbol });
    }
    sessions.push({ row, game, items });
  }
  return sessions;
}

/**
 * The goal rows in play: each held-out writer is one player with a fresh engine, playing a
 * game of each kind in a random order. The writer's small letters are another player's:
 * a player keeps to one hand. Lines are played the same way by one player, in games of as
 * many lines as make a whole game.
 */
export function evaluateInPlay(
  newRecognizer: () => Recognizer,
  heldOut: readonly Sample[],
  rand: () => number,
  lines = 400,
): GoalRow[] {
  const tally = new Map<string, { right: number; count: number }>();
  const count = (row: string, right: boolean) => {
    const t = tally.get(row) ?? { right: 0, count: 0 };
    t.count++;
    if (right) t.right++;
    tally.set(row, t);
  };
  const byWriter = new Map<string, Sample[]>();
  for (const s of heldOut) {
    const list = byWriter.get(s.writer);
    if (list) list.push(s);
    else byWriter.set(s.writer, [s]);
  }
  for (const own of byWriter.values()) {
    const sessions = shuffle(writerSessions(own, rand), rand);
    // One player keeps to one hand: the writer's capitals and small letters are two players.
    for (const small of [false, true]) {
      const recognizer = newRecognizer();
      for (const session of sessions.filter((s) => (s.row === LOWER_ROW) === small)) {
        // The page tells its engine the kind of each game as it begins.
        recognizer.playing?.(session.game);
        for (const item of session.items) {
          const got = recognizer.recognize(item.strokes)[0]?.label ?? "";
          count(session.row, judgedText(got, session.game) === judgedText(item.text, session.game));
        }
      }
    }
  }

  const core = heldOut.filter((s) => s.cat !== "1c");
  const lineSessions: Session[] = [];
  for (const game of KINDS) {
    const alphabet = ALPHABETS[game];
    const pool = core.filter((s) => alphabet.includes(s.label.toUpperCase()));
    const made = synthesizeLines(pool, lines, rand);
    while (made.length > 0) {
      let length = 0;
      let lineCount = 0;
      while (lineCount < made.length && length < FULL_GAME_SYMBOLS) {
        length += made[lineCount].text.length;
        lineCount++;
      }
      const items = made.splice(0, lineCount);
      lineSessions.push({ row: "lines of 2-3", game, items });
    }
  }
  const player = newRecognizer();
  for (const session of shuffle(lineSessions, rand)) {
    player.playing?.(session.game);
    for (const item of session.items) {
      const got = player.recognize(item.strokes)[0]?.label ?? "";
      const fold = (text: string) => foldLookAlikes(text.toUpperCase(), session.game);
      count(session.row, fold(got) === fold(item.text));
    }
  }

  return GOALS.map((g) => {
    const t = tally.get(g.kind) ?? { right: 0, count: 0 };
    return { ...g, reached: t.count ? t.right / t.count : 0, samples: t.count };
  });
}
