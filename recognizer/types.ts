import type { Kind } from "../rules/kinds";

/** One pen-down trace: equal-length coordinate lists, in capture order, y growing downwards. */
export interface InkStroke {
  x: number[];
  y: number[];
}

/** One reading of the ink, with the engine's confidence (higher is better). */
export interface Candidate {
  label: string;
  score: number;
}

/** One symbol of a judged turn: its ink, what the game expected there, and what was read. */
export interface TaughtSymbol {
  strokes: InkStroke[];
  expected: string;
  read: string;
}

/** A turn the game judged, each symbol's ink paired with the symbol expected at its place. */
export interface Turn {
  game: Kind;
  symbols: TaughtSymbol[];
}

/** The learnt shapes of the one player an engine serves, as the device keeps them. */
export interface LearntHand {
  readonly size: number;
  toBytes(): Uint8Array;
  /**
   * Takes shapes kept earlier, as far as they are sound, and tells how many were kept and how
   * many left out; bytes of another form are not taken at all (undefined).
   */
  load(bytes: Uint8Array): { kept: number; dropped: number } | undefined;
  clear(): void;
}

/** Ink to ranked readings. Pure computation: no DOM, no Node-only API. */
export interface Recognizer {
  /** Returns candidates best first; the first is the selected reading. Empty ink gives []. */
  recognize(strokes: readonly InkStroke[]): Candidate[];
  /**
   * Reads ink read already, cut another way or slanted, as the answer form asks at "OK":
   * more carefully (every model of the network) and without taking it as more of the player's
   * writing. Only the page's own engine is asked this.
   */
  recognizeAgain?(strokes: readonly InkStroke[]): Candidate[];
  /**
   * From now on reads only the symbols of this game kind, as the page's own engine is told
   * when a game starts. A kind the engine has no modes for changes nothing.
   */
  playing?(game: Kind): void;
  /**
   * From now on (on: true) each request holds one symbol that the page cut from its ink:
   * read as one character unless it is plainly two written close together.
   */
  symbolAtATime?(on: boolean): void;
  /**
   * Learns the player's shapes from a judged turn (the page's own engine only), by the rule
   * of LearnSettings; returns how many symbols were learnt.
   */
  learn?(turn: Turn): number;
  /** The learnt shapes, when the engine learns. */
  hand?: LearntHand;
}
