// Serves the built game on 127.0.0.1, building it first when the build is missing or older
// than its sources. Usage: npm start [-- --port N] [--no-build] [--settings FILE]; PORT and
// QUARVEL_SETTINGS work too. The settings file is served as the game's /settings.json and
// stays outside dist/, so no build ever replaces it.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { commandLine } from "./commandLine.mjs";
import { createGameServer, MAX_SETTINGS_BYTES, settingsProblems } from "./gameServer.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(root, "dist");

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(message);
  process.exit(2);
}

const { values: options } = commandLine(
  "start",
  {
    port: { type: "string" },
    "no-build": { type: "boolean" },
    settings: { type: "string" },
  },
  {
    usage:
      "Usage: npm start [-- --port N] [--no-build] [--settings FILE]  (PORT and QUARVEL_SETTINGS work too)\nServes the game at http://127.0.0.1:5173/, building it first when needed.",
  },
);

const portText = options.port ?? process.env.PORT ?? "5173";
const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
if (!(port <= 65535)) fail(`Not a port number: ${portText}`);

const settingsText = options.settings ?? process.env.QUARVEL_SETTINGS;
const settingsFile = settingsText ? resolve(settingsText) : undefined;
/** Whether the settings file holds the account's keys, which every visitor can then read. */
let servesKeys = false;
if (settingsFile) {
  let text;
  try {
    const info = statSync(settingsFile);
    if (!info.isFile()) fail(`The settings file ${settingsFile} is not a file.`);
    if (info.size > MAX_SETTINGS_BYTES) {
      fail(`The settings file ${settingsFile} is over ${MAX_SETTINGS_BYTES / 1024} KiB.`);
    }
    text = readFileSync(settingsFile, "utf8");
  } catch (caught) {
    const err = /** @type {NodeJS.ErrnoException} */ (caught);
    fail(`Cannot read the settings file ${settingsFile} (${err.code ?? err.message}).`);
  }
  // The game would ignore what is wrong with it, with a line in the browser's console only.
  const problems = settingsProblems(text);
  if (problems.length > 0) {
    fail(
      [`The settings file ${settingsFile} cannot be used:`, ...problems.map((p) => `- ${p}`)].join(
        "\n",
      ),
    );
  }
  const parsed = JSON.parse(text);
  servesKeys = Boolean(parsed.applicationKey || parsed.hmacKey);
}

/** @param {string} path */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function buildIfNeeded() {
  const built = existsSync(join(dist, "index.html"))
    ? statSync(join(dist, "index.html")).mtimeMs
    : 0;
  const sources = ["index.html", "src", "public", "server", "recognizer", "lib", "vite.config.ts"]
    .map((p) => newestMtime(join(root, p)))
    .reduce((a, b) => Math.max(a, b), 0);
  if (built >= sources) return;
  console.log("Building the game…");
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const run = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (run.status !== 0) process.exit(run.status ?? 1);
}

if (!options["no-build"]) buildIfNeeded();
if (!existsSync(join(dist, "index.html"))) {
  console.error("No build found in dist/: run npm start without --no-build.");
  process.exit(1);
}

const server = createGameServer({
  dist,
  settingsFile,
  log: (line) => console.error(`${new Date().toISOString()} ${line}`),
});

server.on("error", (/** @type {NodeJS.ErrnoException} */ e) => {
  console.error(
    e.code === "EADDRINUSE"
      ? `Port ${port} is already in use: try npm start -- --port N`
      : `Cannot serve the game: ${e.message}`,
  );
  process.exit(1);
});

server.listen(port, "127.0.0.1", () => {
  const address = /** @type {import("node:net").AddressInfo} */ (server.address());
  if (settingsFile) console.log(`Settings: ${settingsFile} is served as /settings.json.`);
  if (servesKeys) {
    console.log(
      "Its applicationKey and hmacKey are served too: anyone who can open the game can read them.",
    );
  }
  console.log(`Quarvel is served at http://127.0.0.1:${address.port}/ (Ctrl-C stops it)`);
});

function stop() {
  server.close(() => process.exit(0));
  server.closeAllConnections();
}
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
