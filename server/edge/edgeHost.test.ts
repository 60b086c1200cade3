// The Workers module, built as it is deployed, under workerd through miniflare: the hosts'
// common contract, with the ink grace's requests spread over three isolates.
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RECOGNITION_PATH } from "../../protocol/path";
import { describeHost } from "../hostContract.testkit";
import { CONTRACT_KEYS } from "../hostRequests.testkit";
import { buildEdgeModule } from "./edgeBuild";
import { startEdgeService } from "./edgeService";

let script: Promise<string>;
beforeAll(() => {
  script = buildEdgeModule();
});

describeHost("Workers", async (graceMs) => {
  const lines: string[] = [];
  const service = await startEdgeService({
    host: "127.0.0.1",
    port: 0,
    ...CONTRACT_KEYS,
    graceMs,
    script: await script,
    // One key's requests take turns on three isolates, so that the grace's requests, each
    // sent after one GET /, always land on another isolate than the one they must meet.
    isolates: graceMs > 0 ? 3 : 1,
    log: (line) => lines.push(line),
  });
  return { url: service.url.origin, lines, stop: service.stop };
});

/** One POST of `length` bytes; its status and body, or the error that cut it. */
function post(url: URL, length: number): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        method: "POST",
        path: RECOGNITION_PATH,
        headers: { "content-type": "text/plain", "content-length": length },
        agent: false,
      },
      (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve(`${res.statusCode} ${body}`));
      },
    );
    req.on("error", (err: NodeJS.ErrnoException) => resolve(`${err.code}`));
    req.end("a".repeat(length));
  });
}

describe("the Workers host with its bytes in hand full", () => {
  let service: Awaited<ReturnType<typeof startEdgeService>>;
  const slow: Socket[] = [];
  beforeAll(async () => {
    service = await startEdgeService({
      host: "127.0.0.1",
      port: 0,
      ...CONTRACT_KEYS,
      graceMs: 0,
      script: await script,
    });
  }, 60_000);
  afterAll(async () => {
    for (const socket of slow) socket.destroy();
    await service?.stop();
  });

  it("answers a body it has no room for 503, not with a reset", async () => {
    // Two bodies of the limit's size that never arrive hold the isolate's 512 KiB until
    // their deadline.
    const { hostname, port } = service.url;
    for (let i = 0; i < 2; i++) {
      const socket = connect(Number(port), hostname, () =>
        socket.write(
          `POST ${RECOGNITION_PATH} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 262144\r\n\r\nabc`,
        ),
      );
      socket.on("error", () => {});
      slow.push(socket);
    }
    // Full once a body of one byte is refused.
    for (;;) {
      if ((await post(service.url, 1)).startsWith("503 ")) break;
    }
    // Bodies the isolate refuses unread: workerd closed the connection on their rest, which
    // the front, still passing it on, met as a reset, one time in thirty here. Once the slow
    // bodies are cut at their deadline, the rest are admitted, and refused as no form.
    const answers = [];
    for (let i = 0; i < 150; i++) answers.push(await post(service.url, 180_000));
    expect(answers.filter((answer) => !/^(503 .*"busy"|400 )/.test(answer))).toEqual([]);
    expect(answers[0]).toMatch(/^503 /);
  }, 60_000);
});
