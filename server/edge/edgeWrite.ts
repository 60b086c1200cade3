// npm run build:edge: the Workers module written out for `wrangler deploy` (see wrangler.toml).
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { buildEdgeModule, EDGE_MODULE_FILE } from "./edgeBuild";

const OUT = fileURLToPath(new URL(`../../${EDGE_MODULE_FILE}`, import.meta.url));

const script = await buildEdgeModule();
mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, script);
console.log(`Workers module: ${OUT} (${Math.round(script.length / 1024)} KiB)`);
