// Bundles the Workers host (edgeHost.ts) into one ES module, weights and all, with esbuild:
// for miniflare here, and for `wrangler deploy` (npm run build:edge). Node only.
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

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
    write: false,
    logLevel: "silent",
  });
  return result.outputFiles[0].text;
}
