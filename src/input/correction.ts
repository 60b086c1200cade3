import type { Kind } from "../../rules/kinds";
import { fixedForKind } from "../../rules/numberFixups";

/**
 * A recognised label fixed up for the kind, as the answer line shows it; only a whole label of
 * the numbers game changes (the rule is the judged label's own, rules/numberFixups.ts).
 */
export function correctLabel(label: string, kind: Kind): string {
  return fixedForKind(label, kind);
}
