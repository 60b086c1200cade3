// The exchange as the reference vectors have it, built by protocol/ alone.
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import vectors from "../fixtures/protocol/request-vectors.json";
import { encodeRequestBody } from "./form";
import { RECOGNITION_PATH } from "./path";
import { SIGNATURE, sign } from "./sign";
import { type TextInputUnit, UNIT_TYPE, writeInputText } from "./textInput";

const { applicationKey, hmacKey } = vectors;
/**
 * Wraps strokes in a single unit, the shape that writeInputText expects.
 */
const units = (strokes: TextInputUnit["components"]): TextInputUnit[] => [
  { textInputType: UNIT_TYPE, components: strokes },
];

describe("reference requests", () => {
  it("are posted to the reference path", () => {
    expect(RECOGNITION_PATH).toBe(vectors.path);
  });

  // Text, signature and body are compared in the order they are built, since each goes into the
  // next; a failure therefore points at the first stage that differs. A null instanceId in the
  // JSON becomes undefined before encoding.
  it.each(vectors.cases)("$name: text, signature and body byte for byte", (c) => {
    const textInput = writeInputText(units(c.strokes));
    expect(textInput).toBe(c.textInput);
    const hmac = sign(textInput, applicationKey, hmacKey);
    expect(hmac).toBe(c.hmac);
    expect(hmac).toMatch(SIGNATURE);
    expect(
      encodeRequestBody({ applicationKey, textInput, instanceId: c.instanceId ?? undefined, hmac }),
    ).toBe(c.body);
  });

  // The two keys are simply joined, so swapping the arguments changes the signing key; the
  // recorded swapped result proves the order is kept.
  it("are keyed by the application key first", () => {
    const first = vectors.cases[0];
    expect(sign(first.textInput, hmacKey, applicationKey)).toBe(vectors.swappedKeysHmacOfFirstCase);
  });
});

describe("input text", () => {
  it("writes keys in its own order and drops stray keys of the caller's objects", () => {
    const first = vectors.cases[0];
    // Keys are out of order, and t and pressure hold values that must not reach the text:
    // writeInputText copies x and y alone and writes its own empty t.
    const stroke = { t: [1, 2, 3], pressure: [1], y: [85, 90, 96], x: [120, 124, 131] };
    const odd = [
      { components: [stroke], extra: true, textInputType: UNIT_TYPE },
    ] as unknown as TextInputUnit[];
    expect(writeInputText(odd)).toBe(first.textInput);
  });
});

describe("signing", () => {
  it.each([
    ["ASCII", "{}", applicationKey, hmacKey],
    ["text beyond ASCII", "é€😀 \u0000", applicationKey, hmacKey],
    ["keys beyond ASCII", "{}", "clé", "ключ"],
    ["empty text and keys", "", "", ""],
  ])("signs %s as Node's own HMAC-SHA512 of the UTF-8 does", (_, text, appKey, key) => {
    // Node encodes a string key as UTF-8, as sign does through TextEncoder, so the rows beyond
    // ASCII compare the encoding as well as the hash.
    const expected = createHmac("sha512", appKey + key)
      .update(text, "utf8")
      .digest("hex");
    expect(sign(text, appKey, key)).toBe(expected);
  });
});
