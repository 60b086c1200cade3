/**
 * The numbers game reads these whole labels as digits: shapes a recogniser may return for a
 * digit written in a common way. The answer form applies it to the label it shows, and the
 * rule of a label as judged (judged.ts), which the verdict and the engine's label choice read
 * a label by, applies it there.
 */
const NUMBER_FIXES: Readonly<Record<string, string>> = {
  O: "0",
  o: "0",
  g: "9",
  Z: "2",
  G: "6",
  ">": "7",
};

/** The label as the numbers game reads it; any label not in the table passes unchanged. */
export function fixNumberLabel(label: string): string {
  return Object.hasOwn(NUMBER_FIXES, label) ? NUMBER_FIXES[label] : label;
}
