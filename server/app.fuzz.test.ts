import { describe, expect, it } from "vitest";
import vectors from "../fixtures/protocol/request-vectors.json";
import { RECOGNITION_PATH } from "../protocol/path";
import { sign } from "../protocol/sign";
import { seededRandom } from "../scripts/seededRandom";
import { createApp } from "./app";

const { applicationKey, hmacKey } = vectors;

/**
 * These are JSON source texts, not values: JSON.parse reads 1e999 as Infinity and 1e-400 as 0, and
 * JSON.stringify would write neither spelling.
 */
const ATOMS = [
  "0",
  "-0",
  "1e999",
  "-1e999",
  "1e-400",
  "12.5",
  "null",
  "true",
  '""',
  '"stroke"',
  "[]",
  "{}",
];
/**
 * Spreading a string splits it by code point, so the surrogate pair at the end stays one entry.
 */
const CHARS = [...'{}[]",:0123456789.eE-+ %&=\\u\u00e9\ud83d\ude00'];

function fuzzer(seed: number) {
  const rnd = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
  const int = (n: number) => Math.floor(rnd() * n);

  function randomJson(depth: number): string {
    const r = rnd();
    // The depth test ends the recursion: containers can open at depths 0 to 3, so at most four
    // nest.
    if (depth > 3 || r < 0.4) return pick(ATOMS);
    if (r < 0.7)
      return `[${Array.from({ length: int(4) }, () => randomJson(depth + 1)).join(",")}]`;
    const keys = [
      "type",
      "x",
      "y",
      "t",
      "components",
      "textInputType",
      "inputUnits",
      "textParameter",
      "__proto__",
    ];
    // Writing the object as text lets a key come twice and lets __proto__ arrive as an ordinary
    // key.
    return `{${Array.from({ length: int(4) }, () => `"${pick(keys)}":${randomJson(depth + 1)}`).join(",")}}`;
  }

  /** Replaces one value of a valid text input by a random JSON value. */
  function mutateJson(text: string): string {
    // Candidate places follow each bracket, colon or comma. In {"x":[1,2]} they are 5, 6 and 8;
    // from 6 the next delimiter is one character on, so just the 1 is replaced.
    const spots = [...text.matchAll(/[[:,]/g)].map((m) => (m.index ?? 0) + 1);
    const at = pick(spots);
    const end = text.slice(at).search(/[,\]}]/);
    return text.slice(0, at) + randomJson(0) + text.slice(at + Math.max(end, 0));
  }

  function mutateText(text: string): string {
    // The extra 1 allows a position after the last character, where the edits below can append.
    const at = int(text.length + 1);
    switch (int(3)) {
      case 0:
        return text.slice(0, at) + text.slice(at + 1 + int(8));
      case 1:
        return (
          text.slice(0, at) +
          Array.from({ length: 1 + int(6) }, () => pick(CHARS)).join("") +
          text.slice(at)
        );
      default:
        return text.slice(0, at) + pick(CHARS) + text.slice(at + 1);
    }
  }

  // The hmac is computed over the text exactly as given, so damaged ink still gets past the
  // signature check.
  const signed = (textInput: string, instanceId?: string) =>
    [
      `applicationKey=${encodeURIComponent(applicationKey)}`,
      `textInput=${encodeURIComponent(textInput)}`,
      instanceId === undefined ? "" : `instanceId=${encodeURIComponent(instanceId)}`,
      `hmac=${sign(textInput, applicationKey, hmacKey)}`,
    ]
      .filter(Boolean)
      .join("&");

  /** A body of one of several families, most of them signed so that they reach the ink checks. */
  return function body(): string | Uint8Array<ArrayBuffer> {
    const vector = pick(vectors.cases);
    switch (int(6)) {
      case 0:
        return mutateText(vector.body);
      case 1:
        return signed(mutateJson(vector.textInput));
      case 2:
        return signed(mutateText(vector.textInput), rnd() < 0.3 ? mutateText("abc") : undefined);
      case 3:
        return signed(randomJson(0));
      case 4: {
        // Raw bytes, invalid UTF-8 included, around a valid body.
        const bytes = new TextEncoder().encode(vector.body);
        for (let k = 0; k < 4; k++) bytes[int(bytes.length)] = int(256);
        return bytes;
      }
      default:
        return Array.from({ length: int(60) }, () => pick(CHARS)).join("");
    }
  };
}

describe("fuzzed bodies", () => {
  it("never bring a 5xx, and every 200 is a well-formed reply", async () => {
    const app = createApp({
      engine: { recognize: (strokes) => [{ label: String(strokes.length), score: 1 }] },
      applicationKey,
      hmacKey,
      graceMs: 0,
    });
    const next = fuzzer(20260101);
    const seen = new Map<number, number>();
    for (let i = 0; i < 3000; i++) {
      const body = next();
      const res = await app.request(RECOGNITION_PATH, {
        method: "POST",
        body,
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
      seen.set(res.status, (seen.get(res.status) ?? 0) + 1);
      const shown = typeof body === "string" ? body : `bytes ${Array.from(body).join(",")}`;
      expect(res.status, shown).toBeLessThan(500);
      const reply = await res.json();
      if (res.status === 200) expect(typeof reply.instanceId, shown).toBe("string");
      else expect(typeof reply.error.code, shown).toBe("string");
    }
    // The families must reach past the signature check, or the fuzz tests little.
    expect(seen.get(422) ?? 0).toBeGreaterThan(100);
    expect(seen.get(200) ?? 0).toBeGreaterThan(10);
    // 3,000 requests through the app, all of it this thread's work: about 0.6 s on a core of
    // its own, 6.5 s with three runnable threads a core (the unit tests beside 32 busy
    // processes on 15 cores); vitest's 5 s is no bound for that.
  }, 60_000);
});
