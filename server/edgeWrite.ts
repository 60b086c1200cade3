// npm run build:edge: the Workers module written out for `wrangler deploy` (see wrangler.toml).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { buildEdgeModule } from "./edgeBuild";

/** Where wrangler.toml's `main` points. */
const OUT = fileURLToPath(new URL("../dist/edge/quarvel-recognition.mjs", import.meta.url));

const script = await buildEdgeModule();
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, script);
console.log(`Workers module: ${OUT} (${Math.round(script.length / 1024)} KiB)`);
