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

/** How long one count of a flood's refusals runs before its line is written. */
export const REFUSAL_COUNT_MS = 1000;

/**
 * Logs the first refusal of each period as its own line (made only then), and counts the
 * rest into one line, written when the next period's first refusal comes: writing a line for each of a flood's refusals
 * costs more than answering them (a log on a pipe is written as it comes, and waits for its
 * reader).
 */
export function refusalLog(
  log: (line: string) => void,
  periodMs = REFUSAL_COUNT_MS,
  what = "requests refused (503)",
  now: () => number = () => performance.now(),
): (line: () => string) => void {
  // No timer: a timer set while one request is answered is that request's in the Workers
  // runtime, and ends with it. A period's count is written by the first refusal after it.
  let periodEnds = Number.NEGATIVE_INFINITY;
  let more = 0;
  return (line) => {
    const t = now();
    if (t < periodEnds) {
      more++;
      return;
    }
    if (more > 0) log(`${more} more ${what} in the last ${periodMs} ms`);
    more = 0;
    log(line());
    periodEnds = t + periodMs;
  };
}
