/*
 * Runs the body reader against a real HTTP server on loopback. The requests are written by hand on
 * a raw socket, so each case decides where its body is split, when it is read and whether the
 * connection is cut. The server's handler reads through readAll, which turns a failure into text,
 * so one comparison serves both good and broken bodies.
 */
import { createServer, type IncomingMessage } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { incomingReader } from "./incomingBody";

/** Every chunk the reader gives until its end, joined, or the message of its failure. */
async function readAll(incoming: IncomingMessage, delayMs: number): Promise<string> {
  // Read late, as the app may: the message may have ended meanwhile.
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  const reader = incomingReader(incoming);
  let text = "";
  try {
    for (;;) {
      const read = await reader.read();
      if (read.done) return text;
      text += Buffer.from(read.value).toString("utf8");
    }
  } catch (err) {
    return `failed: ${(err as Error).message}`;
  }
}

describe("a request's body read straight from Node's message", () => {
  let close: (() => void) | undefined;
  afterEach(() => close?.());

  /** Sends the parts on one connection, a pause between them; what the reader made of it. */
  async function readOnServer(parts: string[], delayMs = 0, cut = false): Promise<string> {
    let got!: Promise<string>;
    const server = createServer((incoming, outgoing) => {
      // Kept outside the handler for the wait below. The answer goes out only after the read has
      // settled, and a failed read gets there too, since readAll resolves with its message.
      got = readAll(incoming, delayMs);
      got.then(() => outgoing.end());
    });
    close = () => server.close();
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    const { port } = server.address() as AddressInfo;
    const socket = connect(port, "127.0.0.1");
    for (const part of parts) {
      socket.write(part);
      // Without a pause the parts could reach the server joined into one chunk, and reading in
      // pieces would go untested.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    if (cut) socket.destroy();
    // The handler runs only once the server has parsed the head, which may be after the last write
    // here; until then there is no promise to await.
    while (!got) await new Promise((resolve) => setTimeout(resolve, 10));
    const text = await got;
    socket.destroy();
    return text;
  }

  const head = (framing: string) =>
    `POST /x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\n${framing}\r\n\r\n`;

  // In the last case 15 of the 4000 declared bytes arrive before the socket is destroyed, so the
  // read has to throw rather than report an end.
  it.each([
    {
      name: "a declared length, sent in pieces",
      parts: [head("Content-Length: 11"), "hello", " world"],
      delayMs: 0,
      cut: false,
      read: "hello world",
    },
    {
      name: "chunks of a transfer coding",
      parts: [head("Transfer-Encoding: chunked"), "5\r\nhello\r\n", "6\r\n world\r\n0\r\n\r\n"],
      delayMs: 0,
      cut: false,
      read: "hello world",
    },
    {
      name: "a body that arrived whole before it was read",
      parts: [`${head("Content-Length: 5")}hello`],
      delayMs: 100,
      cut: false,
      read: "hello",
    },
    {
      name: "an empty body, read after its end",
      parts: [head("Content-Length: 0")],
      delayMs: 100,
      cut: false,
      read: "",
    },
    {
      name: "a connection closed mid-body",
      parts: [head("Content-Length: 4000"), "applicationKey="],
      delayMs: 0,
      cut: true,
      read: expect.stringMatching(/^failed: /),
    },
  ])("gives $name", async ({ parts, delayMs, cut, read }) => {
    expect(await readOnServer(parts, delayMs, cut)).toEqual(read);
  });
});
