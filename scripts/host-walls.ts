// Fails when a host of the service imports another host (scripts/hostWalls.ts): the hosts
// share only through server/. npm run lint runs it.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { commandLine } from "./commandLine.mjs";
import { hostCrossings } from "./hostWalls";

commandLine("host-walls", {});
const root = join(import.meta.dirname, "..");
const files = execFileSync(
  "git",
  ["ls-files", "--cached", "--others", "--exclude-standard", "server"],
  { cwd: root, encoding: "utf8" },
)
  .split("\n")
  .filter((f) => /\.(ts|mts|mjs|js)$/.test(f));
const crossings = hostCrossings(
  new Map(files.map((f) => [f, readFileSync(join(root, f), "utf8")])),
);
if (crossings.length > 0) {
  console.error(
    `Hosts share only through server/; move what both use there:\n  ${crossings.join("\n  ")}`,
  );
  process.exit(1);
}
