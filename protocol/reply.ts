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

function field(value: unknown, name: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}
