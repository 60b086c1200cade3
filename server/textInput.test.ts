import { describe, expect, it } from "vitest";
import { COMPONENT_TYPE, UNIT_TYPE } from "../protocol/textInput";
import { seededRandom } from "../scripts/seededRandom";
import { schemaInput, wellFormedInput } from "./textInput";

const stroke = (x: unknown, y: unknown, t?: unknown) => ({
  type: COMPONENT_TYPE,
  x,
  y,
  ...(t === undefined ? {} : { t }),
});
const input = (components: unknown[], extra: Record<string, unknown> = {}) => ({
  textParameter: { language: "en_US", textInputMode: "CURSIVE" },
  inputUnits: [{ textInputType: UNIT_TYPE, components }],
  ...extra,
});

/** What the schema makes of it: its output, or the refusal's message. */
function bySchema(json: unknown): unknown {
  try {
    return schemaInput(json).inputUnits.map((u) => u.components.map((c) => [c.x, c.y]));
  } catch (err) {
    return (err as Error).message;
  }
}

/** What the quick check makes of it: the same output, or that the schema must say. */
function byCheck(json: unknown): unknown {
  const found = wellFormedInput(json);
  return found ? found.inputUnits.map((u) => u.components.map((c) => [c.x, c.y])) : undefined;
}

/** The quick check and the schema agree: the same ink, or both refuse; whether it is ink. */
function expectAgreement(json: unknown): boolean {
  const schema = bySchema(json);
  const check = byCheck(json);
  if (typeof schema === "string") expect(check).toBeUndefined();
  else expect(check).toEqual(schema);
  return typeof schema !== "string";
}

/** The rows of the table below that are ink; the rest are not. */
const VALID = [
  "a stroke",
  "times, none or one a point",
  "keys beyond the schema's",
  "no components",
];

describe("the quick check of a text input's shape", () => {
  it.each([
    ["a stroke", input([stroke([1, 2], [3, 4])])],
    ["times, none or one a point", input([stroke([1], [2], []), stroke([1, 2], [2, 3], [0, 9])])],
    ["keys beyond the schema's", input([{ ...stroke([1], [2]), pressure: [1] }], { more: 1 })],
    ["no components", input([])],
    ["not an object", []],
    ["null", null],
    ["no text parameter", { inputUnits: input([]).inputUnits }],
    ["an empty language", { ...input([]), textParameter: { language: "", textInputMode: "C" } }],
    [
      "a long mode",
      { ...input([]), textParameter: { language: "en", textInputMode: "C".repeat(65) } },
    ],
    ["no units", { ...input([]), inputUnits: [] }],
    ["units not a list", { ...input([]), inputUnits: {} }],
    [
      "a unit of another type",
      { ...input([]), inputUnits: [{ textInputType: "X", components: [] }] },
    ],
    ["components not a list", { ...input([]), inputUnits: [{ textInputType: UNIT_TYPE }] }],
    ["a component of another type", input([{ ...stroke([1], [2]), type: "char" }])],
    ["x not a list", input([stroke(1, [2])])],
    ["a coordinate as text", input([stroke(["1"], [2])])],
    [
      "an infinite coordinate",
      JSON.parse(JSON.stringify(input([stroke([0], [2])])).replace('"x":[0]', '"x":[1e999]')),
    ],
    ["a null coordinate", input([stroke([null], [2])])],
    ["x and y of different lengths", input([stroke([1, 2], [2])])],
    ["times of another length", input([stroke([1, 2], [2, 3], [0])])],
    ["times null", input([stroke([1], [2], null)])],
  ])("agrees with the schema on %s", (name, json) => {
    expect(expectAgreement(json)).toBe(VALID.includes(name));
  });

  it("agrees with the schema on every value of a text input changed", () => {
    const rnd = seededRandom(5);
    const base = () => input([stroke([1, 2, 3], [4, 5, 6], [0, 1, 2]), stroke([7], [8])]);
    const replacements = [null, "a", "", 0, -1.5, Number.POSITIVE_INFINITY, [], {}, [1], true];
    let stillInk = 0;
    for (let round = 0; round < 400; round++) {
      const json = base() as unknown as Record<string, unknown>;
      // Down a random path to a value, which is then replaced or deleted.
      let at: Record<string, unknown> = json;
      let key: string | undefined;
      for (let depth = 0; depth < 6; depth++) {
        const keys = Object.keys(at);
        if (keys.length === 0) break;
        key = keys[Math.floor(rnd() * keys.length)];
        const next = at[key];
        if (typeof next !== "object" || next === null || rnd() < 0.25) break;
        at = next as Record<string, unknown>;
        key = undefined;
      }
      if (key === undefined) continue;
      if (rnd() < 0.15) delete at[key];
      else at[key] = replacements[Math.floor(rnd() * replacements.length)];
      if (expectAgreement(json)) stillInk++;
    }
    // Some changes leave ink (a coordinate for another), most do not: both kinds were met.
    expect(stillInk).toBeGreaterThan(0);
    expect(stillInk).toBeLessThan(390);
  });
});
