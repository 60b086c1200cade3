// Runs every benchmark in bench/*.bench.ts in turn, passing on the command line
// (e.g. npm run bench -- --data ../shared/data/unipen-train.ndjson.gz). A single one:
// npm run bench -- --only ink
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const onlyAt = args.indexOf("--only");
const only = onlyAt >= 0 ? args[onlyAt + 1] : undefined;
const passOn = onlyAt >= 0 ? args.filter((_, i) => i !== onlyAt && i !== onlyAt + 1) : args;

const benches = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => only === undefined || f === `${only}.bench.ts`)
  .sort();
let failed = 0;
for (const bench of benches) {
  console.log(`\n== ${bench} ==`);
  const tsx = join(here, "..", "node_modules", "tsx", "dist", "cli.mjs");
  const run = spawnSync(process.execPath, [tsx, join(here, bench), ...passOn], {
    stdio: "inherit",
  });
  if (run.status !== 0) failed++;
}
if (benches.length === 0) console.log("No benchmark matched.");
process.exit(failed === 0 ? 0 : 1);
