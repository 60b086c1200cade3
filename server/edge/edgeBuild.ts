// Bundles the Workers host (edgeHost.ts) into one ES module, weights and all, with esbuild:
// for miniflare here, and for `wrangler deploy` (npm run build:edge). Node only.
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "esbuild";
import { firstModelOnly } from "../../recognizer/weights";

/**
 * The Workers runtime's settings the module is written for; wrangler.toml names the same.
 * nodejs_compat gives it node:crypto's native HMAC.
 */
export const EDGE_COMPATIBILITY = {
  date: "2026-04-01",
  flags: ["nodejs_compat"],
} as const;

/** The class of the Durable Object that holds each key's ink grace, and its binding. */
export const GRACE_CLASS = "InkGraceRoom";
export const GRACE_BINDING = "INK_GRACE";

/** Where `npm run build:edge` writes the module, and wrangler.toml's `main` finds it. */
export const EDGE_MODULE_FILE = "dist/edge/quarvel-recognition.mjs";

const ENTRY = fileURLToPath(new URL("./edgeHost.ts", import.meta.url));

/**
 * The module carries the weights' first network only: a shared service never reads
 * carefully (that is the page's own engine, for ink read again), and every isolate loads
 * what the module carries.
 */
const firstNetwork: Plugin = {
  name: "first-network",
  setup(edge) {
    edge.onLoad({ filter: /[\\/]model[\\/]weights\.bin$/ }, async (args) => ({
      contents: firstModelOnly(await readFile(args.path)),
      loader: "binary",
    }));
  },
};

/** The Workers module's source, built from the sources as they are now. */
export async function buildEdgeModule(): Promise<string> {
  const result = await build({
    entryPoints: [ENTRY],
    bundle: true,
    format: "esm",
    platform: "neutral",
    target: "es2022",
    conditions: ["workerd", "worker", "browser"],
    mainFields: ["module", "main"],
    // The runtime's own modules.
    external: ["node:*", "cloudflare:*"],
    loader: { ".bin": "binary" },
    plugins: [firstNetwork],
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}
