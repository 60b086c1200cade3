// Settings of the service's launchers on Node (the standalone service, node/main.ts, and the
// Workers module run here, edge/edgeMain.ts): environment first, else keys generated once and
// kept in a file only its owner can read. Node only; the in-page host gets its keys from the page.

import * as fs from "node:fs";
import { availableParallelism } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { randomUuid, UUID } from "../protocol/uuid";
import { graceSetting, MAX_GRACE_MS } from "./app";

export interface ServerSettings {
  host: string;
  port: number;
  graceMs: number;
  /** Engine threads; 0 recognises on the event thread. */
  engineThreads: number;
  applicationKey: string;
  hmacKey: string;
  /** Where the keys came from: "environment", or the settings file's path. */
  keysFrom: string;
  /** True when this run generated the keys and wrote the settings file. */
  created: boolean;
  /** False when the settings file is readable by others and could not be tightened. */
  ownerOnly: boolean;
  /** Things the operator should know, without any key in them. */
  notes: string[];
}

/** A setting that cannot be used; its message names the setting, never a key's value. */
export class SettingsError extends Error {}

/** The account's keys. */
export interface Keys {
  applicationKey: string;
  hmacKey: string;
}

/** Where the standalone service keeps the keys it generates, unless told another file. */
export const DEFAULT_KEYS_FILE = fileURLToPath(
  new URL("../.quarvel/server-settings.json", import.meta.url),
);

/** The keys file the environment names (QUARVEL_SETTINGS_FILE), else `fallback`. */
export function keysFileOf(env: NodeJS.ProcessEnv, fallback = DEFAULT_KEYS_FILE): string {
  return env.QUARVEL_SETTINGS_FILE || fallback;
}

/**
 * The keys QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY give, or undefined when neither is
 * set; one alone, or one not of the UUID form, is a SettingsError.
 */
export function keysFromEnvironment(env: NodeJS.ProcessEnv): Keys | undefined {
  const applicationKey = env.QUARVEL_APPLICATION_KEY || undefined;
  const hmacKey = env.QUARVEL_HMAC_KEY || undefined;
  if (applicationKey === undefined && hmacKey === undefined) return undefined;
  if (applicationKey === undefined || hmacKey === undefined) {
    throw new SettingsError("Set both QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY, or neither.");
  }
  for (const [name, value] of [
    ["QUARVEL_APPLICATION_KEY", applicationKey],
    ["QUARVEL_HMAC_KEY", hmacKey],
  ]) {
    if (!UUID.test(value))
      throw new SettingsError(`${name} must be a UUID (8-4-4-4-12 hex digits).`);
  }
  return { applicationKey, hmacKey };
}

/** Engine threads for a machine: leave one core to the event thread, and a few are plenty. */
function defaultThreadCount(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value <= max)) throw new SettingsError(`${name} must be a whole number from 0 to ${max}.`);
  return value;
}

/** The file operations the keys file needs: node:fs, or in tests one that fails on cue. */
export type KeysFileSystem = Pick<
  typeof fs,
  | "chmodSync"
  | "closeSync"
  | "fsyncSync"
  | "linkSync"
  | "lstatSync"
  | "mkdirSync"
  | "openSync"
  | "readFileSync"
  | "renameSync"
  | "unlinkSync"
  | "writeSync"
>;

const FILE_ERRORS: Record<string, string> = {
  EACCES: "permission denied",
  EPERM: "operation not permitted",
  ENOENT: "it does not exist",
  EISDIR: "it is a folder",
  ENOTDIR: "a part of its path is not a folder",
  ENOSPC: "no space left on the device",
  EDQUOT: "the disk quota is used up",
  EROFS: "the file system is read-only",
  ELOOP: "too many symbolic links",
  EIO: "an input/output error",
};

/** Why a file operation failed, in words, with the error code for searching. */
function why(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === undefined) return (err as Error).message;
  return `${FILE_ERRORS[code] ?? "a file error"} (${code})`;
}

const code = (err: unknown) => (err as NodeJS.ErrnoException).code;

/** The keys file's entry: a SettingsError unless it is a regular file. */
function keysFileInfo(files: Pick<KeysFileSystem, "lstatSync">, path: string): fs.Stats {
  let info: fs.Stats;
  try {
    info = files.lstatSync(path);
  } catch (err) {
    throw new SettingsError(`Cannot read the keys file ${path}: ${why(err)}.`);
  }
  if (info.isDirectory()) throw new SettingsError(`${path} is a folder, not a keys file.`);
  if (!info.isFile()) throw new SettingsError(`${path} is not a regular file.`);
  return info;
}

/** The keys a keys file holds; a SettingsError says what is wrong with it, never a key. */
export function readKeysFile(
  path: string,
  files: Pick<KeysFileSystem, "lstatSync" | "readFileSync"> = fs,
): Keys {
  keysFileInfo(files, path);
  return keysIn(files, path);
}

/** The keys in the file, each checked for the UUID form. */
function keysIn(files: Pick<KeysFileSystem, "readFileSync">, path: string): Keys {
  let text: string;
  try {
    text = files.readFileSync(path, "utf8");
  } catch (err) {
    // The keys are the account's only copy: a file that cannot be read is never called broken.
    throw new SettingsError(
      `Cannot read the keys file ${path}: ${why(err)}. The keys in it are kept; fix that and start again.`,
    );
  }
  if (text.trim() === "") {
    throw new SettingsError(`${path} is empty: delete it to generate new keys.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SettingsError(`${path} is not JSON: fix it or delete it to generate new keys.`);
  }
  const { applicationKey, hmacKey } = (parsed ?? {}) as Record<string, unknown>;
  if (typeof applicationKey !== "string" || !UUID.test(applicationKey)) {
    throw new SettingsError(`${path} holds no applicationKey of the UUID form.`);
  }
  if (typeof hmacKey !== "string" || !UUID.test(hmacKey)) {
    throw new SettingsError(`${path} holds no hmacKey of the UUID form.`);
  }
  return { applicationKey, hmacKey };
}

/** The keys file's keys, after making it readable by its owner only where it can be. */
function keysFromFile(
  files: KeysFileSystem,
  path: string,
  notes: string[],
): Keys & { ownerOnly: boolean } {
  const info = keysFileInfo(files, path);
  let ownerOnly = true;
  if ((info.mode & 0o077) !== 0) {
    try {
      files.chmodSync(path, 0o600);
      notes.push(`${path} was readable by others; it is now readable by its owner only.`);
    } catch (err) {
      // The keys still work; only their protection is not what it should be.
      ownerOnly = false;
      notes.push(
        `Warning: ${path} is readable by others and could not be made readable by its owner only: ${why(err)}.`,
      );
    }
  }
  return { ...keysIn(files, path), ownerOnly };
}

/**
 * Writes fresh keys; false when another process created the file first. The keys reach the
 * file whole or not at all: they are written to a temporary file beside it, flushed to the
 * disk, then linked into place (a link, unlike a rename, never replaces a file another
 * process made meanwhile). A full disk leaves no empty keys file behind.
 */
function createKeysFile(files: KeysFileSystem, path: string, keys: Keys): boolean {
  const folder = dirname(path);
  try {
    files.mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (err) {
    throw new SettingsError(`Cannot make the folder ${folder} for the keys file: ${why(err)}.`);
  }
  const temporary = join(folder, `.${basename(path)}.${process.pid}.${randomUuid()}.tmp`);
  try {
    const fd = files.openSync(temporary, "wx", 0o600);
    try {
      files.writeSync(fd, `${JSON.stringify(keys, null, 2)}\n`);
      files.fsyncSync(fd);
    } finally {
      files.closeSync(fd);
    }
    try {
      files.linkSync(temporary, path);
    } catch (err) {
      if (code(err) === "EEXIST") return false;
      // A file system without hard links still renames atomically.
      if (code(err) !== "EPERM" && code(err) !== "ENOTSUP" && code(err) !== "ENOSYS") throw err;
      files.renameSync(temporary, path);
    }
    syncFolder(files, folder);
    return true;
  } catch (err) {
    throw new SettingsError(`Cannot write the keys file ${path}: ${why(err)}.`);
  } finally {
    try {
      files.unlinkSync(temporary);
    } catch {
      // Already renamed, or never made.
    }
  }
}

/** Makes the new name itself durable: the folder's entry is flushed too. */
function syncFolder(files: KeysFileSystem, folder: string): void {
  const fd = files.openSync(folder, "r");
  try {
    files.fsyncSync(fd);
  } catch (err) {
    // Some file systems cannot flush a folder; the file itself is already on the disk.
    if (code(err) !== "EINVAL" && code(err) !== "ENOTSUP" && code(err) !== "EISDIR") throw err;
  } finally {
    files.closeSync(fd);
  }
}

/**
 * Reads QUARVEL_HOST, QUARVEL_PORT, QUARVEL_INK_GRACE_MS, QUARVEL_ENGINE_THREADS,
 * QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY; QUARVEL_SETTINGS_FILE overrides where the keys are kept when the
 * environment gives none. Without `generate`, a missing keys file is an error, not made.
 */
export function readServerSettings(
  env: NodeJS.ProcessEnv,
  defaultKeysFile = DEFAULT_KEYS_FILE,
  files: KeysFileSystem = fs,
  { generate = true }: { generate?: boolean } = {},
): ServerSettings {
  const host = env.QUARVEL_HOST || "127.0.0.1";
  const port = wholeNumber(env, "QUARVEL_PORT", 8787, 65535);
  const graceMs = graceSetting(env.QUARVEL_INK_GRACE_MS);
  if (graceMs === undefined) {
    throw new SettingsError(
      `QUARVEL_INK_GRACE_MS must be a whole number from 0 to ${MAX_GRACE_MS}.`,
    );
  }
  const engineThreads = wholeNumber(env, "QUARVEL_ENGINE_THREADS", defaultThreadCount(), 64);
  const notes: string[] = [];

  const fromEnvironment = keysFromEnvironment(env);
  if (fromEnvironment !== undefined) {
    return {
      host,
      port,
      graceMs,
      engineThreads,
      ...fromEnvironment,
      keysFrom: "environment",
      created: false,
      ownerOnly: true,
      notes,
    };
  }

  const path = keysFileOf(env, defaultKeysFile);
  let created = false;
  try {
    files.lstatSync(path);
  } catch (err) {
    if (code(err) !== "ENOENT")
      throw new SettingsError(`Cannot read the keys file ${path}: ${why(err)}.`);
    if (!generate) {
      throw new SettingsError(
        `No keys: set QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY, or run npm run serve once to generate ${path}.`,
      );
    }
    created = createKeysFile(files, path, { applicationKey: randomUuid(), hmacKey: randomUuid() });
  }
  const keys = keysFromFile(files, path, notes);
  return { host, port, graceMs, engineThreads, ...keys, keysFrom: path, created, notes };
}
