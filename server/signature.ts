import { SIGNATURE, type Signer, sign } from "../protocol/sign";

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
  if (signature === undefined || !SIGNATURE.test(signature)) return false;
  return constantTimeEqual(signer(text, applicationKey, hmacKey), signature);
}
