import { namedInstanceId } from "./form";
import { type RecognitionResult, selectedLabel } from "./reply";

/** Outcome of the acceptance rule for one result, given the remembered instance id. */
export interface Acceptance {
  /** The remembered instance id after the rule ran (undefined: none). */
  remembered: string | undefined;
  /** "discarded": another instance; "noLabel": stopped for want of a label; "label": apply it. */
  outcome: "discarded" | "noLabel" | "label";
  label?: string;
}

/**
 * The acceptance rule: which instance id is remembered afterwards, and whether a label
 * applies. The service's ink grace counts on it: a client that remembers an id sends it with
 * the rest of the same ink.
 */
export function accept(remembered: string | undefined, result: RecognitionResult): Acceptance {
  const incoming = typeof result.instanceId === "string" ? result.instanceId : undefined;
  let now: string | undefined;
  if (namedInstanceId(remembered) === undefined) {
    now = namedInstanceId(incoming);
  } else if (incoming !== remembered) {
    return { remembered, outcome: "discarded" };
  } else {
    now = remembered;
  }
  const label = selectedLabel(result.result);
  return label === undefined
    ? { remembered: now, outcome: "noLabel" }
    : { remembered: now, outcome: "label", label };
}
