// One game played offline by one writer with the page's own engine, as the page plays it with
// the symbols cut as they were written: turns at the level reached, each symbol one of the
// writer's own samples drawn again, read one symbol at a time, a line wrong as read read
// again turned and slanted, judged from its pieces, and the engine taught what the game
// knows then (the ink, and the symbols it had shown).

import type { Candidate, InkStroke, Recognizer } from "../../recognizer/types";
import { judgedText } from "../../rules/judged";
import type { Kind } from "../../rules/kinds";
import { FIRST_LEVEL, TOP_LEVEL } from "../../rules/levels";
import { judgeLine, rightAsRead } from "../../rules/verdict";
import { slantedInks, type WrittenPiece } from "../../src/input/readAgain";
import { learnable } from "../../src/input/recognition/learning";
import { slipTurn } from "../play/slip";

/** What a game asks of the engine: reading, reading again at "OK", and learning. */
export type GameEngine = Pick<Recognizer, "recognize" | "learn"> &
  Required<Pick<Recognizer, "recognizeAgain">>;

/** One game: the writer's ink, the kind, its length, how often the player slips. */
export interface WriterGame {
  /** The game kind (one of KINDS). */
  kind: Kind;
  alphabet: string;
  /** The writer's samples of each symbol; a symbol without any is never shown. */
  samples: ReadonlyMap<string, readonly (readonly InkStroke[])[]>;
  turns: number;
  /** The share of turns in which the player writes one symbol as another (0: never). */
  slipRate: number;
  rand: () => number;
  /** A sample as the writer writes it again this time. */
  redraw: (strokes: readonly InkStroke[], rand: () => number) => InkStroke[];
}

/** A symbol read as another than the one written, with its readings. */
export interface Misread {
  at: number;
  written: string;
  readings: Candidate[];
}

/** One turn: the level, what was shown, written and read, and the verdict. */
export interface PlayedTurn {
  level: number;
  expected: string;
  written: string;
  slipped: boolean;
  /** The line as read: each symbol's top reading. */
  read: string;
  right: boolean;
  misread: Misread[];
}

/** Readings kept of a misread symbol, best first. */
const READINGS_KEPT = 3;

/**
 * Plays the game and returns its turns. The level starts at the first, goes up one for a
 * right verdict and down one for a wrong one, within the game's levels.
 */
export function playWriterGame(engine: GameEngine, game: WriterGame): PlayedTurn[] {
  const { kind, alphabet, samples, rand } = game;
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)];
  const played: PlayedTurn[] = [];
  let level = FIRST_LEVEL;
  for (let turn = 0; turn < game.turns; turn++) {
    const shown: string[] = [];
    const inks: (readonly InkStroke[])[] = [];
    // A symbol the writer never wrote is drawn again: the turn shows only what they can write.
    while (shown.length < level) {
      const symbol = alphabet[Math.floor(rand() * alphabet.length)];
      const own = samples.get(symbol);
      if (!own || own.length === 0) continue;
      shown.push(symbol);
      inks.push(pick(own));
    }
    const expected = shown.join("");
    const canWrite = (s: string) => (samples.get(s)?.length ?? 0) > 0;
    const { written, slipped } = slipTurn(expected, kind, alphabet, canWrite, rand, game.slipRate);
    const writtenSymbols = [...written];
    const at = writtenSymbols.findIndex((s, i) => s !== shown[i]);
    if (at >= 0) inks[at] = pick(samples.get(writtenSymbols[at]) ?? []);

    const readings = inks.map((sample) => {
      const strokes = game.redraw(sample, rand);
      return { strokes, candidates: engine.recognize(strokes) };
    });
    const pieces: WrittenPiece[] = readings.map(({ strokes, candidates }) => ({
      text: candidates[0]?.label ?? "",
      readings: candidates,
      strokes,
    }));
    if (!rightAsRead(pieces, expected, kind))
      for (const p of pieces)
        p.slanted = slantedInks(p.strokes ?? []).map((ink) => engine.recognizeAgain(ink));
    const verdict = judgeLine(pieces, expected, kind);
    engine.learn?.({ game: kind, symbols: learnable(pieces, expected, verdict) });

    const misread = pieces.flatMap((p, i): Misread[] =>
      judgedText(p.text, kind) === judgedText(writtenSymbols[i], kind)
        ? []
        : [
            {
              at: i,
              written: writtenSymbols[i],
              readings: readings[i].candidates.slice(0, READINGS_KEPT),
            },
          ],
    );
    played.push({
      level,
      expected,
      written,
      slipped,
      read: pieces.map((p) => p.text).join(""),
      right: verdict.right,
      misread,
    });
    level = verdict.right ? Math.min(TOP_LEVEL, level + 1) : Math.max(FIRST_LEVEL, level - 1);
  }
  return played;
}
