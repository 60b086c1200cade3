import { hmac } from "@noble/hashes/hmac.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

const utf8 = new TextEncoder();

/** Lower-case hex HMAC-SHA512 of a text, keyed by the application key then the HMAC key. */
export type Signer = (text: string, applicationKey: string, hmacKey: string) => string;

/** What a request's hmac field holds: 128 lower-case hex digits. */
export const SIGNATURE = /^[0-9a-f]{128}$/;

/** The signing key: the application key immediately followed by the HMAC key. */
export function signingKey(applicationKey: string, hmacKey: string): string {
  return applicationKey + hmacKey;
}

/**
 * HMAC-SHA512 of the UTF-8 of the text, keyed by the UTF-8 of the signing key. Synchronous
 * and in pure JavaScript, so it also works on plain-HTTP LAN origins where the browser
 * withholds crypto.subtle.
 */
export const sign: Signer = (text, applicationKey, hmacKey) =>
  bytesToHex(hmac(sha512, utf8.encode(signingKey(applicationKey, hmacKey)), utf8.encode(text)));
