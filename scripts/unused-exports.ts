// Lists exports that no other file names: Biome reports unused imports, not unused exports.
// A name counts as used when any other tracked source file mentions it as a word, so the
// check errs towards silence. npm run lint runs it; exit 1 lists what to make the module's own.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { commandLine } from "./commandLine.mjs";

commandLine("unused-exports", {});
const root = join(import.meta.dirname, "..");
const files = execFileSync("git", ["ls-files", "*.ts", "*.mjs"], { cwd: root, encoding: "utf8" })
  .split("\n")
  .filter((f) => f !== "");
const texts = new Map(files.map((f) => [f, readFileSync(join(root, f), "utf8")]));
const declared =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:const|let|function\*?|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/gm;
const words = new Map<string, Set<string>>();
for (const [file, text] of texts) words.set(file, new Set(text.match(/[A-Za-z_$][\w$]*/g)));

const unused: string[] = [];
for (const [file, text] of texts) {
  if (file.endsWith(".test.ts")) continue;
  for (const [, name] of text.matchAll(declared)) {
    const named = [...words].some(([other, set]) => other !== file && set.has(name));
    if (!named) unused.push(`${file}: ${name}`);
  }
}
if (unused.length > 0) {
  console.error(`Exports that no other file uses (drop their export):\n  ${unused.join("\n  ")}`);
  process.exit(1);
}
