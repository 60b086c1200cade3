/** The fields of one recognition request; instanceId is sent only while one is remembered. */
export interface RequestFields {
  applicationKey: string;
  textInput: string;
  instanceId?: string;
  hmac: string;
}

/**
 * Form body with encodeURIComponent escaping (space as %20, "!'()*" kept), which is what the
 * service signs against. URLSearchParams would write "+" for a space and escape more marks.
 */
export function encodeRequestBody(fields: RequestFields): string {
  const pairs: [string, string][] = [
    ["applicationKey", fields.applicationKey],
    ["textInput", fields.textInput],
  ];
  // An empty id counts as none: the field is left out, name included.
  if (fields.instanceId) pairs.push(["instanceId", fields.instanceId]);
  pairs.push(["hmac", fields.hmac]);
  return pairs
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join("&");
}
