// The Workers module, built as it is deployed, under workerd through miniflare: the hosts'
// common contract, with the ink grace's requests spread over three isolates.
import { beforeAll } from "vitest";
import { CONTRACT_KEYS, describeHost } from "../hostContract";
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
