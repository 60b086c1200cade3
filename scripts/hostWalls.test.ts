import { describe, expect, it } from "vitest";
import { hostCrossings } from "./hostWalls";

describe("hostCrossings", () => {
  it.each([
    ["server/edge/edgeMain.ts", 'import { a } from "../node/settings";', "server/node/settings"],
    ["server/node/main.ts", 'export { b } from "../edge/edgeHost";', "server/edge/edgeHost"],
    [
      "server/node/serveAgain.ts",
      'await import(edge ? "../edge/edgeMain" : "./main");',
      "server/edge/edgeMain",
    ],
    [
      "server/worker/workerHost.ts",
      'new URL("../node/engineThread.ts", import.meta.url)',
      "server/node/engineThread.ts",
    ],
    ["server/app.ts", 'import { c } from "./node/nodeHost";', "server/node/nodeHost"],
  ])("names %s importing another host", (file, text, target) => {
    expect(hostCrossings(new Map([[file, text]]))).toEqual([`${file}: imports ${target}`]);
  });

  it("passes imports of server/'s root, the host's own files, packages, and the entry's choice", () => {
    const texts = new Map([
      ["server/edge/edgeFront.ts", 'import { d } from "../unreadable";\nimport "./edgeHost";'],
      ["server/node/main.ts", 'import { e } from "../settings";\nimport { f } from "node:http";'],
      ["server/serve.ts", 'await import(edge ? "./edge/edgeMain" : "./node/main");'],
      ["scripts/request.ts", 'import { g } from "../server/node/main";'],
    ]);
    expect(hostCrossings(texts)).toEqual([]);
  });
});
