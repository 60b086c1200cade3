// The game's verdict from the ink, symbol by symbol, as the page's engine reads in play: how
// often a symbol written right is judged wrong, and how often one written as another symbol
// (a slip of memory) is judged right, for a slip to a random other symbol of the kind and for
// one to the symbol the engine itself ranks next (a look-alike).

import { judgedText } from "../../rules/judged";
import { ALPHABETS, type Kind } from "../../rules/kinds";
import { judgeLine, rightAsRead } from "../../rules/verdict";
import type { ReadSymbol } from "./adaptedPlay";

/** The kinds the game is played with, in the order of the tables. */
const ROWS: readonly Kind[] = ["numbers", "hexadecimals", "letters", "alpha-numerics"];

interface VerdictRow {
  kind: string;
  /** Which game of the kind (0 the first). */
  game: number;
  symbols: number;
  rejected: number;
  randomAccepted: number;
  lookAlikes: number;
  lookAlikeAccepted: number;
}

/** The verdict's figures per kind for the given games, over symbols written right. */
export function verdictRows(
  read: readonly ReadSymbol[],
  games: readonly number[],
  rand: () => number,
): VerdictRow[] {
  return games.flatMap((game) =>
    ROWS.map((kind) => {
      const row: VerdictRow = {
        kind,
        game,
        symbols: 0,
        rejected: 0,
        randomAccepted: 0,
        lookAlikes: 0,
        lookAlikeAccepted: 0,
      };
      const alphabet = [...ALPHABETS[kind]];
      for (const s of read) {
        if (s.row !== kind || s.game !== game || s.slip) continue;
        const piece = [{ text: s.readings[0]?.label ?? "", readings: s.readings }];
        // As the game judges: right as read, or from the readings turned and slanted too.
        const again = [{ ...piece[0], slanted: s.slanted }];
        const judgedAs = (expected: string) =>
          rightAsRead(piece, expected, kind) || judgeLine(again, expected, kind).right;
        const own = judgedText(s.written, kind);
        row.symbols++;
        if (!judgedAs(s.written)) row.rejected++;
        const others = alphabet.filter((a) => judgedText(a, kind) !== own);
        if (judgedAs(others[Math.floor(rand() * others.length)])) row.randomAccepted++;
        const next = s.readings
          .map((r) => judgedText(r.label, kind))
          .find((t) => t !== own && others.some((a) => judgedText(a, kind) === t));
        if (next !== undefined) {
          row.lookAlikes++;
          if (judgedAs(next)) row.lookAlikeAccepted++;
        }
      }
      return row;
    }),
  );
}

/** The rows as a table: one line per kind, the first game beside the last. */
export function formatVerdictRows(rows: readonly VerdictRow[], games: readonly number[]): string {
  const pct = (n: number, of: number) => (of > 0 ? `${((100 * n) / of).toFixed(2)} %` : "—");
  const label = (g: number) => (g === 0 ? "first game" : `after ${g} games`);
  const head = games.flatMap((g) => [
    `correct rejected, ${label(g)}`,
    `random slips accepted, ${label(g)}`,
    `look-alike slips accepted, ${label(g)}`,
  ]);
  const lines = [`| game kind | ${head.join(" | ")} |`, `|---|${head.map(() => "---|").join("")}`];
  for (const kind of ROWS) {
    const cells = games.flatMap((g) => {
      const r = rows.find((x) => x.kind === kind && x.game === g);
      if (!r) return ["—", "—", "—"];
      return [
        `${pct(r.rejected, r.symbols)} of ${r.symbols}`,
        pct(r.randomAccepted, r.symbols),
        `${pct(r.lookAlikeAccepted, r.lookAlikes)} of ${r.lookAlikes}`,
      ];
    });
    lines.push(`| ${kind} | ${cells.join(" | ")} |`);
  }
  return lines.join("\n");
}
