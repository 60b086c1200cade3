// Type-checks every layer with its own tsconfig (tsconfig/*.json, and tsconfig.json for the
// tests and the tools that drive a browser), so that each layer sees only the platform it runs
// on, then fails when a source file is in no layer at all. npm run typecheck runs it.
import { execFile, execFileSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { commandLine } from "./commandLine.mjs";

commandLine("typecheck", {});
const root = join(import.meta.dirname, "..");
const tsc = join(root, "node_modules", "typescript", "bin", "tsc");
const layers = [
  "tsconfig.json",
  ...readdirSync(join(root, "tsconfig"))
    .filter((name) => name.endsWith(".json") && name !== "base.json")
    .map((name) => `tsconfig/${name}`),
];
const run = promisify(execFile);

/** What tsc says of one layer (empty when it type-checks) and the files the layer reads. */
async function check(config: string): Promise<{ errors: string; files: string[] }> {
  const checked = run(process.execPath, [tsc, "-p", config, "--pretty"], { cwd: root }).then(
    () => "",
    (failure: { stdout?: string; message: string }) => failure.stdout || failure.message,
  );
  const listed = await run(process.execPath, [tsc, "-p", config, "--listFilesOnly"], {
    cwd: root,
    maxBuffer: 16 * 1024 * 1024,
  });
  const files = listed.stdout
    .split("\n")
    .filter((line) => line !== "")
    .map((file) => relative(root, file));
  return { errors: await checked, files };
}

const results = await Promise.all(layers.map(check));
let failed = false;
results.forEach(({ errors }, i) => {
  if (errors === "") return;
  failed = true;
  console.error(`${layers[i]}:\n${errors}`);
});

// Tracked and new files alike, so that a file not yet committed is no way round the walls.
const sources = execFileSync(
  "git",
  ["ls-files", "--cached", "--others", "--exclude-standard", "*.ts", "*.mts", "*.mjs", "*.js"],
  { cwd: root, encoding: "utf8" },
)
  .split("\n")
  .filter((file) => file !== "");
const read = new Set(results.flatMap(({ files }) => files));
const unread = sources.filter((file) => !read.has(file));
if (unread.length > 0) {
  failed = true;
  console.error(`Files no layer type-checks (add them to a tsconfig):\n  ${unread.join("\n  ")}`);
}
if (failed) process.exit(1);
console.log(`${layers.length} layers type-check: ${layers.join(", ")}`);
