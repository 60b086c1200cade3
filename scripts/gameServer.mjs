// The HTTP side of npm start: serves the built game from dist/, with headers that let the page
// load exactly what the game loads, and an operator's settings file kept outside the build.
// Plain JavaScript, so that npm start needs nothing but Node.
import { closeSync, createReadStream, openSync, readSync, realpathSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { join, normalize, sep } from "node:path";
import { pipeline } from "node:stream";
import { UUID } from "../protocol/keyForm.mjs";
import { originProblem, serviceOrigin } from "../protocol/serviceOrigin.mjs";
import { logText } from "../server/logText.mjs";
import { jsonFault } from "./jsonFault.mjs";

/** What the build was told of the recognition service (see vite.config.ts), beside index.html. */
export const BUILD_FILE = "build.json";
/** The runtime settings file the page reads, beside index.html. */
const SETTINGS_PATH = "/settings.json";
/**
 * The largest settings file served or read: three settings take a few hundred bytes, and the
 * server reads it for its Content-Security-Policy.
 */
export const MAX_SETTINGS_BYTES = 64 * 1024;
/** The longest request target taken; no file of the build has a name near it. */
const MAX_TARGET_LENGTH = 2048;
/** The settings the game reads from the file (src/input/recognition/settings.ts). */
const SETTING_NAMES = ["serviceAddress", "applicationKey", "hmacKey"];

/** @type {Record<string, string>} */
const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".bin": "application/octet-stream",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/**
 * Why a text is not JSON and where, never quoting it (JSON.parse's message quotes the text,
 * keys and all): a field is named only when it is one of the game's settings.
 * @param {string} text
 */
function notJson(text) {
  const found = jsonFault(text);
  if (!found) return "it is not JSON";
  const { fault, line, column, field } = found;
  const where =
    field === undefined
      ? ""
      : SETTING_NAMES.includes(field)
        ? ` (in ${field})`
        : " (in a field that is no setting of the game)";
  return `it is not JSON at line ${line}, column ${column}${where}: ${fault}`;
}

/**
 * What is wrong with a settings file's text, as the game would read it, one sentence each;
 * none when the game can use it. Settings are named, never their values: two are keys.
 * @param {string} text
 * @returns {string[]}
 */
export function settingsProblems(text) {
  let parsed;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [notJson(text)];
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    return ["it is not a JSON object ({...})"];
  }
  const problems = [];
  for (const name of Object.keys(parsed)) {
    if (!SETTING_NAMES.includes(name)) {
      problems.push(`"${name}" is no setting of the game (settings: ${SETTING_NAMES.join(", ")})`);
    }
  }
  const set = SETTING_NAMES.filter((name) => ![undefined, null, ""].includes(parsed[name]));
  for (const name of set) {
    const value = parsed[name];
    if (name === "serviceAddress") {
      const problem = originProblem(value);
      if (problem) problems.push(`serviceAddress ${problem}`);
    } else if (typeof value !== "string" || !UUID.test(value)) {
      problems.push(`${name} is not a key in UUID form (8-4-4-4-12 hex digits)`);
    }
  }
  if (set.length > 0 && set.length < SETTING_NAMES.length) {
    const missing = SETTING_NAMES.filter((name) => !set.includes(name));
    problems.push(
      `it sets ${set.join(" and ")} but not ${missing.join(" or ")}: the game uses a service only with all three`,
    );
  }
  return problems;
}

/**
 * A small file's text, read again only when its size or modification time changes (every
 * request asks for the settings' address); undefined for a file that is missing, unreadable
 * or over maxBytes.
 * @param {string} path
 * @param {number} maxBytes
 * @returns {() => string | undefined}
 */
function cachedText(path, maxBytes) {
  /** @type {string | undefined} */
  let seen;
  /** @type {string | undefined} */
  let text;
  return () => {
    let info;
    try {
      info = statSync(path);
    } catch {
      seen = undefined;
      return undefined;
    }
    const stamp = `${info.size} ${info.mtimeMs} ${info.ino}`;
    if (stamp === seen) return text;
    seen = stamp;
    text = info.isFile() && info.size <= maxBytes ? readSmall(path, maxBytes) : undefined;
    return text;
  };
}

/**
 * The file's text when it holds at most maxBytes (it may have grown since it was looked at).
 * @param {string} path
 * @param {number} maxBytes
 * @returns {string | undefined}
 */
function readSmall(path, maxBytes) {
  let fd;
  try {
    fd = openSync(path, "r");
    const buffer = Buffer.alloc(maxBytes + 1);
    let length = 0;
    for (;;) {
      const n = readSync(fd, buffer, length, maxBytes + 1 - length, null);
      if (n === 0) break;
      length += n;
      if (length > maxBytes) return undefined;
    }
    return buffer.toString("utf8", 0, length);
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/**
 * The serviceAddress a JSON text names, or undefined (no text, not JSON, none named).
 * @param {string | undefined} text
 * @returns {unknown}
 */
function namedAddress(text) {
  if (text === undefined) return undefined;
  try {
    const parsed = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null ? parsed.serviceAddress : undefined;
  } catch {
    return undefined;
  }
}

/**
 * @typedef {object} GameServerOptions
 * @property {string} dist the built game
 * @property {string} [settingsFile] an operator's settings file, served as /settings.json
 * @property {(line: string) => void} log one short line per failure
 * @property {(path: string) => import("node:stream").Readable} [openStream] opens a file for
 *   reading; fs.createReadStream by default
 */

/**
 * The Content-Security-Policy of the game: everything from its own origin (its module scripts,
 * its stylesheet, pictures, sounds, the web-app manifest, its module Web Worker and service
 * worker, the model the worker fetches), nothing inline, no frame around it, and a connection
 * to the recognition service the settings name, if any.
 * @param {unknown} serviceAddress
 */
export function contentSecurityPolicy(serviceAddress) {
  const service = serviceOrigin(serviceAddress);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "media-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    `connect-src 'self'${service ? ` ${service}` : ""}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/**
 * Serves `dist`. `/settings.json` comes from `settingsFile` when one is given (an operator's,
 * kept outside the build), else from dist/. `log` gets one short line per failure, with the
 * path as sent and control characters escaped. `openStream` opens a file for reading (tests
 * give one that fails).
 * @param {GameServerOptions} options
 * @returns {import("node:http").Server}
 */
export function createGameServer({ dist, settingsFile, log, openStream = createReadStream }) {
  const settingsPath = settingsFile ?? join(dist, "settings.json");
  const settingsText = cachedText(settingsPath, MAX_SETTINGS_BYTES);
  const buildText = cachedText(join(dist, BUILD_FILE), MAX_SETTINGS_BYTES);
  // Files are served only where their real path is inside the build: a link in dist/ that
  // leads out of it is not followed. dist itself may be a link (a build kept elsewhere).
  /** @type {string | undefined} */
  let realDist;
  /** @param {string} file */
  const insideBuild = (file) => {
    realDist ??= realpathSync(dist);
    const real = realpathSync(file);
    return real === realDist || real.startsWith(realDist + sep);
  };

  /** The service the game will talk to: the served settings' address, else the build's. */
  function serviceAddress() {
    const served = namedAddress(settingsText());
    return served !== undefined && served !== "" ? served : namedAddress(buildText());
  }

  /** @param {Record<string, string | number>} extra */
  function headers(extra) {
    return {
      "Content-Security-Policy": contentSecurityPolicy(serviceAddress()),
      "X-Content-Type-Options": "nosniff",
      "X-Frame-Options": "DENY",
      "Referrer-Policy": "no-referrer",
      "Cache-Control": "no-cache",
      ...extra,
    };
  }

  /**
   * @param {import("node:http").ServerResponse} res
   * @param {number} status
   * @param {string} text
   */
  function plain(res, status, text, extra = {}) {
    res.writeHead(status, headers({ "Content-Type": "text/plain; charset=utf-8", ...extra }));
    res.end(text);
  }

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {number} status
   * @param {string} why
   */
  function failed(req, status, why) {
    log(`${logText(req.method ?? "?", 16)} ${logText(req.url ?? "/", 120)} ${status} ${why}`);
  }

  /**
   * The file a request names inside dist and its type, or a status to refuse it with.
   * @param {import("node:http").IncomingMessage} req
   * @returns {{ file: string, type: string, settings?: boolean } | number}
   */
  function resolve(req) {
    if ((req.url ?? "/").length > MAX_TARGET_LENGTH) return 414;
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      return 400;
    }
    // A NUL byte is no part of a file name; the file system would refuse it with an exception.
    if (pathname.includes("\0")) return 400;
    if (pathname === SETTINGS_PATH) {
      return { file: settingsPath, type: TYPES[".json"], settings: true };
    }
    // Inside dist only: a path that climbs out is refused.
    const file = normalize(join(dist, pathname.endsWith("/") ? `${pathname}index.html` : pathname));
    if (file !== dist && !file.startsWith(dist + sep)) return 403;
    return { file, type: TYPES[file.slice(file.lastIndexOf("."))] ?? "application/octet-stream" };
  }

  /** @type {Record<number, string>} */
  const REFUSALS = { 400: "Bad request", 403: "Forbidden", 414: "Request target too long" };

  return createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      plain(res, 405, "Method not allowed", { Allow: "GET, HEAD" });
      return;
    }
    const found = resolve(req);
    if (typeof found === "number") {
      plain(res, found, REFUSALS[found]);
      return;
    }
    const { file, type, settings } = found;
    let size;
    try {
      const info = statSync(file);
      if (!info.isFile()) throw Object.assign(new Error("not a file"), { code: "ENOENT" });
      // The operator's settings file is named by the operator, wherever it lies.
      if (!settings && !insideBuild(file)) {
        throw Object.assign(new Error("outside the build"), { code: "ENOENT" });
      }
      size = info.size;
    } catch (caught) {
      const err = /** @type {NodeJS.ErrnoException} */ (caught);
      // ENAMETOOLONG: a name no file of the build can have.
      if (["ENOENT", "ENOTDIR", "ENAMETOOLONG", "ELOOP"].includes(err.code ?? "")) {
        plain(res, 404, "Not found");
      } else {
        failed(req, 500, `(${err.code ?? err.message})`);
        plain(res, 500, "The file cannot be read");
      }
      return;
    }
    if (settings && size > MAX_SETTINGS_BYTES) {
      failed(req, 500, `(the settings file is over ${MAX_SETTINGS_BYTES} bytes)`);
      plain(res, 500, "The settings file is too large");
      return;
    }
    // Headers go out only once the file is open: a file that cannot be opened (unreadable, or
    // gone since it was looked at) is a 404 or a 500 and a line in the log, never a crash. HEAD
    // opens it too, so that it answers as GET would.
    const stream = openStream(file);
    stream.once("error", (/** @type {NodeJS.ErrnoException} */ err) => {
      if (res.headersSent) return;
      const gone = err.code === "ENOENT";
      if (!gone) failed(req, 500, `(${err.code ?? err.message})`);
      plain(res, gone ? 404 : 500, gone ? "Not found" : "The file cannot be read");
    });
    stream.once("ready", () => {
      res.writeHead(200, headers({ "Content-Type": type, "Content-Length": size }));
      if (req.method === "HEAD") {
        stream.destroy();
        res.end();
        return;
      }
      pipeline(stream, res, (/** @type {NodeJS.ErrnoException | null} */ err) => {
        // A client that leaves mid-file is no failure of the server.
        if (err && err.code !== "ERR_STREAM_PREMATURE_CLOSE") {
          failed(req, 200, `cut: ${logText(String(err.code ?? err.message), 40)}`);
        }
      });
    });
  });
}
