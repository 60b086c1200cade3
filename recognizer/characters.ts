import type { Decider } from "./decide";
import type { HandMemory } from "./hand";
import { type CleanStroke, FEATURE_LENGTH, writeFeatures } from "./ink";
import type { Network } from "./network";

/** Readings whose features are kept for the turn's lesson: more than a turn's symbols. */
const RECENT_READINGS = 64;

/** One character's reading: the chance of each class, and the network's features behind it. */
export interface CharacterReading {
  posterior: Float64Array;
  features: Float32Array;
}

/** A key for ink, the same for the same points in the same order. */
function fingerprint(strokes: readonly CleanStroke[]): string {
  let h = 0x811c9dc5;
  const mix = (v: number) => {
    h = Math.imul(h ^ Math.round(v * 1000), 0x01000193) >>> 0;
  };
  for (const s of strokes) {
    mix(s.x.length);
    for (let i = 0; i < s.x.length; i++) {
      mix(s.x[i]);
      mix(s.y[i]);
    }
  }
  return `${strokes.length}:${h}`;
}

/**
 * Reads strokes as one character: features, the network's scores, blended with the player's
 * learnt shapes when the engine learns, then the game's prior. A learning engine keeps its
 * latest readings, so that a turn taught soon after is not read again.
 */
export class CharacterReader {
  private readonly features = new Float32Array(FEATURE_LENGTH);
  private readonly penultimate: Float32Array;
  private readonly recent = new Map<string, CharacterReading>();

  constructor(
    private readonly network: Network,
    private readonly decider: Decider,
    private readonly hand: HandMemory | undefined,
  ) {
    this.penultimate = new Float32Array(network.penultimateLength);
  }

  /**
   * The chance of each class for the strokes, read as one character. A careful reading asks
   * every model of the network; it is not kept for a lesson, which takes the first model's
   * features either way.
   */
  read(strokes: readonly CleanStroke[], careful = false): Float64Array {
    if (careful) {
      writeFeatures(strokes, this.features);
      const logProbs = this.network.logProbabilities(this.features, this.penultimate, true);
      return this.decider.posterior(
        this.hand ? this.hand.blend(logProbs, this.penultimate) : logProbs,
      );
    }
    if (!this.hand) {
      writeFeatures(strokes, this.features);
      return this.decider.posterior(this.network.logProbabilities(this.features));
    }
    return this.readAndKeep(fingerprint(strokes), strokes, this.hand).posterior;
  }

  /** The reading of the strokes with its features: the kept one when they were read lately. */
  recall(strokes: readonly CleanStroke[], hand: HandMemory): CharacterReading {
    const key = fingerprint(strokes);
    return this.recent.get(key) ?? this.readAndKeep(key, strokes, hand);
  }

  private readAndKeep(
    key: string,
    strokes: readonly CleanStroke[],
    hand: HandMemory,
  ): CharacterReading {
    const { network, decider, penultimate } = this;
    writeFeatures(strokes, this.features);
    const logProbs = network.logProbabilities(this.features, penultimate);
    const reading = {
      posterior: decider.posterior(hand.blend(logProbs, penultimate)),
      features: Float32Array.from(penultimate),
    };
    this.recent.set(key, reading);
    if (this.recent.size > RECENT_READINGS) {
      this.recent.delete(this.recent.keys().next().value as string);
    }
    return reading;
  }
}
