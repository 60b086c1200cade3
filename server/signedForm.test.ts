/*
 * Drives the signedForm middleware through a small Hono app, from a posted body to either the form
 * handed to the next handler or the refusal's status and code. The keys and ink come from the
 * protocol's request vectors, and the signature is computed from them once for all cases. Each
 * test builds its own app, so the list of forms that reached the handler starts empty.
 */
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import vectors from "../fixtures/protocol/request-vectors.json";
import { encodeRequestBody } from "../protocol/form";
import { sign } from "../protocol/sign";
import { type SignedFormOptions, signedForm } from "./signedForm";

const { applicationKey, hmacKey } = vectors;
const textInput = vectors.cases[0].textInput;
const hmac = sign(textInput, applicationKey, hmacKey);

/** The middleware before a handler that answers with the form it was given. */
function appWith(options: Partial<SignedFormOptions> = {}) {
  const passed: unknown[] = [];
  const app = new Hono().post(
    "/",
    signedForm({ applicationKey, hmacKey, maxInstanceIdLength: 8, ...options }),
    (c) => {
      passed.push(c.get("form"));
      return c.json(c.get("form"));
    },
  );
  const post = (body: BodyInit, type = "application/x-www-form-urlencoded") =>
    // duplex: a stream body is sent as it comes.
    app.request("/", {
      method: "POST",
      body,
      headers: { "content-type": type },
      duplex: "half",
    } as RequestInit);
  return { post, passed };
}

const body = (fields: Record<string, string | undefined>) =>
  Object.entries(fields)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value ?? "")}`)
    .join("&");

describe("signed form", () => {
  it.each([
    ["no instance id", undefined, undefined],
    ["an empty one, which is none", "", undefined],
    ["one at the length limit", "12345678", "12345678"],
  ])("passes the checked form on, with %s", async (_, given, instanceId) => {
    const { post } = appWith();
    const res = await post(
      encodeRequestBody({ applicationKey, textInput, instanceId: given, hmac }),
    );
    expect(res.status).toBe(200);
    // JSON drops an undefined instanceId, so the answer lacks the key when the client named none.
    expect(await res.json()).toEqual(
      instanceId === undefined
        ? { applicationKey, textInput }
        : { applicationKey, textInput, instanceId },
    );
  });

  // The type is cut at the first semicolon, trimmed and lower-cased before the lookup, and an
  // empty one is let through.
  it.each(["", "text/plain", "application/x-www-form-urlencoded; charset=UTF-8", "TEXT/PLAIN"])(
    "takes a body of type %j",
    async (type) => {
      const { post } = appWith();
      expect((await post(vectors.cases[0].body, type)).status).toBe(200);
    },
  );

  // Each body fails the check named and every later one: the first to fail is the answer.
  it.each([
    ["type", { applicationKey: "x" }, 415, "bad_media_type", "application/json"],
    ["form", { applicationKey: "%E0", textInput: "x" }, 400, "bad_form"],
    ["fields", { applicationKey: "x", pad: "1" }, 400, "unknown_field"],
    [
      "application key",
      { applicationKey: hmacKey, instanceId: "i".repeat(9) },
      401,
      "unknown_application_key",
    ],
    [
      "textInput",
      { applicationKey, hmac: "0", instanceId: "i".repeat(9) },
      400,
      "missing_text_input",
    ],
    [
      "signature",
      { applicationKey, textInput, hmac: hmac.toUpperCase(), instanceId: "i".repeat(9) },
      403,
      "bad_signature",
    ],
    [
      "instance id",
      { applicationKey, textInput, hmac, instanceId: "i".repeat(9) },
      400,
      "bad_instance_id",
    ],
  ])("checks the %s in its turn", async (_, fields, status, code, type?: string) => {
    // Faults pile up so that the order shows: the textInput row also has an hmac of one digit and
    // an id of 9 characters against the limit of 8, yet must answer missing_text_input. The
    // signature row upper-cases a correct hmac, which the lower-case format check turns down.
    const { post, passed } = appWith();
    // A literal escape, kept out of the encoding so that it reaches the form as sent.
    const sent = body(fields).replace("%25E0", "%E0");
    // An undefined type falls back to the form type in post, so only the first row fails on its
    // type.
    const res = await post(sent, type);
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error: { code, message: expect.any(String) } });
    expect(passed).toEqual([]);
  });

  it("refuses another type before a byte of the body is read", async () => {
    let pulled = false;
    const stream = new ReadableStream<Uint8Array>(
      {
        // Runs on the first read, so the flag tells whether the body was touched.
        pull(controller) {
          pulled = true;
          controller.enqueue(new TextEncoder().encode(vectors.cases[0].body));
          controller.close();
        },
      },
      // Nothing is pulled before someone reads.
      { highWaterMark: 0 },
    );
    const { post } = appWith();
    const res = await post(stream, "application/json");
    expect(res.status).toBe(415);
    expect(pulled).toBe(false);
  });

  it("verifies with the signer it is given", async () => {
    const signed: string[] = [];
    const { post } = appWith({
      sign: (text, appKey, key) => {
        signed.push(text);
        // Hands on to the real signer, since the body from the vectors passes only if the result
        // equals its hmac.
        return sign(text, appKey, key);
      },
    });
    expect((await post(vectors.cases[0].body)).status).toBe(200);
    // One entry: the signer ran once, over textInput alone and not the whole body.
    expect(signed).toEqual([textInput]);
  });
});
