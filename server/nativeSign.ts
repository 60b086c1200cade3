import { createHmac } from "node:crypto";
import { type Signer, signingKey } from "../protocol/sign";

/**
 * HMAC-SHA512 by the runtime's native crypto (Node's, or workerd's node:crypto): a tenth of
 * the portable one's time on a large body.
 */
export const nativeSign: Signer = (text, applicationKey, hmacKey) =>
  createHmac("sha512", signingKey(applicationKey, hmacKey)).update(text, "utf8").digest("hex");
