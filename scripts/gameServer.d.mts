import type { Server } from "node:http";
import type { Readable } from "node:stream";

/** What the build was told of the recognition service, beside index.html. */
export const BUILD_FILE: string;
/** The runtime settings file the page reads, beside index.html. */

/** The largest settings file npm start serves or reads. */
export const MAX_SETTINGS_BYTES: number;

/** What is wrong with a settings file's text, one sentence each, never a value; none when usable. */
export function settingsProblems(text: string): string[];

/** The game's Content-Security-Policy, with the service's origin when the address is one. */
export function contentSecurityPolicy(serviceAddress: unknown): string;

export interface GameServerOptions {
  /** The built game. */
  dist: string;
  /** An operator's settings file, served as /settings.json instead of dist's. */
  settingsFile?: string;
  /** One short line per failure. */
  log: (line: string) => void;
  /** Opens a file for reading; fs.createReadStream by default. */
  openStream?: (path: string) => Readable;
}

/** The server of npm start, not yet listening. */
export function createGameServer(options: GameServerOptions): Server;
