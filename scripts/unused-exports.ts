// Lists exports and members that nothing but tests use (scripts/unusedNames.ts): Biome reports
// unused imports, not unused exports. npm run lint runs it; exit 1 lists what to remove or make
// the module's own.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { commandLine } from "./commandLine.mjs";
import { unusedNames } from "./unusedNames";

commandLine("unused-exports", {});
const root = join(import.meta.dirname, "..");
const files = execFileSync("git", ["ls-files", "*.ts", "*.mjs"], { cwd: root, encoding: "utf8" })
  .split("\n")
  .filter((f) => f !== "");
const texts = new Map(files.map((f) => [f, readFileSync(join(root, f), "utf8")]));
// The test kits are the files the tests' own type-check names one by one.
const testConfig = JSON.parse(readFileSync(join(root, "tsconfig.json"), "utf8")) as {
  include: string[];
};
const kits = new Set(testConfig.include.filter((f) => f.endsWith(".ts") && !f.includes("*")));
const unused = unusedNames(texts, kits);
if (unused.length > 0) {
  console.error(
    `Exports and members to remove, or make the module's own:\n  ${unused.join("\n  ")}`,
  );
  process.exit(1);
}
