import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
// Inside the project, so that the layers' types resolve as they do for the layers themselves;
// under node_modules, so that neither git nor the linter sees the probes.
const cache = join(root, "node_modules", ".cache");
mkdirSync(cache, { recursive: true });
const scratch = mkdtempSync(join(cache, "walls-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** tsc's complaints about a probe file type-checked under a layer's settings, with the layer. */
async function probe(layer: string, body: string): Promise<string> {
  const dir = mkdtempSync(join(scratch, "layer-"));
  writeFileSync(join(dir, "probe.ts"), `export const probe = () => [${body}];\n`);
  writeFileSync(
    join(dir, "tsconfig.json"),
    JSON.stringify({ extends: join(root, layer), files: ["probe.ts"] }),
  );
  try {
    await promisify(execFile)(process.execPath, [tsc, "-p", dir], { cwd: root });
    return "";
  } catch (failure) {
    return (failure as { stdout: string }).stdout;
  }
}

describe("the layers' walls", () => {
  it.each([
    [
      "tsconfig/core.json",
      "new TextEncoder(), crypto",
      ["document", "window", "self", "process", "Buffer"],
    ],
    ["tsconfig/page.json", "document, window", ["process", "Buffer"]],
    ["tsconfig/worker.json", "self, caches", ["document", "process", "Buffer"]],
    ["tsconfig/edge.json", "self, caches", ["document", "process", "Buffer"]],
    ["tsconfig/node.json", "process, Buffer", ["document", "window", "self"]],
  ])(
    "%s takes %s and refuses %j",
    async (layer, allowed, refused) => {
      expect(await probe(layer, allowed)).toBe("");
      const said = await probe(layer, refused.join(", "));
      for (const name of refused) expect(said).toContain(`Cannot find name '${name}'`);
      // Two runs of the compiler over a layer: seconds, more on a busy machine.
    },
    60_000,
  );
});
