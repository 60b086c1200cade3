import type { WrittenPiece } from "./readAgain";
import type { InkStroke } from "./recognition/types";

/** What the answer line needs from the page: to show its text, and to read what it shows. */
interface AnswerLineDeps {
  /** The answer line now reads `text`. */
  showLine(text: string): void;
  /** What the answer line reads now: the game clears it for each turn. */
  readLine(): string;
  /** The line was set from outside: to "" (a new turn) or to text no stroke wrote. */
  setOutside(cleared: boolean): void;
}

/**
 * The answer line's pieces, one per symbol taken from the surface (or plain text), and the
 * one writer of the line's text: the game sets the line for each turn, so the pieces are
 * read back from what the line shows before each change.
 */
export class AnswerLine {
  private written: WrittenPiece[] = [];
  /** Per piece taken from the surface: its first stroke, and the strokes added by then. */
  private readonly taken = new WeakMap<WrittenPiece, { first: number; by: number }>();

  constructor(private readonly deps: AnswerLineDeps) {}

  /** The pieces as they are, not read back from the line. */
  get pieces(): readonly WrittenPiece[] {
    return this.written;
  }

  get text(): string {
    return this.written.map((p) => p.text).join("");
  }

  /** The pieces of the line as it reads: a line changed from outside is plain text. */
  current(): WrittenPiece[] {
    const shown = this.deps.readLine();
    if (shown !== this.text) {
      this.written = shown === "" ? [] : [{ text: shown }];
      this.deps.setOutside(shown === "");
    }
    return this.written;
  }

  /** Appends a symbol's piece; `first` its first stroke, `by` the strokes added by now. */
  append(piece: WrittenPiece, first: number, by: number): void {
    this.written.push(piece);
    this.taken.set(piece, { first, by });
  }

  /** Whether pieces i - 1 and i were on the surface together: the later begun before the earlier left. */
  together(i: number): boolean {
    const a = this.taken.get(this.written[i - 1]);
    const b = this.taken.get(this.written[i]);
    return a !== undefined && b !== undefined && b.first < a.by;
  }

  /** Takes off the pieces of these symbols' ink: they go back onto the surface. */
  remove(inks: readonly (readonly InkStroke[])[]): void {
    this.written = this.written.filter((p) => !inks.some((ink) => ink === p.strokes));
  }

  /** "<": the last character goes, with its reading. */
  takeBack(): void {
    this.current();
    while (this.written.at(-1)?.text === "") this.written.pop();
    const last = this.written.pop();
    if (last) {
      const chars = Array.from(last.text);
      // A piece of several characters keeps the rest as plain text: its readings were of all of it.
      if (chars.length > 1) this.written.push({ text: chars.slice(0, -1).join("") });
    }
  }

  show(): void {
    this.deps.showLine(this.text);
  }

  /** The answer's pieces, handed over: the next answer begins with none. */
  take(): WrittenPiece[] {
    const pieces = this.written;
    this.written = [];
    return pieces;
  }
}
