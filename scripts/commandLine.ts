// Strict command lines for the tools (trainer, benchmarks, scripts): an option a tool does
// not know ends it before any work, naming the ones it knows.
import { type ParseArgsOptionsConfig, parseArgs } from "node:util";

/** The exit code of a tool given a command line it does not understand. */
export const USAGE_EXIT = 2;

/** The options as a reader would type them: "--data <value>, --no-build". */
function knownOptions(options: ParseArgsOptionsConfig): string {
  const names = Object.entries(options).map(([name, o]) =>
    o.type === "string" ? `--${name} <value>` : `--${name}`,
  );
  return names.length > 0 ? names.join(", ") : "none";
}

/** A command line refused: what was wrong and the options the tool knows. */
export class CommandLineError extends Error {}

/** Parses `args` strictly against `options`; throws a CommandLineError naming the known ones. */
export function parseOptions<T extends ParseArgsOptionsConfig>(
  options: T,
  args: readonly string[],
  positionals = false,
) {
  try {
    return parseArgs({ args: [...args], options, strict: true, allowPositionals: positionals });
  } catch (error) {
    const reason = (error as Error).message.replace(/\.?$/, "");
    throw new CommandLineError(`${reason}. Known options: ${knownOptions(options)}`);
  }
}

/** The tool's own command line parsed strictly; a refusal is printed and ends it (exit 2). */
export function commandLine<T extends ParseArgsOptionsConfig>(
  tool: string,
  options: T,
  { positionals = false, args = process.argv.slice(2) } = {},
) {
  try {
    return parseOptions(options, args, positionals);
  } catch (error) {
    if (!(error instanceof CommandLineError)) throw error;
    console.error(`${tool}: ${error.message}`);
    process.exit(USAGE_EXIT);
  }
}
