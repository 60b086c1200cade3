import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const START = join(import.meta.dirname, "start.mjs");

describe("npm start's command line", () => {
  it.each([
    [
      "--help",
      0,
      /^Usage: npm start \[-- --port N\][^\n]*\n[^\n]+\nOptions: --port <value>, --no-build, --settings <value>, --help\n$/,
      "",
    ],
    ["-h", 0, /^Usage: npm start /, ""],
    // Asked beside other options, help still comes first and nothing is served.
    ["--port 8080 --help", 0, /^Usage: npm start /, ""],
    [
      "--nope",
      2,
      /^$/,
      "start: Unknown option '--nope'. Known options: --port <value>, --no-build, --settings <value>\n",
    ],
  ])("%s: exit %i", (args, status, stdout, stderr) => {
    const run = spawnSync(process.execPath, [START, "--no-build", ...args.split(" ")], {
      encoding: "utf8",
      timeout: 10_000,
    });
    expect(run.status).toBe(status);
    expect(run.stdout).toMatch(stdout);
    expect(run.stderr).toBe(stderr);
  });
});
