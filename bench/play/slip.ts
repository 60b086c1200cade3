// The slipping player's turns: now and then one symbol of the turn written as another one of
// the kind's alphabet, as a player whose memory let one symbol go.
import type { Kind } from "../../rules/kinds";
import { foldLookAlikes } from "../../rules/lookAlikes";

/** The share of turns in which the slipping player writes one symbol wrong. */
export const SLIP_RATE = 0.2;

/**
 * What the slipping player writes for `expected`: in `rate` of the turns one symbol, at a
 * random place, becomes a random other symbol of `alphabet` that the writer can write
 * (`canWrite`) and that the game does not count as the same one (O and 0 in alpha-numerics).
 */
export function slipTurn(
  expected: string,
  kind: Kind,
  alphabet: string,
  canWrite: (symbol: string) => boolean,
  rand: () => number,
  rate = SLIP_RATE,
): { written: string; slipped: boolean } {
  const symbols = [...expected];
  if (symbols.length === 0 || rand() >= rate) return { written: expected, slipped: false };
  const at = Math.floor(rand() * symbols.length);
  const meant = foldLookAlikes(symbols[at], kind);
  const others = [...alphabet].filter((s) => foldLookAlikes(s, kind) !== meant && canWrite(s));
  if (others.length === 0) return { written: expected, slipped: false };
  symbols[at] = others[Math.floor(rand() * others.length)];
  return { written: symbols.join(""), slipped: true };
}
