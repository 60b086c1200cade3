/*
 * Checks the reply from both ends: the exact JSON text writeReply leads to, then that same text
 * read back through parseReply and accept.
 */
import { describe, expect, it } from "vitest";
import { accept } from "./accept";
import { parseReply, writeReply } from "./reply";

describe("the service's reply", () => {
  it.each([
    [
      "readings best first, the first selected",
      [
        { label: "4", score: 0.9 },
        { label: "y", score: 0.1 },
      ],
      '{"instanceId":"i-1","result":{"textSegmentResult":{"candidates":[{"label":"4","score":0.9},{"label":"y","score":0.1}],"selectedCandidateIdx":0}}}',
    ],
    ["nothing read: an empty result", [], '{"instanceId":"i-1","result":{}}'],
    [
      "a score JSON cannot hold is written 0, and fields beyond label and score are left out",
      [{ label: "7", score: Number.NaN, extra: 1 }],
      '{"instanceId":"i-1","result":{"textSegmentResult":{"candidates":[{"label":"7","score":0}],"selectedCandidateIdx":0}}}',
    ],
  ])("%s", (_, candidates, body) => {
    // Compares text, not objects, so field order counts too, and a NaN score that slipped through
    // would show as null.
    expect(JSON.stringify(writeReply("i-1", candidates))).toBe(body);
  });

  // With no id held, accept takes "i-2" from the reply, and index 0 selects "Q".
  it("is taken by the client as its first reading, under its instance id", () => {
    const body = JSON.stringify(writeReply("i-2", [{ label: "Q", score: 1 }]));
    expect(accept(undefined, parseReply(body))).toEqual({
      remembered: "i-2",
      outcome: "label",
      label: "Q",
    });
  });
});
