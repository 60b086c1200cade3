import type { MiddlewareHandler } from "hono";
import { FORM_TYPE, namedInstanceId, REQUEST_FIELDS } from "../protocol/form";
import type { Signer } from "../protocol/sign";
import { Refusal } from "./errors";
import { parseForm } from "./form";
import { constantTimeEqual, verify } from "./signature";

/** A request's form once checked: the service's account, textInput signed by it. */
export interface SignedForm {
  applicationKey: string;
  textInput: string;
  /** The id the client remembers; undefined when it named none. */
  instanceId: string | undefined;
}

/** `body`: the body already received whole (app.ts's receiveBody), else read here. */
export type SignedFormEnv = { Variables: { form: SignedForm; body?: string } };

export interface SignedFormOptions {
  /** The one account the service knows: its application key and signing key. */
  applicationKey: string;
  hmacKey: string;
  /** HMAC-SHA512 of a text; the portable one when left out. */
  sign?: Signer;
  /** Characters of a client's instance id. */
  maxInstanceIdLength: number;
}

// Both are CORS-safelisted, so a page can post without a preflight.
const FORM_TYPES = new Set([FORM_TYPE, "text/plain"]);
const FIELDS = new Set<string>(REQUEST_FIELDS);

/**
 * Reads the body as the exchange's form and checks it, in the order the refusals name: its
 * type, its fields, the application key, textInput there and signed, the instance id's
 * length. The form is then the request's `form`.
 */
export function signedForm(options: SignedFormOptions): MiddlewareHandler<SignedFormEnv> {
  return async function signedForm(c, next) {
    const type = c.req.header("content-type")?.split(";")[0].trim().toLowerCase();
    if (type !== undefined && type !== "" && !FORM_TYPES.has(type)) {
      throw new Refusal(415, "bad_media_type", "The body must be form-encoded.");
    }
    const fields = parseForm(c.get("body") ?? (await c.req.text()), FIELDS);

    const applicationKey = fields.get("applicationKey");
    if (
      applicationKey === undefined ||
      !constantTimeEqual(applicationKey, options.applicationKey)
    ) {
      throw new Refusal(401, "unknown_application_key", "The application key is not known here.");
    }
    const textInput = fields.get("textInput");
    if (textInput === undefined) {
      throw new Refusal(400, "missing_text_input", "The textInput field is missing.");
    }
    // The signature is checked before the ink is parsed, the costliest step of reading.
    const { hmacKey, sign } = options;
    if (!verify(textInput, fields.get("hmac"), options.applicationKey, hmacKey, sign)) {
      throw new Refusal(403, "bad_signature", "The hmac field does not sign textInput.");
    }
    const given = fields.get("instanceId");
    if (given !== undefined && given.length > options.maxInstanceIdLength) {
      throw new Refusal(400, "bad_instance_id", "The instanceId is too long.");
    }
    c.set("form", { applicationKey, textInput, instanceId: namedInstanceId(given) });
    await next();
  };
}
