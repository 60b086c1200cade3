/*
 * Builds the Workers module afresh in memory and inspects its text, then compares wrangler.toml
 * with the constants the build exports. Nothing is deployed or run, so agreement between code and
 * settings is checked as text.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { firstModelOnly } from "../../recognizer/weights";
import {
  buildEdgeModule,
  EDGE_COMPATIBILITY,
  EDGE_MODULE_FILE,
  GRACE_BINDING,
  GRACE_CLASS,
} from "./edgeBuild";

describe("the Workers module", () => {
  it("is one module that imports only the runtime's own crypto, and carries the weights' first network", async () => {
    const script = await buildEdgeModule();
    const imports = [...script.matchAll(/^import\s.*?from\s*"([^"]+)"/gm)].map((m) => m[1]);
    // node:fs or worker threads in here would mean a Node host's file crept into the bundle.
    expect(imports).toEqual(["node:crypto"]);
    // The runtime finds a Durable Object's class among the module's exports, so bundling must keep
    // this name.
    expect(script).toMatch(/^export\s*\{[^}]*\bInkGraceRoom\b/m);
    const weights = readFileSync(new URL("../../recognizer/model/weights.bin", import.meta.url));
    const first = Buffer.from(firstModelOnly(weights));
    // 3000 is a multiple of 3, so these bytes encode without padding to the same 4000 characters
    // that open the whole encoding.
    expect(script).toContain(first.subarray(0, 3000).toString("base64"));
    // A tail that starts on a whole base64 group, so that it encodes as the whole file's does.
    const tail = first.length - 3000 - ((first.length - 3000) % 3);
    // With 10000 bytes, 7000 % 3 is 1, so the tail starts at 6999, a multiple of 3.
    expect(script).toContain(first.subarray(tail).toString("base64"));
    expect(script.length).toBeLessThan((4 / 3) * weights.length);
  });

  it("is deployed with the settings and names it is built for", () => {
    const toml = readFileSync(new URL("./wrangler.toml", import.meta.url), "utf8");
    // Gives the raw text after the equals sign, quotes included, hence the JSON.stringify below.
    const value = (key: string) => new RegExp(`^${key} = (.+)$`, "m").exec(toml)?.[1];
    expect(value("compatibility_date")).toBe(JSON.stringify(EDGE_COMPATIBILITY.date));
    expect(value("compatibility_flags")).toBe(JSON.stringify(EDGE_COMPATIBILITY.flags));
    expect(value("name")).toBeDefined();
    expect(value("main")).toBe(`"../../${EDGE_MODULE_FILE}"`);
    expect(toml).toContain(`name = "${GRACE_BINDING}"\nclass_name = "${GRACE_CLASS}"`);
    expect(toml).toContain(`new_sqlite_classes = ["${GRACE_CLASS}"]`);
  });
});
