// Settings of the standalone service: environment first, else keys generated once and kept
// in a file only its owner can read. Node only; the in-page host gets its keys from the page.
import { randomUUID } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { DEFAULT_GRACE_MS } from "./app";
import { defaultThreadCount } from "./enginePool";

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
  /** Things the operator should know, without any key in them. */
  notes: string[];
}

/** A setting that cannot be used; its message names the setting, never a key's value. */
export class SettingsError extends Error {}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const MAX_GRACE_MS = 60_000;

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const value = /^\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
  if (!(value <= max)) throw new SettingsError(`${name} must be a whole number from 0 to ${max}.`);
  return value;
}

function keysFromFile(path: string, notes: string[]): { applicationKey: string; hmacKey: string } {
  const info = lstatSync(path);
  if (!info.isFile()) throw new SettingsError(`${path} is not a regular file.`);
  if ((info.mode & 0o077) !== 0) {
    chmodSync(path, 0o600);
    notes.push(`${path} was readable by others; it is now readable by its owner only.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, "utf8"));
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

/** Writes fresh keys; false when another process created the file first. */
function createKeysFile(path: string, keys: { applicationKey: string; hmacKey: string }): boolean {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  try {
    writeFileSync(path, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600, flag: "wx" });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  }
}

/**
 * Reads QUARVEL_HOST, QUARVEL_PORT, QUARVEL_INK_GRACE_MS, QUARVEL_ENGINE_THREADS,
 * QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY; QUARVEL_SETTINGS_FILE overrides where the keys are kept when the
 * environment gives none.
 */
export function readServerSettings(
  env: NodeJS.ProcessEnv,
  defaultKeysFile: string,
): ServerSettings {
  const host = env.QUARVEL_HOST || "127.0.0.1";
  const port = wholeNumber(env, "QUARVEL_PORT", 8787, 65535);
  const graceMs = wholeNumber(env, "QUARVEL_INK_GRACE_MS", DEFAULT_GRACE_MS, MAX_GRACE_MS);
  const engineThreads = wholeNumber(env, "QUARVEL_ENGINE_THREADS", defaultThreadCount(), 64);
  const notes: string[] = [];

  const envApp = env.QUARVEL_APPLICATION_KEY || undefined;
  const envHmac = env.QUARVEL_HMAC_KEY || undefined;
  if (envApp !== undefined || envHmac !== undefined) {
    if (envApp === undefined || envHmac === undefined) {
      throw new SettingsError("Set both QUARVEL_APPLICATION_KEY and QUARVEL_HMAC_KEY, or neither.");
    }
    for (const [name, value] of [
      ["QUARVEL_APPLICATION_KEY", envApp],
      ["QUARVEL_HMAC_KEY", envHmac],
    ]) {
      if (!UUID.test(value))
        throw new SettingsError(`${name} must be a UUID (8-4-4-4-12 hex digits).`);
    }
    return {
      host,
      port,
      graceMs,
      engineThreads,
      applicationKey: envApp,
      hmacKey: envHmac,
      keysFrom: "environment",
      created: false,
      notes,
    };
  }

  const path = env.QUARVEL_SETTINGS_FILE || defaultKeysFile;
  let created = false;
  try {
    lstatSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
    created = createKeysFile(path, { applicationKey: randomUUID(), hmacKey: randomUUID() });
  }
  const keys = keysFromFile(path, notes);
  return { host, port, graceMs, engineThreads, ...keys, keysFrom: path, created, notes };
}
