import { hmac } from "@noble/hashes/hmac.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

const encoder = new TextEncoder();
const LOWER_HEX_512 = /^[0-9a-f]{128}$/;

/** Lower-case hex HMAC-SHA512 of the text, keyed by the application key then the HMAC key. */
export type Signer = (text: string, applicationKey: string, hmacKey: string) => string;

/** HMAC-SHA512 of the text, keyed by the application key immediately followed by the HMAC key. */
export const sign: Signer = (text, applicationKey, hmacKey) => {
  return bytesToHex(hmac(sha512, encoder.encode(applicationKey + hmacKey), encoder.encode(text)));
};

/** Compares two texts in time that depends on their lengths only, never on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

/** True when the given signature is the text's: 128 lower-case hex digits, compared in constant time. */
export function verify(
  text: string,
  signature: string | undefined,
  applicationKey: string,
  hmacKey: string,
  signer: Signer = sign,
): boolean {
  // The format check looks only at what the client sent, so it leaks nothing of the key.
  if (signature === undefined || !LOWER_HEX_512.test(signature)) return false;
  return constantTimeEqual(signer(text, applicationKey, hmacKey), signature);
}
