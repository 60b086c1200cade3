import { Refusal } from "./errors";

function decodeComponent(text: string): string {
  // '+' is a space in the form encoding; clients that follow the URI-component rule send
  // %20 and %2B, so both readings agree on what they send.
  try {
    return decodeURIComponent(text.replaceAll("+", " "));
  } catch {
    throw new Refusal(400, "bad_form", "The form body holds a malformed percent-escape.");
  }
}

/**
 * Reads an application/x-www-form-urlencoded body into its fields. Unlike URLSearchParams
 * it refuses what it cannot read exactly (a broken escape, a field given twice) instead of
 * guessing, since the signature covers the exact text of one field. Only the known
 * fields are taken: the request has no optional parts beyond them.
 */
export function parseForm(body: string, known: ReadonlySet<string>): Map<string, string> {
  const fields = new Map<string, string>();
  for (const pair of body.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const name = decodeComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? "" : decodeComponent(pair.slice(eq + 1));
    if (!known.has(name)) {
      throw new Refusal(400, "unknown_field", "The form holds a field this service does not take.");
    }
    if (fields.has(name)) {
      throw new Refusal(400, "bad_form", "A form field is given more than once.");
    }
    fields.set(name, value);
  }
  return fields;
}
