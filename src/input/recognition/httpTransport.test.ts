/*
 * Runs the client and the HTTP transport together against real local servers, so headers, bytes
 * and failures are those of the platform's own fetch. One shared server starts before the tests,
 * records what it receives and answers with the current reply. A test therefore sets the reply
 * before it sends. The tests for silence and for a refused connection open servers of their own.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import vectors from "../../../fixtures/protocol/request-vectors.json";
import { RECOGNITION_PATH } from "../../../protocol/path";
import { createRecognitionClient } from "./client";
import { createHttpTransport, HttpStatusError } from "./httpTransport";

interface Received {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A local server on 127.0.0.1 that records each request and answers by a reply chosen per test. */
let server: Server;
let origin: string;
let reply: { status: number; body: string } = { status: 200, body: "{}" };
const received: Received[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // The body is kept as raw bytes, joined only at the end, so it can be compared exactly and a
      // character split between two chunks does no harm.
      received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      res.writeHead(reply.status, { "Content-Type": "text/plain" }).end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close calls back only when the connections have ended, so those fetch keeps alive are dropped
  // first.
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

const { applicationKey, hmacKey } = vectors;
const first = vectors.cases[0];
const units = [{ textInputType: "MULTI_LINE_TEXT" as const, components: first.strokes }];

/**
 * The default is evaluated at each call, after beforeAll has set the origin.
 */
function recognise(address = origin) {
  const client = createRecognitionClient(createHttpTransport(), address);
  return client.doSimpleRecognition(applicationKey, undefined, units, hmacKey);
}

describe("HTTP transport against a real server", () => {
  it("sends a plain form POST: path, content type, exact body bytes, no header of its own", async () => {
    reply = {
      status: 200,
      body: '{"instanceId":"i1","result":{"textSegmentResult":{"selectedCandidateIdx":0,"candidates":[{"label":"4"}]}}}',
    };
    // Emptied so that the two entries read below are this test's own; each request is awaited,
    // which fixes their order.
    received.length = 0;
    expect(await recognise()).toEqual({
      instanceId: "i1",
      result: { textSegmentResult: { selectedCandidateIdx: 0, candidates: [{ label: "4" }] } },
    });
    // What fetch sends by itself for a string body, to tell its own headers from ours.
    await fetch(`${origin}/baseline`, { method: "POST", body: first.body });

    const [request, baseline] = received;
    expect(request.method).toBe("POST");
    expect(request.url).toBe(RECOGNITION_PATH);
    expect(request.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Only the names are compared. For a string body fetch adds a content type by itself, so that
    // name is in both lists although the values differ.
    expect(Object.keys(request.headers).sort()).toEqual(Object.keys(baseline.headers).sort());
    expect(request.body.equals(Buffer.from(first.body, "utf8"))).toBe(true);
  });

  it("reports a 500 reply as a failure", async () => {
    reply = { status: 500, body: '{"error":"boom"}' };
    // The error's message contains the status, so an error for another status would not be equal.
    await expect(recognise()).rejects.toEqual(new HttpStatusError(500));
  });

  it("takes a body that is not JSON as a result without instance id or document", async () => {
    reply = { status: 200, body: "<html><body>maintenance</body></html>" };
    expect(await recognise()).toEqual({});
  });

  it("gives up on a service that never answers, so that every request settles", async () => {
    // The handler never answers, so the request stays open until the transport aborts it.
    const silent = createServer(() => {});
    await new Promise<void>((done) => silent.listen(0, "127.0.0.1", done));
    const port = (silent.address() as AddressInfo).port;
    try {
      // undefined keeps the default fetch, and 50 ms replaces the default wait of 10 seconds.
      const client = createRecognitionClient(
        createHttpTransport(undefined, 50),
        `http://127.0.0.1:${port}`,
      );
      await expect(
        client.doSimpleRecognition(applicationKey, undefined, units, hmacKey),
      ).rejects.toMatchObject({ name: "AbortError" });
    } finally {
      // Done in finally, so the server is closed even when the expectation fails.
      silent.closeAllConnections();
      await new Promise((done) => silent.close(done));
    }
  });

  it("reports a refused connection as a failure", async () => {
    // Listening and then closing yields a port number on which nothing listens any more. fetch
    // reports the refused connection as a TypeError, since there is no status to report.
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((done) => closed.close(done));
    await expect(recognise(`http://127.0.0.1:${port}`)).rejects.toBeInstanceOf(TypeError);
  });
});
