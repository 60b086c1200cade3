import type { TaughtSymbol } from "../../../recognizer/types";
import type { DialogRequest } from "../../game/ports";
import type { WrittenSymbol } from "../answerForm";

/**
 * Pairs each written symbol's ink with the symbol expected at its place of the answer line
 * (`expected` is the line as it had to be written: reversed, or reordered one and one,
 * already). A wrong turn with another number of symbols than expected says nothing of which
 * ink meant which symbol, so it teaches nothing; the engine itself tells a misreading from a
 * slip of memory among the rest.
 */
export function learnable(
  written: readonly WrittenSymbol[],
  expected: string,
  right: boolean,
): TaughtSymbol[] {
  const symbols = Array.from(expected);
  if (symbols.length !== written.length) return [];
  return written.map((w, i) => ({
    strokes: w.strokes.map((s) => ({ x: [...s.x], y: [...s.y] })),
    expected: symbols[i],
    // A right turn was judged right as a whole: the engine need not judge it again.
    read: right ? symbols[i] : w.label.toUpperCase(),
  }));
}

/** The question before the learnt handwriting is forgotten; `forget` runs on "Forget". */
export function forgetQuestion(forget: () => void): DialogRequest {
  return {
    text: "Forget the handwriting learnt on this device?<br>Quarvel will learn your hand again as you play.",
    kind: "confirm",
    buttons: [
      { kind: "submit", caption: "Forget" },
      { kind: "cancel", caption: "Cancel" },
    ],
    callback: (yes) => {
      if (yes) forget();
    },
  };
}
