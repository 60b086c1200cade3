import type { Context, MiddlewareHandler } from "hono";
import { Refusal } from "./errors";

/** The bounds on request bodies: their size, their deadline, their bytes in hand at once. */
export interface BodyLimits {
  /** Bytes of one body. */
  maxBodyBytes: number;
  /** Milliseconds a body has, from the request's head, to arrive whole. */
  bodyDeadlineMs: number;
  /**
   * Bytes of the requests in hand at once, over all clients, from their head until their
   * reply, each counted at its declared length (at maxBodyBytes when it declares none): the
   * memory a request holds and the work its checks and reading cost grow with its body, so
   * this bounds both however many clients send at once, and clients that send slowly hold
   * only what they declared. Past it, 503 at once.
   */
  maxBytesInHand: number;
}

/**
 * The bytes of the requests in hand now, against their bound: shared by the app and a host
 * that refuses before the app is reached (nodeHost.ts), so that both judge by the same count.
 */
export class BytesInHand {
  #held = 0;

  constructor(readonly max: number) {}

  /** Whether a request of this many bytes fits beside those in hand now. */
  hasRoom(bytes: number): boolean {
    return this.#held + bytes <= this.max;
  }

  /** Holds room for a request; false, holding nothing, when it does not fit. */
  reserve(bytes: number): boolean {
    if (!this.hasRoom(bytes)) return false;
    this.#held += bytes;
    return true;
  }

  release(bytes: number): void {
    this.#held -= bytes;
  }
}

/** The bytes a request is counted at while in hand: its declared length, or the body limit. */
export function reservedBytes(contentLength: string | undefined, maxBodyBytes: number): number {
  const trimmed = contentLength?.trim();
  return trimmed !== undefined && /^\d{1,15}$/.test(trimmed)
    ? Math.min(Number(trimmed), maxBodyBytes)
    : maxBodyBytes;
}

/** What receiving a body asks of its reader: a Web stream's default reader is one. */
export interface BodyReader {
  read(): Promise<{ done: true; value?: Uint8Array } | { done: false; value: Uint8Array }>;
  /** The rest is not wanted. */
  cancel(): Promise<void>;
}

/**
 * A host's own reader of a request's body, where it has one cheaper than the Request's
 * stream (nodeHost.ts's reads Node's message itself); undefined for a request it cannot read.
 */
export type HostBodyReader = (c: Context) => BodyReader | undefined;

/** What the body's arrival adds to a refusal of the service's own (the 503's headers). */
type Busy = (c: Context) => Response;

/** The body, once it has arrived whole: what the later steps read instead of the request. */
type BodyEnv = { Variables: { body: string } };

/**
 * The body stopped arriving because its client went (the connection closed or was reset):
 * no fault of the service, and nobody is left to read an answer.
 */
export class BodyLost extends Error {}

/** Tells a deadline's timer from the body's own end. */
const DEADLINE = Symbol("deadline");

/**
 * Receives the whole body before anything reads it, within the deadline, and hands it on as
 * the request's `body`: no later step waits on the client. Refuses a
 * declared length over the limit (413), both a length and a transfer coding (400: the two
 * framings disagree on where the body ends, so it is read by neither), a body over the
 * bound on the bytes in hand (503, before a byte is read), one that grows over the limit as
 * it streams (413) and one still arriving at the deadline (408). The request's bytes are held
 * until the later steps have answered it. The body is read by the host's own reader where it
 * gives one, else from the Request's stream.
 */
export function receiveBody(
  limits: BodyLimits,
  busy: Busy,
  inHand = new BytesInHand(limits.maxBytesInHand),
  hostReader: HostBodyReader = () => undefined,
): MiddlewareHandler<BodyEnv> {
  return async function receiveBody(c, next) {
    const lengthText = c.req.header("content-length");
    if (lengthText !== undefined && c.req.header("transfer-encoding") !== undefined) {
      throw new Refusal(
        400,
        "bad_framing",
        "The request names both a Content-Length and a Transfer-Encoding.",
      );
    }
    const declared =
      lengthText !== undefined && /^\d{1,15}$/.test(lengthText.trim())
        ? Number(lengthText.trim())
        : undefined;
    if (declared !== undefined && declared > limits.maxBodyBytes) throw tooLarge(limits);
    const reserved = reservedBytes(lengthText, limits.maxBodyBytes);
    if (!inHand.reserve(reserved)) return busy(c);
    try {
      c.set("body", await receive(c.req.raw, limits, declared, hostReader(c)));
      await next();
    } finally {
      inHand.release(reserved);
    }
  };
}

/** The refusal of a body over the limit, declared or as it streams. */
export function tooLarge(limits: BodyLimits): Refusal {
  return new Refusal(413, "body_too_large", `The body is over ${limits.maxBodyBytes} bytes.`);
}

/**
 * A reader that fills buffers of the caller's, where the body is a byte stream (workerd's
 * are): a body of a declared length is then read straight into one buffer of that length, in
 * few and large reads, where a default reader hands over many small chunks that are copied
 * once more to be joined (half again the memory a flood leaves behind, and twice the time).
 */
function bufferReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | undefined {
  try {
    return body.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream (Node's bodies): read by chunks.
    return undefined;
  }
}

/**
 * The body as text, read whole within the deadline and the size limit, by the host's reader
 * where it gives one, else from the Request's stream; `declared` is its Content-Length, already
 * known to be within the limit.
 */
async function receive(
  request: Request,
  limits: BodyLimits,
  declared: number | undefined,
  hostReader: BodyReader | undefined,
): Promise<string> {
  let how:
    | { chunked: BodyReader; filling?: undefined }
    | { filling: ReadableStreamBYOBReader; length: number; chunked?: undefined };
  if (hostReader) how = { chunked: hostReader };
  else {
    if (!request.body) return "";
    const filling = declared !== undefined ? bufferReader(request.body) : undefined;
    how =
      filling && declared !== undefined
        ? { filling, length: declared }
        : { chunked: request.body.getReader() };
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<typeof DEADLINE>((resolve) => {
    timer = setTimeout(() => resolve(DEADLINE), limits.bodyDeadlineMs);
  });
  /** One read, unless the deadline comes first. */
  async function inTime<T>(read: Promise<T>): Promise<T> {
    const first = await Promise.race([
      read.catch((err: unknown) => {
        throw new BodyLost(String((err as Error)?.message ?? err));
      }),
      deadline,
    ]);
    if (first === DEADLINE) {
      throw new Refusal(
        408,
        "body_timeout",
        `The body did not arrive within ${limits.bodyDeadlineMs / 1000} s.`,
      );
    }
    return first;
  }
  try {
    return how.chunked
      ? await readChunks(how.chunked, limits, inTime)
      : await fill(how.filling, how.length, inTime);
  } catch (err) {
    // The rest is not wanted: the stream is cancelled, so that nothing more is held for it.
    (how.chunked ?? how.filling)?.cancel().catch(() => {});
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

type InTime = <T>(read: Promise<T>) => Promise<T>;

/** Reads a body by the chunks its stream hands over, up to the size limit, and joins them. */
async function readChunks(reader: BodyReader, limits: BodyLimits, inTime: InTime): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const read = await inTime(reader.read());
    if (read.done) break;
    size += read.value.byteLength;
    if (size > limits.maxBodyBytes) throw tooLarge(limits);
    chunks.push(read.value);
  }
  return new TextDecoder().decode(concat(chunks, size));
}

/**
 * Reads a body of a declared length into one buffer of that length. The framing ends the body
 * at its length, so no more can arrive; one that ends short was cut off by its client.
 */
async function fill(
  reader: ReadableStreamBYOBReader,
  length: number,
  inTime: InTime,
): Promise<string> {
  let buffer = new ArrayBuffer(length);
  let at = 0;
  while (at < length) {
    // Each read hands the buffer over and gives it back, filled a little further.
    const read = await inTime(reader.read(new Uint8Array(buffer, at, length - at)));
    if (read.done || !read.value) throw new BodyLost("The body ended before its declared length.");
    buffer = read.value.buffer as ArrayBuffer;
    at += read.value.byteLength;
  }
  return new TextDecoder().decode(new Uint8Array(buffer, 0, length));
}

function concat(chunks: Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole;
}
