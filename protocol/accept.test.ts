/*
 * Checks which instance id is remembered and whether a label applies, in two passes over accept.
 * The first replays the recorded replies of the JSON fixture, whose wording expected() turns into
 * an Acceptance, and sends each body through parseReply. The second hands accept ready-made
 * objects, so ids and indexes of the wrong type reach the rule directly.
 */
import { describe, expect, it } from "vitest";
import replies from "../fixtures/protocol/response-fixtures.json";
import { type Acceptance, accept } from "./accept";
import { parseReply } from "./reply";

const OUTCOMES: Record<string, Acceptance["outcome"]> = {
  applied: "label",
  "no label": "noLabel",
  discarded: "discarded",
};

/** The fixture's expectation as an Acceptance. */
function expected(
  remembered: string | null,
  body: string,
  expect: { outcome: string; label?: string; rememberedAfter?: string | null },
): Acceptance {
  // A fixture outcome missing from the table gives undefined here, which accept never returns, so
  // that case fails instead of passing unnoticed.
  const outcome = OUTCOMES[expect.outcome];
  // "inst-1 until cleared": remembered when the rule ends; the form's clearing then forgets it.
  let after = expect.rememberedAfter?.split(" ")[0] ?? null;
  // Tests for undefined, not null: a stated null means no id is remembered and must stay so.
  // Reading the id from the body needs valid JSON, so a case with a broken body has to state
  // rememberedAfter.
  if (expect.rememberedAfter === undefined) {
    // Not stated: an applied reply leaves its own id, or the one already held.
    after = remembered ?? (JSON.parse(body).instanceId as string);
  }
  return {
    remembered: after ?? undefined,
    outcome,
    ...(outcome === "label" ? { label: expect.label } : {}),
  };
}

describe("acceptance rule", () => {
  it.each(replies.cases.map((c, i) => [i, c] as const))("reference reply %i", (_, c) => {
    const got = accept(c.remembered ?? undefined, parseReply(c.body));
    expect(got).toEqual(expected(c.remembered, c.body, c.expect));
  });

  // With the defaults this is a complete reply selecting "7", so a row spoils just the part it
  // names. An undefined idx would fall back to 0, which is why the missing index is written out in
  // full.
  const labelled = (instanceId: unknown, idx: unknown = 0, label: unknown = "7") => ({
    instanceId,
    result: { textSegmentResult: { selectedCandidateIdx: idx, candidates: [{ label }] } },
  });

  // The id is settled before the label is looked up, so an unusable label still leaves "i"
  // remembered. With "5" held, the number 5 counts as no id, differs from "5" and is discarded.
  it.each<[string, string | undefined, object, Acceptance]>([
    [
      "empty remembered text counts as none",
      "",
      labelled("i2"),
      { remembered: "i2", outcome: "label", label: "7" },
    ],
    [
      "a non-text id is no id (none held)",
      undefined,
      labelled(5),
      { remembered: undefined, outcome: "label", label: "7" },
    ],
    [
      "a non-text id is no id (one held)",
      "5",
      labelled(5),
      { remembered: "5", outcome: "discarded" },
    ],
    [
      "an empty incoming id stays none",
      undefined,
      labelled(""),
      { remembered: undefined, outcome: "label", label: "7" },
    ],
    [
      "an id differing in case is another instance",
      "abc",
      labelled("ABC"),
      { remembered: "abc", outcome: "discarded" },
    ],
    ["index as text", undefined, labelled("i", "0"), { remembered: "i", outcome: "noLabel" }],
    ["fractional index", undefined, labelled("i", 0.5), { remembered: "i", outcome: "noLabel" }],
    ["negative index", undefined, labelled("i", -1), { remembered: "i", outcome: "noLabel" }],
    [
      "missing index",
      undefined,
      { instanceId: "i", result: { textSegmentResult: { candidates: [{ label: "7" }] } } },
      { remembered: "i", outcome: "noLabel" },
    ],
    ["label not text", undefined, labelled("i", 0, 7), { remembered: "i", outcome: "noLabel" }],
    [
      "candidates not a list",
      undefined,
      {
        instanceId: "i",
        result: {
          textSegmentResult: { selectedCandidateIdx: 0, candidates: { 0: { label: "7" } } },
        },
      },
      { remembered: "i", outcome: "noLabel" },
    ],
    ["no result at all", undefined, { instanceId: "i" }, { remembered: "i", outcome: "noLabel" }],
  ])("%s", (_, remembered, result, want) => {
    expect(accept(remembered, result)).toEqual(want);
  });
});
