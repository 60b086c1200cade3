// A request's body read straight from Node's message, for the app's receiving of bodies
// (body.ts). The adapter's Request would build a Web stream over the message and, once its
// body is asked for, a whole Request of undici's around it: a quarter of the event thread's
// work on a small request, on a thread that every request of the service shares.
import { IncomingMessage } from "node:http";
import type { Context } from "hono";
import type { BodyReader } from "../body";

/** Thrown by a read when the message can give no more: its client went before the end. */
class MessageCut extends Error {}

/** A reader of the message's body, in the chunks Node's parser hands over. */
export function incomingReader(incoming: IncomingMessage): BodyReader {
  const chunks: Uint8Array[] = [];
  let end: "ended" | Error | undefined;
  let wake: (() => void) | undefined;
  const onData = (chunk: Uint8Array) => {
    chunks.push(chunk);
    wake?.();
  };
  const onEnd = () => {
    end ??= "ended";
    wake?.();
  };
  const onError = (err: Error) => {
    end ??= err;
    wake?.();
  };
  // A message closed before its end lost the rest: its connection closed or was reset.
  const onClose = () => {
    end ??= incoming.complete ? "ended" : new MessageCut("The connection closed mid-body.");
    wake?.();
  };
  const detach = () => {
    incoming.off("data", onData);
    incoming.off("end", onEnd);
    incoming.off("error", onError);
    incoming.off("close", onClose);
  };
  if (incoming.readableEnded) end = "ended";
  else if (incoming.destroyed) end = new MessageCut("The connection closed before the body.");
  else {
    incoming.on("data", onData);
    incoming.on("end", onEnd);
    incoming.on("error", onError);
    incoming.on("close", onClose);
  }
  return {
    async read() {
      while (chunks.length === 0 && end === undefined) {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        wake = undefined;
      }
      const value = chunks.shift();
      if (value) return { done: false, value };
      detach();
      if (end === "ended") return { done: true, value: undefined };
      throw end;
    },
    async cancel() {
      detach();
      chunks.length = 0;
      // Held until the adapter drains or closes it, once the answer is written.
      incoming.pause();
    },
  };
}

/**
 * The reader of a request's body as Node's HTTP server delivered it (the adapter hands the
 * message to the app as its environment); none for a request that came another way.
 */
export function incomingBody(c: Context): BodyReader | undefined {
  const incoming = (c.env as { incoming?: unknown } | undefined)?.incoming;
  return incoming instanceof IncomingMessage ? incomingReader(incoming) : undefined;
}
