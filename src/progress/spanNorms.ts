import type { Kind } from "../../rules/kinds";
import type { Order } from "../../rules/orders";

/**
 * Where a digit span stands: the typical adult span for the numbers game in order (forward)
 * and reversed (backward), as published.
 *
 * Forward: about 7 digits, most adults between 5 and 9 — G. A. Miller, "The magical number
 * seven, plus or minus two: Some limits on our capacity for processing information",
 * Psychological Review 63(2), 81–97, 1956. In the Wechsler adult digit span norms the mean
 * longest span is about 6–7 digits forward and 4–5 backward — D. Wechsler, WAIS-IV Technical
 * and Interpretive Manual, Pearson, 2008.
 *
 * A digit span test reads the digits aloud, one a second, and has them said back; Quarvel shows
 * them and has them written, so the comparison is a guide, not a test result. No published norm
 * exists for hexadecimals, letters or alpha-numerics, nor for one and one: none is shown there.
 */
interface SpanNorm {
  /** The range shaded in the chart. */
  low: number;
  high: number;
  /** The typical span in words, after "typical adult:". */
  words: string;
}

const FORWARD: SpanNorm = { low: 5, high: 9, words: "about 7 (most 5 to 9)" };
const BACKWARD: SpanNorm = { low: 4, high: 5, words: "about 4 to 5" };

/** The typical adult span of a kind and order (numbers in order or in reverse), if published. */
export function spanNorm(kind: Kind, order: Order): SpanNorm | undefined {
  if (kind !== "numbers") return undefined;
  return order === "in order" ? FORWARD : order === "reverse" ? BACKWARD : undefined;
}
