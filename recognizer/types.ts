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

/** Ink to ranked readings. Pure computation: no DOM, no Node-only API. */
export interface Recognizer {
  /** Returns candidates best first; the first is the selected reading. Empty ink gives []. */
  recognize(strokes: readonly InkStroke[]): Candidate[];
  /**
   * From now on reads only the symbols of this game kind (a key of GAME_ALPHABETS), as the
   * page's own engine is told when a game starts. Unknown kinds are ignored.
   */
  playing?(game: string): void;
}
