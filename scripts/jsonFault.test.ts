import { describe, expect, it } from "vitest";
import { jsonFault } from "./jsonFault.mjs";
import { seededRandom } from "./seededRandom";

describe("where a text that is not JSON goes wrong", () => {
  it.each([
    ["a bare word as a value", '{"hmacKey":s3cr3t}', "a value", 1, 12, "hmacKey"],
    [
      "a second line's missing comma",
      '{"a": 1,\n  "hmacKey": "x" "y"}',
      ", or }",
      2,
      18,
      "hmacKey",
    ],
    ["a field in a nested object", '{"a": {"b": tru}}', "a value", 1, 13, "a"],
    ["a name in single quotes", "{'hmacKey': 1}", "a field's name", 1, 2, undefined],
    ["a string left open", '{"hmacKey": "abc', "a string is not closed", 1, 13, "hmacKey"],
    ["a line break inside a string", '["a\nb"]', "control character", 1, 4, undefined],
    ["an escape JSON lacks", '["\\x41"]', "backslash", 1, 3, undefined],
    ["a number with a leading plus", "[+1]", "a value", 1, 2, undefined],
    ["a text that ends early", '{"a": [1, 2', "ends before", 1, 12, "a"],
    ["more after the value", "{} {}", "more follows", 1, 4, undefined],
    ["columns counted in characters", '{"é😀": x}', "a value", 1, 8, "é😀"],
  ])("finds %s", (_, text, fault, line, column, field) => {
    const found = jsonFault(text);
    expect(found).toEqual({ fault: expect.stringContaining(fault), line, column, field });
    // What is wrong is said in the grammar's words, never the text's.
    expect(found?.fault).not.toMatch(/s3cr3t|abc|tru\b|\\x41/);
  });

  it("refuses exactly what JSON.parse refuses", () => {
    const random = seededRandom(40);
    const seeds = [
      '{"serviceAddress": "http://h:1", "applicationKey": "0d8b", "hmacKey": "\\u00e9\\n"}',
      '[1, -2.5e+3, true, false, null, {"a": []}, ""]',
    ];
    const alphabet = '{}[]",:\\ \n\t-+.0123456789eEtrufalsnu/\u0001';
    const disagreements: string[] = [];
    for (let k = 0; k < 20_000; k++) {
      let text = seeds[k % seeds.length];
      for (let edit = 0; edit <= k % 3; edit++) {
        const at = Math.floor(random() * (text.length + 1));
        const c = alphabet[Math.floor(random() * alphabet.length)];
        const kind = random();
        const cut = kind < 0.66 ? 1 : 0;
        text = text.slice(0, at) + (kind < 0.33 ? "" : c) + text.slice(at + cut);
      }
      let parses = true;
      try {
        JSON.parse(text);
      } catch {
        parses = false;
      }
      if ((jsonFault(text) === undefined) !== parses) disagreements.push(text);
    }
    expect(disagreements).toEqual([]);
    // 20,000 texts, each read twice and most of them thrown over: about 0.1 s on an idle core,
    // ten times that and more on a machine with several runnable threads a core.
  }, 60_000);
});
