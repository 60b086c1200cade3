import type { Kind } from "../../rules/kinds";
import { fixNumberLabel } from "../../rules/numberFixups";

/** A recognised label fixed up for the kind; only a whole label of the numbers game changes. */
export function correctLabel(label: string, kind: Kind): string {
  if (kind !== "numbers") return label;
  return fixNumberLabel(label);
}
