import type { TaughtSymbol } from "../../../recognizer/types";
import type { Verdict } from "../../../rules/verdict";
import type { DialogRequest } from "../../game/ports";
import type { WrittenPiece } from "../readAgain";

/**
 * Pairs each written symbol's ink with the symbol expected at its place of the answer line
 * (`expected` is the line as it had to be written: reversed, or reordered one and one,
 * already). A right verdict says where each piece stands in the expected line: every piece
 * that stood for one symbol teaches it, though it may have been read as another, and two
 * pieces read together as one symbol teach it with their ink together, and a piece read in
 * runs of its strokes teaches each run as the symbol it stood for. A wrong one with as many
 * pieces as symbols (each one symbol the form cut, however it was read) pairs them in order,
 * and the engine itself tells a misreading from a slip of memory; with another number of
 * pieces, its nearest reading (a piece or two taken as misread) pairs them, and without one
 * it teaches nothing.
 */
export function learnable(
  pieces: readonly WrittenPiece[],
  expected: string,
  verdict: Verdict,
): TaughtSymbol[] {
  const symbols = Array.from(expected);
  const copy = (strokes: WrittenPiece["strokes"] = []) =>
    strokes.map((s) => ({ x: [...s.x], y: [...s.y] }));
  // Right from the line's lattice: each symbol's strokes as the way that spelt it grouped them.
  if (verdict.right && verdict.grouped) {
    return verdict.grouped
      .filter((g) => g.length === 1)
      .map((g) => ({
        strokes: copy(g.strokes),
        expected: symbols[g.start],
        read: symbols[g.start],
      }));
  }
  if (verdict.right && verdict.matches) {
    const matches = verdict.matches;
    return pieces.flatMap((piece, i) => {
      const at = matches[i];
      const strokes = piece.strokes;
      // A piece read in runs teaches each run that stood for one symbol with its own ink.
      if (strokes && at?.parts) {
        return at.parts
          .filter((part) => part.length === 1)
          .map((part) => {
            const symbol = symbols[part.start];
            const ink = copy(strokes.slice(part.from, part.to));
            return { strokes: ink, expected: symbol, read: symbol };
          });
      }
      if (!strokes || at?.length !== 1 || at.joined === "withNext") return [];
      // Two pieces read together as one symbol teach it with their ink together.
      const before = at.joined === "withPrevious" ? pieces[i - 1]?.strokes : [];
      if (!before) return [];
      const symbol = symbols[at.start];
      // Judged right as a whole: the engine need not judge it again.
      return [{ strokes: copy([...before, ...strokes]), expected: symbol, read: symbol }];
    });
  }
  if (pieces.length === symbols.length && pieces.every((p) => p.strokes)) {
    return pieces.map((piece, i) => ({
      strokes: copy(piece.strokes),
      expected: symbols[i],
      read: piece.text.toUpperCase(),
    }));
  }
  // Another number of pieces: those the nearest reading pairs with one symbol each teach it
  // (misread ones as read), and the engine tells a misreading from a slip as above. A piece
  // that stood for two symbols, or was read joined or in runs, says nothing of which ink
  // meant which.
  const nearest = verdict.nearest;
  if (!nearest) return [];
  return pieces.flatMap((piece, i) => {
    const at = nearest[i];
    if (!piece.strokes || at?.length !== 1 || at.joined || at.parts) return [];
    const expected = symbols[at.start];
    return [{ strokes: copy(piece.strokes), expected, read: piece.text.toUpperCase() }];
  });
}

/**
 * The question before the handwriting learnt for the one playing (`player`, their name) is
 * forgotten; `forget` runs on "Forget".
 */
export function forgetQuestion(forget: () => void, player: string): DialogRequest {
  return {
    text: "Forget the handwriting learnt on this device for this player?<br>Quarvel will learn your hand again as you play. Other players keep theirs.",
    // The name is the player's own text: shown as it stands, never read as markup.
    plainLine: player,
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
