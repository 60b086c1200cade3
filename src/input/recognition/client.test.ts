/*
 * Checks the requests the client builds and what it makes of replies, without a network. A
 * capturing transport takes the place of the real one: it keeps each posted URL and body and
 * answers with a fixed text. Request bodies can so be compared byte for byte with the stored
 * vectors, and any reply text can be fed in.
 */
import { describe, expect, it } from "vitest";
import vectors from "../../../fixtures/protocol/request-vectors.json";
import { RECOGNITION_PATH } from "../../../protocol/path";
import type { TextInputUnit } from "../../../protocol/textInput";
import { createRecognitionClient } from "./client";
import type { Transport } from "./types";

const ADDRESS = "http://127.0.0.1:8123";
const { applicationKey, hmacKey } = vectors;

/** Records every post and answers with a fixed body. */
function capturing(reply = "{}") {
  const posts: { url: string; body: string }[] = [];
  const transport: Transport = {
    post: async (url, body) => {
      posts.push({ url, body });
      return reply;
    },
  };
  return { posts, transport };
}

function unit(strokes: { x: number[]; y: number[] }[]): TextInputUnit[] {
  return [{ textInputType: "MULTI_LINE_TEXT", components: strokes }];
}

/** The form fields of a body, in order, decoded. */
function fields(body: string): [string, string][] {
  // Splitting before decoding is sound because encodeURIComponent escapes "&" and "=" inside names
  // and values, so the bare ones are separators.
  return body.split("&").map((pair) => {
    const [name, value] = pair.split("=");
    return [decodeURIComponent(name), decodeURIComponent(value)];
  });
}

async function send(
  strokes: { x: number[]; y: number[] }[],
  instanceId?: string,
  keys: [string, string] = [applicationKey, hmacKey],
) {
  const { posts, transport } = capturing();
  await createRecognitionClient(transport, ADDRESS).doSimpleRecognition(
    keys[0],
    instanceId,
    unit(strokes),
    keys[1],
  );
  return posts[0];
}

describe("recognition request", () => {
  it.each(vectors.cases.map((c, i) => [i, c] as const))(
    "reference request %i is reproduced byte for byte",
    async (_, c) => {
      // A null id in the vectors becomes undefined, which is how the client is told that none is
      // remembered.
      const post = await send(c.strokes, c.instanceId ?? undefined);
      expect(post.url).toBe(ADDRESS + RECOGNITION_PATH);
      expect(post.body).toBe(c.body);
      const sent = Object.fromEntries(fields(post.body));
      expect(sent.textInput).toBe(c.textInput);
      expect(sent.hmac).toBe(c.hmac);
    },
  );

  it("puts the field instanceId between textInput and hmac only while one is remembered", async () => {
    const strokes = vectors.cases[0].strokes;
    for (const none of [undefined, ""]) {
      expect(fields((await send(strokes, none)).body).map(([name]) => name)).toEqual([
        "applicationKey",
        "textInput",
        "hmac",
      ]);
    }
    const withId = fields((await send(strokes, "inst-9")).body);
    expect(withId.map(([name]) => name)).toEqual([
      "applicationKey",
      "textInput",
      "instanceId",
      "hmac",
    ]);
    expect(withId[2][1]).toBe("inst-9");
  });

  it("signs with the application key first, and any change of the text changes the signature", async () => {
    const first = vectors.cases[0];
    // The text is the same and only the two keys trade places, so matching the stored signature
    // pins which key goes where in the signing.
    const swapped = await send(first.strokes, undefined, [hmacKey, applicationKey]);
    expect(Object.fromEntries(fields(swapped.body)).hmac).toBe(vectors.swappedKeysHmacOfFirstCase);

    // Cloned because the vectors are shared by the whole file: a change in place would alter the
    // first case for later tests.
    const moved = structuredClone(first.strokes);
    moved[0].x[2] = 132; // "131" becomes "132": one character of the text
    const changed = Object.fromEntries(fields((await send(moved)).body));
    expect(changed.textInput.length).toBe(first.textInput.length);
    // 128 hex digits are 64 bytes, a 512-bit digest in lower case.
    expect(changed.hmac).toMatch(/^[0-9a-f]{128}$/);
    expect(changed.hmac).not.toBe(first.hmac);
  });

  it("writes keys in its own order, drops stray keys, and snapshots the ink at the call", async () => {
    const first = vectors.cases[0];
    // The points are those of the first case, but y stands before x, and t and pressure are extra.
    // The body must still equal that case's, so neither key order nor stray keys may reach the
    // text.
    const stroke = { t: [1, 2, 3], pressure: [1], y: [85, 90, 96], x: [120, 124, 131] };
    const units = [
      { components: [stroke], extra: true, textInputType: "MULTI_LINE_TEXT" },
    ] as unknown as TextInputUnit[];
    const { posts, transport } = capturing();
    const pending = createRecognitionClient(transport, ADDRESS).doSimpleRecognition(
      applicationKey,
      undefined,
      units,
      hmacKey,
    );
    // Pushed after the call but before its promise is awaited. The client writes the text before
    // its first await, so 140 and 99 come too late to be sent.
    stroke.x.push(140);
    stroke.y.push(99);
    await pending;
    expect(posts[0].body).toBe(first.body);
  });
});

describe("recognition reply", () => {
  // A body that is not a JSON object gives an empty result instead of a failure. toEqual treats a
  // key set to undefined like a missing one, so either form passes.
  it.each([
    ['{"instanceId":"a","result":{"x":1},"other":2}', { instanceId: "a", result: { x: 1 } }],
    ['{"result":null}', { result: null }],
    ["<html>502</html>", {}],
    ["", {}],
    ['"just text"', {}],
    ["[1,2]", {}],
    ["null", {}],
  ])("body %j gives %j", async (body, expected) => {
    const { transport } = capturing(body);
    const client = createRecognitionClient(transport, ADDRESS);
    expect(await client.doSimpleRecognition(applicationKey, undefined, unit([]), hmacKey)).toEqual(
      expected,
    );
  });

  it("passes a transport failure on unchanged", async () => {
    // Deliberately not an Error: toBe compares identity, so a client that wrapped or copied the
    // failure would not pass.
    const failure = { any: "thing" };
    const client = createRecognitionClient({ post: () => Promise.reject(failure) }, ADDRESS);
    await expect(
      client.doSimpleRecognition(applicationKey, undefined, unit([]), hmacKey),
    ).rejects.toBe(failure);
  });

  it("turns an instance id that cannot be encoded into a failure, not a throw", async () => {
    const { posts, transport } = capturing();
    const client = createRecognitionClient(transport, ADDRESS);
    // A lone surrogate has no UTF-8 form, so encodeURIComponent throws URIError. The call stands
    // outside expect: a synchronous throw would fail the test right here.
    const pending = client.doSimpleRecognition(applicationKey, "\ud800", unit([]), hmacKey);
    await expect(pending).rejects.toBeInstanceOf(URIError);
    // The body is encoded before the transport is called, so nothing was posted.
    expect(posts).toEqual([]);
  });
});
