/**
 * The classes the network tells apart, and the symbols they stand for. How the game reads a
 * label is one rule of the game's (`rules/judged.ts`).
 *
 * Lower-case letters whose shape matches the capital once the ink is scaled to its box
 * (c/C, o/O, s/S, …) share the capital's class: the game upper-cases every answer, so
 * nothing is lost. Lower-case forms that look different keep a class of their own.
 */

import { CAPITALS, DIGITS } from "../rules/kinds";

/** Lower-case letters whose form differs from the capital's. */
const OWN_LOWER = "abdefghijlmnqrt";

/** Class index → label returned for it. */
export const CLASS_LABELS: readonly string[] = [...DIGITS, ...CAPITALS, ...OWN_LOWER];

const classIndex = new Map(CLASS_LABELS.map((l, i) => [l, i]));

/** The class of a written character's label, e.g. "x" → the class of "X". */
export function classOf(label: string): number | undefined {
  return classIndex.get(label) ?? classIndex.get(label.toUpperCase());
}

/** The symbol of the game's alphabets that a class stands for: "0"–"9", "A"–"Z". */
export function symbolOf(cls: number): string {
  return CLASS_LABELS[cls].toUpperCase();
}

/**
 * Lower-case forms that a digit is written in too: a 9 whose tail hooks or drops straight
 * reads as g or q, a 1 as a plain bar reads as l. Where the game holds the digit, such a
 * class stands for both its letter and the digit.
 */
export const DIGIT_FORMS: Readonly<Record<string, string>> = { g: "9", q: "9", l: "1" };

/** Whether a class is a lower-case form distinct from its capital. */
export function isOwnLower(cls: number): boolean {
  return cls >= DIGITS.length + CAPITALS.length;
}
