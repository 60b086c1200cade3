import type { MiddlewareHandler } from "hono";
import type { InkStroke } from "../recognizer/types";
import type { SignedFormEnv } from "./signedForm";
import { type InkLimits, readTextInput } from "./textInput";

export type InkEnv = SignedFormEnv & { Variables: { ink: InkStroke[] } };

/**
 * Reads the signed form's textInput into the strokes to recognise, the request's `ink`;
 * refuses text that is not JSON (400), not of the exchange's shape (422) or over the limits
 * (413). Runs after signedForm: ink is parsed only once it is known to be signed.
 */
export function ink(limits: InkLimits): MiddlewareHandler<InkEnv> {
  return async function ink(c, next) {
    c.set("ink", readTextInput(c.get("form").textInput, limits));
    await next();
  };
}
