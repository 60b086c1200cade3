import * as v from "valibot";
import { COMPONENT_TYPE, UNIT_TYPE } from "../protocol/textInput";
import type { InkStroke } from "../recognizer/types";
import { Refusal } from "./errors";

/** How much ink one request may carry; the body-size limit bounds everything else. */
export interface InkLimits {
  /** Text input units per request. */
  maxUnits: number;
  /** Strokes over all units. */
  maxStrokes: number;
  /** Points of one stroke. */
  maxPointsPerStroke: number;
  /** Points over all strokes. */
  maxPoints: number;
}

export const DEFAULT_INK_LIMITS: InkLimits = {
  maxUnits: 4,
  maxStrokes: 64,
  maxPointsPerStroke: 4096,
  maxPoints: 20_000,
};

// JSON.parse reads 1e999 as Infinity, so "is a number" is not enough.
const finiteNumber = v.pipe(v.number(), v.finite());
const numbers = v.array(finiteNumber);
const shortText = v.pipe(v.string(), v.minLength(1), v.maxLength(64));

const strokeComponent = v.pipe(
  v.object({ type: v.literal(COMPONENT_TYPE), x: numbers, y: numbers, t: v.optional(numbers) }),
  v.check((s) => s.x.length === s.y.length, "x and y must hold the same number of points"),
  v.check(
    (s) => s.t === undefined || s.t.length === 0 || s.t.length === s.x.length,
    "t must be empty or hold one time per point",
  ),
);

// Keys beyond these are ignored, as a client of the same protocol may send more parameters.
const textInputSchema = v.object({
  textParameter: v.object({ language: shortText, textInputMode: shortText }),
  inputUnits: v.pipe(
    v.array(
      v.object({
        textInputType: v.literal(UNIT_TYPE),
        components: v.array(strokeComponent),
      }),
    ),
    v.minLength(1, "inputUnits must hold at least one unit"),
  ),
});

type TextInput = v.InferOutput<typeof textInputSchema>;

function checkLimits(input: TextInput, limits: InkLimits): void {
  const tooMuch = (what: string) => new Refusal(413, "too_much_ink", `The ink holds more ${what}.`);
  if (input.inputUnits.length > limits.maxUnits) {
    throw tooMuch(`than ${limits.maxUnits} text input units`);
  }
  let strokes = 0;
  let points = 0;
  for (const unit of input.inputUnits) {
    for (const stroke of unit.components) {
      strokes++;
      points += stroke.x.length;
      if (stroke.x.length > limits.maxPointsPerStroke) {
        throw tooMuch(`than ${limits.maxPointsPerStroke} points in one stroke`);
      }
    }
  }
  if (strokes > limits.maxStrokes) throw tooMuch(`than ${limits.maxStrokes} strokes`);
  if (points > limits.maxPoints) throw tooMuch(`than ${limits.maxPoints} points`);
}

/**
 * Reads the textInput field into the strokes to recognise: those of all units in order,
 * strokes without points left out. Refuses text that is not JSON (400), not of the
 * expected shape (422) or over the limits (413).
 */
export function readTextInput(text: string, limits: InkLimits): InkStroke[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new Refusal(400, "bad_json", "textInput is not JSON.");
  }
  const parsed = v.safeParse(textInputSchema, json, { abortEarly: true });
  if (!parsed.success) {
    const issue = parsed.issues[0];
    const where = v.getDotPath(issue) ?? "textInput";
    throw new Refusal(422, "bad_ink", `${where}: ${issue.message}`.slice(0, 200));
  }
  checkLimits(parsed.output, limits);
  const strokes: InkStroke[] = [];
  for (const unit of parsed.output.inputUnits) {
    for (const { x, y } of unit.components) if (x.length > 0) strokes.push({ x, y });
  }
  return strokes;
}
