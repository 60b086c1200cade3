/*
 * Tests how the trainer's command line is split between the feature step and train.py. Most cases
 * call the planning function directly with an argument list and look at the plan or the error. One
 * compares the options with the source text of train.py, and the last starts the real script in a
 * child process to see its exit status and message.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CommandLineError } from "../scripts/commandLine.mjs";
import { DEFAULT_COPIES, TRAIN_OPTIONS, trainPlan } from "./options";

const root = join(import.meta.dirname, "..");

describe("the trainer's command line", () => {
  it.each([
    ["an unknown option", ["--data", "d.gz", "--no-such-flag"], /Unknown option '--no-such-flag'/],
    ["a misspelt option", ["--data", "d.gz", "--epoch", "3"], /Unknown option '--epoch'/],
    ["a removed experiment's switch", ["--data", "d.gz", "--mixup", "0.2"], /'--mixup'/],
    ["an option without its value", ["--data", "d.gz", "--epochs"], /argument missing/],
  ])("refuses %s, naming the known options", (_, args, reason) => {
    // Each matcher looks at one thing, so the call is repeated for the error's class, its reason
    // and the list of known options.
    expect(() => trainPlan(args, root)).toThrow(CommandLineError);
    expect(() => trainPlan(args, root)).toThrow(reason);
    expect(() => trainPlan(args, root)).toThrow(/Known options: --data <value>.*--threads <value>/);
  });

  // These fail after parsing has succeeded. "0" consists of digits but is below 1, while "8x"
  // already fails the digits-only pattern.
  it.each([
    ["no handwriting file", [], /needs --data/],
    ["no copies", ["--data", "d.gz", "--copies", "0"], /--copies takes a whole number/],
    ["copies that are not a number", ["--data", "d.gz", "--copies", "8x"], /--copies/],
  ])("refuses %s", (_, args, reason) => {
    expect(() => trainPlan(args, root)).toThrow(reason);
  });

  it("hands train.py its own options as given, and keeps the rest for the feature step", () => {
    const plan = trainPlan(
      ["--data", "d.gz", "--threads", "3", "--copies", "4", "--epochs", "2", "--out", "w.bin"],
      root,
    );
    // The passed-on options follow the fixed order of the plan, not that of the command line:
    // epochs comes before threads although it was typed later. Data and copies stay out of the
    // Python arguments.
    expect(plan).toEqual({
      data: "d.gz",
      copies: 4,
      features: join(root, "training", "out", "features"),
      weights: "w.bin",
      pythonArgs: [
        "--features",
        join(root, "training", "out", "features"),
        "--out",
        "w.bin",
        "--epochs",
        "2",
        "--threads",
        "3",
      ],
    });
    expect(trainPlan(["--data", "d.gz"], root).copies).toBe(DEFAULT_COPIES);
  });

  it("passes on every option train.py takes, so that none is dropped on the way", () => {
    const python = readFileSync(join(root, "training", "train.py"), "utf8");
    // Finds only options whose double-quoted name directly follows the opening parenthesis of
    // `add_argument`, so train.py must keep declaring them that way.
    const pythonOptions = [...python.matchAll(/add_argument\("--([a-z-]+)"/g)].map((m) => m[1]);
    // "7" suits every option here, since copies must be a whole number of at least 1.
    const all = Object.keys(TRAIN_OPTIONS).flatMap((name) => [`--${name}`, "7"]);
    const handed = trainPlan(all, root).pythonArgs.filter((a) => a.startsWith("--"));
    // Equality works both ways: an option added on only one side fails the test.
    expect(handed.sort()).toEqual(pythonOptions.map((o) => `--${o}`).sort());
  });

  it("ends npm run train with exit 2 on an unknown option, before any work", () => {
    // The script path is relative, so the child must run from the root.
    const run = spawnSync(
      process.execPath,
      [join(root, "node_modules", "tsx", "dist", "cli.mjs"), "training/train.ts", "--no-such-flag"],
      { cwd: root, encoding: "utf8" },
    );
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(/Unknown option '--no-such-flag'.*Known options: --data/);
  });
});
