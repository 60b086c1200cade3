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

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

const isShortText = (value: unknown) =>
  typeof value === "string" && value.length >= 1 && value.length <= 64;

function isFiniteNumbers(value: unknown): value is number[] {
  if (!Array.isArray(value)) return false;
  for (const n of value) if (typeof n !== "number" || !Number.isFinite(n)) return false;
  return true;
}

/**
 * The text input, when it is of the schema's shape in every part; undefined when anything is
 * not, for the schema to name it. The schema makes an issue record for every number it checks
 * and a copy of every array: for the largest ink, 36,000 numbers, that took 3.6 ms of the
 * thread every request shares, where this loop takes a tenth of it. The two accept the same
 * inputs (textInput.test.ts holds them side by side).
 */
export function wellFormedInput(json: unknown): TextInput | undefined {
  if (!isObject(json) || !isObject(json.textParameter)) return undefined;
  const { language, textInputMode } = json.textParameter;
  if (!isShortText(language) || !isShortText(textInputMode)) return undefined;
  const units = json.inputUnits;
  if (!Array.isArray(units) || units.length < 1) return undefined;
  for (const unit of units) {
    if (!isObject(unit) || unit.textInputType !== UNIT_TYPE) return undefined;
    if (!Array.isArray(unit.components)) return undefined;
    for (const c of unit.components) {
      if (!isObject(c) || c.type !== COMPONENT_TYPE) return undefined;
      if (!isFiniteNumbers(c.x) || !isFiniteNumbers(c.y) || c.x.length !== c.y.length) {
        return undefined;
      }
      if (
        c.t !== undefined &&
        (!isFiniteNumbers(c.t) || (c.t.length > 0 && c.t.length !== c.x.length))
      ) {
        return undefined;
      }
    }
  }
  return json as TextInput;
}

/** The text input as the schema reads it, or the refusal naming the first thing wrong. */
export function schemaInput(json: unknown): TextInput {
  const parsed = v.safeParse(textInputSchema, json, { abortEarly: true });
  if (!parsed.success) {
    const issue = parsed.issues[0];
    const where = v.getDotPath(issue) ?? "textInput";
    throw new Refusal(422, "bad_ink", `${where}: ${issue.message}`.slice(0, 200));
  }
  return parsed.output;
}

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
  const input = wellFormedInput(json) ?? schemaInput(json);
  checkLimits(input, limits);
  const strokes: InkStroke[] = [];
  for (const unit of input.inputUnits) {
    for (const { x, y } of unit.components) if (x.length > 0) strokes.push({ x, y });
  }
  return strokes;
}
