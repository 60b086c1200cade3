// Strict command lines for the tools (npm start, trainer, benchmarks, scripts): an option a
// tool does not know ends it before any work, naming the ones it knows. Plain JavaScript, so
// that npm start (plain Node) parses its options as every other tool does.
import { parseArgs } from "node:util";

/** @typedef {import("node:util").ParseArgsOptionsConfig} OptionsConfig */

/** The exit code of a tool given a command line it does not understand. */
export const USAGE_EXIT = 2;

/**
 * The options as a reader would type them: "--data <value>, --no-build".
 * @param {OptionsConfig} options
 */
function knownOptions(options) {
  const names = Object.entries(options).map(([name, o]) =>
    o.type === "string" ? `--${name} <value>` : `--${name}`,
  );
  return names.length > 0 ? names.join(", ") : "none";
}

/** A command line refused: what was wrong and the options the tool knows. */
export class CommandLineError extends Error {}

/**
 * Parses `args` strictly against `options`; throws a CommandLineError naming the known ones.
 * @template {OptionsConfig} T
 * @param {T} options
 * @param {readonly string[]} args
 */
export function parseOptions(options, args, positionals = false) {
  try {
    return parseArgs({ args: [...args], options, strict: true, allowPositionals: positionals });
  } catch (error) {
    const reason = /** @type {Error} */ (error).message.replace(/\.?$/, "");
    throw new CommandLineError(`${reason}. Known options: ${knownOptions(options)}`);
  }
}

/**
 * What `--help` prints: the usage line, then the options the tool knows.
 * @param {string} tool
 * @param {OptionsConfig} options
 * @param {string} [usage]
 */
function helpText(tool, options, usage) {
  return `${usage ?? `Usage: ${tool} [options]`}\nOptions: ${knownOptions(options)}, --help`;
}

/**
 * The tool's own command line parsed strictly; a refusal is printed and ends it (exit 2).
 * `--help` (or `-h`), where the tool has no option of that name, prints the usage line and the
 * known options and ends it with exit 0, before any work.
 * @template {OptionsConfig} T
 * @param {string} tool
 * @param {T} options
 * @param {{ positionals?: boolean, args?: readonly string[], usage?: string }} [how]
 */
export function commandLine(
  tool,
  options,
  { positionals = false, args = process.argv.slice(2), usage } = {},
) {
  if (!("help" in options) && args.some((a) => a === "--help" || a === "-h")) {
    console.log(helpText(tool, options, usage));
    process.exit(0);
  }
  try {
    return parseOptions(options, args, positionals);
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    console.error(`${tool}: ${error.message}`);
    process.exit(USAGE_EXIT);
  }
}
