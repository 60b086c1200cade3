/*
 * Checks that the declared bench options match the bench files on disk and that command lines are
 * built and refused accordingly. The first tests call the option helpers in this process. The last
 * ones start run.ts as a child process and judge its exit status and output.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { BENCHES, type BenchName, benchArguments, runOptions } from "./options";

const here = import.meta.dirname;
/**
 * Runs tsx under the same Node binary without a shell, so arguments arrive unchanged; utf8 makes
 * the output strings for the regexes.
 */
const runBench = (...args: string[]) =>
  spawnSync(
    process.execPath,
    [join(here, "..", "node_modules", "tsx", "dist", "cli.mjs"), join(here, "run.ts"), ...args],
    { encoding: "utf8" },
  );

describe("the benchmarks' command lines", () => {
  it("declares the options of every bench there is, and only of those", () => {
    const files = readdirSync(here).filter((f) => f.endsWith(".bench.ts"));
    // Both sides are sorted because directory order and declaration order may differ.
    expect(files.map((f) => f.replace(".bench.ts", "")).sort()).toEqual(
      Object.keys(BENCHES).sort(),
    );
  });

  it("takes every bench's options in npm run bench, beside --only and --strict", () => {
    const known = Object.keys(runOptions());
    for (const { options } of Object.values(BENCHES))
      expect(known).toEqual(expect.arrayContaining(Object.keys(options)));
    expect(known).toEqual(expect.arrayContaining(["only", "strict"]));
  });

  it.each<[BenchName, string[]]>([
    ["app", ["--no-build", "--runs", "3"]],
    ["ink", []],
    ["recognizer", ["--data", "d.gz", "--weights", "w.bin"]],
    ["server", ["--data", "d.gz", "--seconds", "5"]],
  ])("hands the %s bench only the options it knows", (name, expected) => {
    // Results follow the order in which BENCHES declares options, not this one. For app, true
    // becomes a bare --no-build, "3" becomes two arguments, and json, not given, is left out.
    const given = {
      only: name,
      strict: true,
      "no-build": true,
      runs: "3",
      data: "d.gz",
      weights: "w.bin",
      seconds: "5",
    };
    expect(benchArguments(name, given)).toEqual(expected);
  });

  it.each([
    ["a misspelt option", ["--only", "ink", "--dta", "d.gz"], /Unknown option '--dta'.*--data/],
    ["an unknown bench", ["--only", "inks"], /no bench "inks"\. Benches: app, ink/],
  ])("refuses %s before running any bench (exit 2)", (_, args, message) => {
    const run = runBench(...args);
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).not.toMatch(/==/);
  });

  it("skips a bench that needs the handwriting set without --data, and says where it comes from", () => {
    // Even under --strict a skip ends the run with 0, not with the bench's own skipped code 3.
    const run = runBench("--only", "recognizer", "--strict");
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(/recognizer: skipped \(needs --data\)/);
    expect(run.stdout).toMatch(/not part of the repository: pass its path with --data/);
  });
});
