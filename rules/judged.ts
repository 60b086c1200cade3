// A label as the game judges it: the one rule the answer's verdict, the engine's label choice
// and its learning, and the benches that measure them all read a label by.
import type { Kind } from "./kinds";
import { foldLookAlikes } from "./lookAlikes";
import { fixedForKind } from "./numberFixups";

/**
 * A one-character reply as the game kind reads it: upper case, with the numbers game's
 * fix-ups. The engine's label choice ranks replies by this, symbol by symbol.
 */
export function fixedUp(label: string, game: Kind): string {
  return fixedForKind(label, game).toUpperCase();
}

/**
 * The text that the game compares with the expected answer, for a reply (or an expected
 * symbol): trimmed, fixed up, and the look-alikes that its game counts as one folded together.
 */
export function judgedText(label: string, game: Kind): string {
  return foldLookAlikes(fixedUp(label.trim(), game), game);
}
