// Measuring the recognizer as a player meets it in the offline game: one engine per player,
// following the game kind from reading to reading, over games of several kinds in a row.
import { GAME_ALPHABETS, judged } from "../recognizer/labels";
import type { Recognizer } from "../recognizer/types";
import { type Sample, shuffle } from "./data";
import { GOALS, type GoalRow } from "./evaluate";
import { synthesizeLines } from "./lines";

/** One game played: its kind, and the characters written in it with what they were. */
interface Session {
  row: string;
  game: string;
  items: { strokes: Sample["strokes"]; text: string }[];
}

/** A game's length in characters: a few turns of rising level. */
const sessionLength = (rand: () => number) => 8 + Math.floor(rand() * 23);

/**
 * One writer's games: for each kind whose alphabet the writer covers, games whose symbols
 * are drawn evenly from the alphabet (as the game draws them), each written with one of
 * the writer's own samples of that symbol; about as many characters per kind as the
 * writer has samples of its alphabet.
 */
function writerSessions(own: readonly Sample[], rand: () => number): Session[] {
  const kinds: { row: string; game: string; pool: Sample[] }[] = [
    { row: "numbers", game: "numbers", pool: own.filter((s) => s.cat === "1a") },
    {
      row: "hexadecimals",
      game: "hexadecimals",
      pool: own.filter((s) => s.cat !== "1c" && GAME_ALPHABETS.hexadecimals.includes(s.label)),
    },
    { row: "letters", game: "letters", pool: own.filter((s) => s.cat === "1b") },
    { row: "alpha-numerics", game: "alpha-numerics", pool: own.filter((s) => s.cat !== "1c") },
    { row: "lower case (folded)", game: "letters", pool: own.filter((s) => s.cat === "1c") },
  ];
  const sessions: Session[] = [];
  for (const { row, game, pool } of kinds) {
    const bySymbol = new Map<string, Sample[]>();
    for (const s of pool) {
      const key = s.label.toUpperCase();
      const list = bySymbol.get(key);
      if (list) list.push(s);
      else bySymbol.set(key, [s]);
    }
    const alphabet = [...GAME_ALPHABETS[game]];
    // A writer who left most of an alphabet unwritten cannot play that game evenly.
    if (bySymbol.size < 0.8 * alphabet.length) continue;
    for (const list of bySymbol.values()) shuffle(list, rand);
    const next = new Map<string, number>();
    let left = pool.length;
    while (left > 0) {
      const items: Session["items"] = [];
      const length = Math.min(sessionLength(rand), left);
      while (items.length < length) {
        const symbol = alphabet[Math.floor(rand() * alphabet.length)];
        const list = bySymbol.get(symbol);
        if (!list) continue;
        const at = next.get(symbol) ?? 0;
        next.set(symbol, at + 1);
        items.push({ strokes: list[at % list.length].strokes, text: symbol });
      }
      left -= length;
      sessions.push({ row, game, items });
    }
  }
  return sessions;
}

/**
 * The goal rows in play: each held-out writer is one player with a fresh engine, playing
 * their games of every kind in a random order; lines are played the same way by one player
 * who changes game every 5–15 lines.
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
    const recognizer = newRecognizer();
    for (const session of shuffle(writerSessions(own, rand), rand)) {
      for (const item of session.items) {
        const got = recognizer.recognize(item.strokes)[0]?.label ?? "";
        count(session.row, judged(got, session.game) === item.text);
      }
    }
  }

  const core = heldOut.filter((s) => s.cat !== "1c");
  const lineSessions: Session[] = [];
  for (const [game, alphabet] of Object.entries(GAME_ALPHABETS)) {
    const pool = core.filter((s) => alphabet.includes(s.label.toUpperCase()));
    const made = synthesizeLines(pool, lines, rand);
    while (made.length > 0) {
      const items = made.splice(0, 5 + Math.floor(rand() * 11));
      lineSessions.push({ row: "lines of 2-3", game, items });
    }
  }
  const player = newRecognizer();
  for (const session of shuffle(lineSessions, rand)) {
    for (const item of session.items) {
      const got = player.recognize(item.strokes)[0]?.label ?? "";
      count(session.row, got.toUpperCase() === item.text);
    }
  }

  return GOALS.map((g) => {
    const t = tally.get(g.kind) ?? { right: 0, count: 0 };
    return { ...g, reached: t.count ? t.right / t.count : 0, samples: t.count };
  });
}
