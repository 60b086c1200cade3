/*
 * Calls the plugin's two hooks by hand, without running Vite, and compares the text of the files
 * they emit. Each case builds in a temporary folder of its own, which is deleted afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { settingsFiles } from "./settingsFiles.mjs";

/** What the plugin puts beside index.html in a build of `root` told `env`. */
function build(root: string, env: Record<string, string>): Record<string, string> {
  const plugin = settingsFiles() as unknown as {
    configResolved(config: unknown): void;
    generateBundle(this: unknown): void;
  };
  // Must come first: it reads any existing settings.json and the address, which generateBundle
  // then emits.
  plugin.configResolved({ root, build: { outDir: "dist" }, env });
  const files: Record<string, string> = {};
  // The hook emits through its this, so the call supplies an object with emitFile.
  plugin.generateBundle.call({
    emitFile: (file: { fileName: string; source: string }) => {
      files[file.fileName] = file.source;
    },
  });
  return files;
}

describe("the build's settings files", () => {
  const roots: string[] = [];
  afterEach(() => {
    // Emptying the list while looping over what it held keeps a later case from deleting the same
    // folders again.
    for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
  });
  const root = () => {
    const dir = mkdtempSync(join(tmpdir(), "quarvel-build-"));
    roots.push(dir);
    return dir;
  };

  it("ships {} for no override, and the build-time address alone, never a key", () => {
    // A fresh root has no dist folder, so the plugin's read fails and it falls back to {}.
    const files = build(root(), {
      VITE_QUARVEL_SERVICE_ADDRESS: "https://cloud.example.com",
      VITE_QUARVEL_APPLICATION_KEY: "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f",
      VITE_QUARVEL_HMAC_KEY: "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b",
    });
    expect(files).toEqual({
      "settings.json": "{}\n",
      "build.json": '{"serviceAddress":"https://cloud.example.com"}\n',
    });
  });

  it("keeps an operator's settings.json across a rebuild, byte for byte", () => {
    const dir = root();
    mkdirSync(join(dir, "dist"));
    // The spaces inside the braces would be lost if the text were parsed and written anew.
    const operator = '{ "serviceAddress": "http://192.168.1.20:8787" }\n';
    writeFileSync(join(dir, "dist", "settings.json"), operator);
    expect(build(dir, {})).toEqual({ "settings.json": operator, "build.json": "{}\n" });
  });
});
