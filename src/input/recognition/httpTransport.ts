import { FORM_TYPE } from "../../../protocol/form";
import type { Transport } from "./types";

/** The part of fetch the transport uses. */
type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The longest wait for a reply: the service's ink grace and a reading, with room to spare. */
const HTTP_TIMEOUT_MS = 10_000;

/** A reply outside 200–299; carries the status only, never the request. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`recognition service replied with status ${status}`);
    this.name = "HttpStatusError";
  }
}

/**
 * HTTP transport over fetch. The request is a CORS "simple" request (POST, a form content
 * type, no other header set by us), so a browser sends it cross-origin without a preflight.
 *
 * Any status outside 200–299 is a failure and its body is not read. The service's error
 * replies carry no instance id or label, so taking them as results would end the same way;
 * as failures they leave the remembered id untouched and read plainly in the log.
 */
export function createHttpTransport(
  fetchFn: FetchLike = (url, init) => globalThis.fetch(url, init),
  timeoutMs = HTTP_TIMEOUT_MS,
): Transport {
  return {
    async post(url: string, body: string): Promise<string> {
      // Every request settles: a service that never answers fails it after timeoutMs.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        return await exchange(url, body, controller.signal);
      } finally {
        clearTimeout(timer);
      }
    },
  };

  async function exchange(url: string, body: string, signal: AbortSignal): Promise<string> {
    const response = await fetchFn(url, {
      method: "POST",
      headers: { "Content-Type": FORM_TYPE },
      body,
      signal,
    });
    if (!response.ok) {
      // Let the connection go instead of holding an unread error page.
      response.body?.cancel().catch(() => undefined);
      throw new HttpStatusError(response.status);
    }
    return response.text();
  }
}
