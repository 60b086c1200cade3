import type { Kind } from "./kinds";

/**
 * The numbers game reads these whole labels as digits: shapes a recogniser may return for a
 * digit written in a common way. The answer form shows a label fixed up by this rule, and the
 * rule of a label as judged (judged.ts), which the verdict and the engine's label choice read
 * a label by, builds on it.
 */
const NUMBER_FIXES: Readonly<Record<string, string>> = {
  O: "0",
  o: "0",
  g: "9",
  Z: "2",
  G: "6",
  ">": "7",
};

/**
 * A whole label as the kind reads it: the numbers game's fix-ups; any other kind's label, and
 * any label not in the table, passes unchanged.
 */
export function fixedForKind(label: string, kind: Kind): string {
  if (kind !== "numbers") return label;
  return Object.hasOwn(NUMBER_FIXES, label) ? NUMBER_FIXES[label] : label;
}
