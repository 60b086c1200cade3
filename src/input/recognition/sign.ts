import { hmac } from "@noble/hashes/hmac.js";
import { sha512 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/**
 * HMAC-SHA512 of the input text, keyed by the application key immediately followed by the
 * HMAC key, as 128 lower-case hex digits. Synchronous and in pure JavaScript, so it also
 * works on plain-HTTP LAN origins where the browser withholds crypto.subtle.
 */
export function signInputText(inputText: string, applicationKey: string, hmacKey: string): string {
  const key = utf8ToBytes(applicationKey + hmacKey);
  return bytesToHex(hmac(sha512, key, utf8ToBytes(inputText)));
}
