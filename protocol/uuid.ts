/** The form of the account's keys: 8-4-4-4-12 hex digits, either case. */
export { UUID } from "./keyForm.mjs";

/**
 * A version-4 UUID. crypto.randomUUID exists only in secure contexts, and the game page may
 * be served over plain HTTP to a phone on the local network: then from getRandomValues.
 */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === "function") return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
