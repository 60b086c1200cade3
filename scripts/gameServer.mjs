// The HTTP side of npm start: serves the built game from dist/, with headers that let the page
// load exactly what the game loads, and an operator's settings file kept outside the build.
// Plain JavaScript, so that npm start needs nothing but Node.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { join, normalize, sep } from "node:path";
import { pipeline } from "node:stream";
import { serviceOrigin } from "../protocol/serviceOrigin.mjs";
import { logText } from "../server/logText.mjs";

/** What the build was told of the recognition service (see vite.config.ts), beside index.html. */
export const BUILD_FILE = "build.json";
/** The runtime settings file the page reads, beside index.html. */
const SETTINGS_PATH = "/settings.json";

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
 * The serviceAddress a JSON file names, or undefined (no file, not JSON, none named).
 * @param {string} path
 * @returns {unknown}
 */
function namedAddress(path) {
  try {
    const parsed = JSON.parse(readFileSync(path, "utf8"));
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

  /** The service the game will talk to: the served settings' address, else the build's. */
  function serviceAddress() {
    const served = namedAddress(settingsPath);
    return served !== undefined && served !== "" ? served : namedAddress(join(dist, BUILD_FILE));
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
   * @returns {{ file: string, type: string } | number}
   */
  function resolve(req) {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      return 400;
    }
    // A NUL byte is no part of a file name; the file system would refuse it with an exception.
    if (pathname.includes("\0")) return 400;
    if (pathname === SETTINGS_PATH) return { file: settingsPath, type: TYPES[".json"] };
    // Inside dist only: a path that climbs out is refused.
    const file = normalize(join(dist, pathname.endsWith("/") ? `${pathname}index.html` : pathname));
    if (file !== dist && !file.startsWith(dist + sep)) return 403;
    return { file, type: TYPES[file.slice(file.lastIndexOf("."))] ?? "application/octet-stream" };
  }

  return createServer((req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      plain(res, 405, "Method not allowed", { Allow: "GET, HEAD" });
      return;
    }
    const found = resolve(req);
    if (typeof found === "number") {
      plain(res, found, found === 400 ? "Bad request" : "Forbidden");
      return;
    }
    const { file, type } = found;
    let size;
    try {
      const info = statSync(file);
      if (!info.isFile()) throw Object.assign(new Error("not a file"), { code: "ENOENT" });
      size = info.size;
    } catch (caught) {
      const err = /** @type {NodeJS.ErrnoException} */ (caught);
      if (err.code === "ENOENT" || err.code === "ENOTDIR") plain(res, 404, "Not found");
      else {
        failed(req, 500, `(${err.code ?? err.message})`);
        plain(res, 500, "The file cannot be read");
      }
      return;
    }
    if (req.method === "HEAD") {
      res.writeHead(200, headers({ "Content-Type": type, "Content-Length": size }));
      res.end();
      return;
    }
    // Headers go out only once the file is open: a file that cannot be opened (unreadable, or
    // gone since it was looked at) is a 404 or a 500 and a line in the log, never a crash.
    const stream = openStream(file);
    stream.once("error", (/** @type {NodeJS.ErrnoException} */ err) => {
      if (res.headersSent) return;
      const gone = err.code === "ENOENT";
      if (!gone) failed(req, 500, `(${err.code ?? err.message})`);
      plain(res, gone ? 404 : 500, gone ? "Not found" : "The file cannot be read");
    });
    stream.once("ready", () => {
      res.writeHead(200, headers({ "Content-Type": type, "Content-Length": size }));
      pipeline(stream, res, (/** @type {NodeJS.ErrnoException | null} */ err) => {
        // A client that leaves mid-file is no failure of the server.
        if (err && err.code !== "ERR_STREAM_PREMATURE_CLOSE") {
          failed(req, 200, `cut: ${logText(String(err.code ?? err.message), 40)}`);
        }
      });
    });
  });
}
