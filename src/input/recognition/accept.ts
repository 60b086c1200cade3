/*
 * Decides from the remembered id and one reply whether the reply counts, and which label it gives.
 * The id is checked first, so a reply under another id is dropped before its document is looked
 * at.
 */
import type { Acceptance, RecognitionResult } from "./types";

/** The acceptance rule: which instance id is remembered afterwards, and whether a label applies. */
export function accept(remembered: string | undefined, result: RecognitionResult): Acceptance {
  const incoming = typeof result.instanceId === "string" ? result.instanceId : undefined;
  let now: string | undefined;
  if (remembered === undefined || remembered === "") {
    now = incoming === "" ? undefined : incoming;
  } else if (incoming !== remembered) {
    // With "a" remembered, a reply carrying "b" or no id at all ends here, and "a" stays
    // remembered.
    return { remembered, outcome: "discarded" };
  } else {
    now = remembered;
  }
  const label = selectedLabel(result.result);
  return label === undefined
    ? { remembered: now, outcome: "noLabel" }
    : { remembered: now, outcome: "label", label };
}

/** The label of the candidate at selectedCandidateIdx, or undefined where any step is missing. */
function selectedLabel(document: unknown): string | undefined {
  const segment = field(document, "textSegmentResult");
  const candidates = field(segment, "candidates");
  const index = field(segment, "selectedCandidateIdx");
  // An integer outside the list, such as -1, passes this check; the candidate is then undefined,
  // and so is the label.
  if (!Array.isArray(candidates) || !Number.isInteger(index)) return undefined;
  const label = field(candidates[index as number], "label");
  return typeof label === "string" ? label : undefined;
}

function field(value: unknown, name: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  // Own properties only: a name inherited from the prototype counts as missing.
  return Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}
