// The build's runtime settings files, beside index.html in dist/. Plain JavaScript, so that
// Vite loads its config without transforming an import of TypeScript.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** The settings file an operator edits: `{}`, no setting, means "the build's own". */
const SETTINGS_FILE = "settings.json";
/** What the build was told of the service, for npm start's Content-Security-Policy. */
const BUILD_FILE = "build.json";

/**
 * Ships settings.json holding `{}` (so that a default start fetches it without a 404) unless
 * dist/ already holds one: an operator's settings outlive every build, npm start's own
 * rebuilds included. Also writes build.json with the build-time service address alone (never
 * a key), so that npm start can let the page connect to it.
 * @returns {import("vite").Plugin}
 */
export function settingsFiles() {
  /** @type {string | undefined} */
  let kept;
  /** @type {unknown} */
  let address;
  return {
    name: "quarvel-settings-files",
    apply: "build",
    configResolved(config) {
      address = config.env.VITE_QUARVEL_SERVICE_ADDRESS;
      // Read before the build empties dist/.
      try {
        kept = readFileSync(join(resolve(config.root, config.build.outDir), SETTINGS_FILE), "utf8");
      } catch {
        kept = undefined;
      }
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: SETTINGS_FILE, source: kept ?? "{}\n" });
      const build =
        typeof address === "string" && address !== "" ? { serviceAddress: address } : {};
      this.emitFile({ type: "asset", fileName: BUILD_FILE, source: `${JSON.stringify(build)}\n` });
    },
  };
}
