/** The content type of a request body. */
export const FORM_TYPE = "application/x-www-form-urlencoded";

/** The fields of one request, in the order a body holds them. */
export const REQUEST_FIELDS = ["applicationKey", "textInput", "instanceId", "hmac"] as const;

/** The fields of one recognition request; instanceId is sent only while one is remembered. */
interface RequestFields {
  applicationKey: string;
  textInput: string;
  instanceId?: string;
  hmac: string;
}

/** The instance id a request or a reply names: an empty one is none, at both ends. */
export function namedInstanceId(id: string | undefined): string | undefined {
  return id === "" ? undefined : id;
}

/**
 * Form body with encodeURIComponent escaping (space as %20, "!'()*" kept), which is what the
 * service signs against. URLSearchParams would write "+" for a space and escape more marks.
 * Throws URIError for a lone surrogate, which no escaping can carry.
 */
export function encodeRequestBody(fields: RequestFields): string {
  const pairs: string[] = [];
  for (const name of REQUEST_FIELDS) {
    // No instance id: the field is left out, name included.
    const value = name === "instanceId" ? namedInstanceId(fields.instanceId) : fields[name];
    if (value !== undefined) pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  }
  return pairs.join("&");
}
