/** One reading as a reply carries it. */
interface ReplyCandidate {
  label: string;
  score: number;
}

/** A reply as the service writes it: the selected reading is always the first. */
export interface Reply {
  instanceId: string;
  result: { textSegmentResult?: { candidates: ReplyCandidate[]; selectedCandidateIdx: number } };
}

/** A reply as the client takes it: only these two fields, whatever they hold. */
export interface RecognitionResult {
  instanceId?: unknown;
  result?: unknown;
}

/** The reply under an instance id to readings best first; none read gives an empty result. */
export function writeReply(instanceId: string, candidates: readonly ReplyCandidate[]): Reply {
  if (candidates.length === 0) return { instanceId, result: {} };
  return {
    instanceId,
    result: {
      textSegmentResult: {
        // JSON has no Infinity or NaN: such a score would be written as null.
        candidates: candidates.map(({ label, score }) => ({
          label,
          score: Number.isFinite(score) ? score : 0,
        })),
        selectedCandidateIdx: 0,
      },
    },
  };
}

/** Reply body to result; a body that is not a JSON object yields a result with neither field. */
export function parseReply(body: string): RecognitionResult {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return {};
  }
  if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return {};
  const result: RecognitionResult = {};
  if (Object.hasOwn(reply, "instanceId"))
    result.instanceId = (reply as RecognitionResult).instanceId;
  if (Object.hasOwn(reply, "result")) result.result = (reply as RecognitionResult).result;
  return result;
}

/** The label of the candidate at selectedCandidateIdx, or undefined where any step is missing. */
export function selectedLabel(document: unknown): string | undefined {
  const segment = field(document, "textSegmentResult");
  const candidates = field(segment, "candidates");
  const index = field(segment, "selectedCandidateIdx");
  if (!Array.isArray(candidates) || !Number.isInteger(index)) return undefined;
  const label = field(candidates[index as number], "label");
  return typeof label === "string" ? label : undefined;
}

/**
 * Every reading of a result, the selected one first and the rest in the reply's order, each
 * with its score where the reply gives a number; none where no label can be selected.
 */
export function readingsOf(document: unknown): { label: string; score?: number }[] | undefined {
  const selected = selectedLabel(document);
  if (selected === undefined) return undefined;
  const segment = field(document, "textSegmentResult");
  const candidates = field(segment, "candidates") as unknown[];
  const index = field(segment, "selectedCandidateIdx") as number;
  const readings: { label: string; score?: number }[] = [];
  const add = (candidate: unknown) => {
    const label = field(candidate, "label");
    if (typeof label !== "string") return;
    const score = field(candidate, "score");
    readings.push(typeof score === "number" ? { label, score } : { label });
  };
  add(candidates[index]);
  candidates.forEach((c, i) => {
    if (i !== index) add(c);
  });
  return readings;
}

function field(value: unknown, name: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}
