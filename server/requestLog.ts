import { logText } from "./logText.mjs";

/** What the log says of one request; never keys, signatures or ink. */
interface RequestRecord {
  method: string;
  /** The path as the client sent it, percent-escapes and all, without the query. */
  path: string;
  /** The status answered, or "aborted" when the client left before the answer. */
  outcome: number | "aborted";
  ms: number;
  strokes?: number;
  overtaken?: boolean;
}

const SCHEME_AND_HOST = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/**
 * The path of a request target, a whole URL or a path as sent, without query or fragment:
 * percent-escapes are kept as they came.
 */
export function pathOf(target: string): string {
  return target.replace(SCHEME_AND_HOST, "").split(/[?#]/, 1)[0] || "/";
}

/**
 * One log line per request: method, path, status (or "aborted"), duration, stroke count.
 * The path is logged as sent, never decoded, and with control characters escaped, so that no
 * request can write a line of its own into the log.
 */
export function requestLine(r: RequestRecord): string {
  const ink = r.strokes === undefined ? "" : ` strokes=${r.strokes}`;
  return `${logText(r.method, 16)} ${logText(r.path, 120)} ${r.outcome} ${Math.round(r.ms)}ms${ink}${r.overtaken ? " overtaken" : ""}`;
}
