import { serviceOrigin } from "../../../protocol/serviceOrigin.mjs";
import { UUID } from "../../../protocol/uuid";
import type { RecognitionSettings } from "./types";

/** The settings as loaded: a missing or malformed one is absent. */
type LoadedSettings = Partial<RecognitionSettings>;

interface SettingsDeps {
  /** Build-time values (see defaultsFromEnv); used when no runtime settings file is served. */
  defaults: Record<keyof RecognitionSettings, unknown>;
  /** Debug line: a fixed text followed by a value. */
  dbg: (msg: string) => void;
  /** Fetches the runtime settings file; the browser's fetch when left out. */
  fetchFn?: (url: string, init: RequestInit) => Promise<Response>;
  /** Whether the device has a network at all; the browser's navigator.onLine when left out. */
  online?: () => boolean;
}

/** Where the runtime settings file sits: beside index.html. */
export const SETTINGS_FILE = "./settings.json";

const NAMES = ["serviceAddress", "applicationKey", "hmacKey"] as const;

/** The build-time defaults from Vite's env (the caller passes import.meta.env). */
export function defaultsFromEnv(
  env: Record<string, unknown>,
): Record<keyof RecognitionSettings, unknown> {
  return {
    serviceAddress: env.VITE_QUARVEL_SERVICE_ADDRESS,
    applicationKey: env.VITE_QUARVEL_APPLICATION_KEY,
    hmacKey: env.VITE_QUARVEL_HMAC_KEY,
  };
}

/**
 * Reads the settings once at start-up: the runtime settings.json when it is served and
 * holds a JSON object that sets any of them, else the build-time defaults. The build ships
 * `{}`, which sets none: no override. A file that sets any replaces the defaults as a whole,
 * so an address and keys from two different accounts are never mixed.
 * Never rejects: whatever goes wrong leaves settings absent and the game starts.
 */
export async function loadSettings(deps: SettingsDeps): Promise<LoadedSettings> {
  const file = await readSettingsFile(deps);
  const source = file && NAMES.some((name) => isSet(file[name])) ? file : deps.defaults;
  const settings: LoadedSettings = {};
  for (const name of NAMES) {
    const value = source[name];
    // Unset (or set to nothing) is the ordinary case of no remote service: no line for it.
    if (!isSet(value)) continue;
    if (isValid(name, value)) settings[name] = value;
    // The name only: the value may be a key.
    else deps.dbg(`malformed setting ignored: ${name}`);
  }
  return settings;
}

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "";
}

/** Whether all three settings are present and well-formed, so the remote service can be used. */
export function isRemoteConfigured(settings: LoadedSettings): settings is RecognitionSettings {
  return NAMES.every((name) => isValid(name, settings[name]));
}

function isValid(name: keyof RecognitionSettings, value: unknown): value is string {
  if (typeof value !== "string") return false;
  // An address: scheme, a real host and optional port, no path (not even "/").
  return name === "serviceAddress" ? serviceOrigin(value) !== undefined : UUID.test(value);
}

async function readSettingsFile(
  deps: SettingsDeps,
): Promise<Record<keyof RecognitionSettings, unknown> | undefined> {
  const fetchFn = deps.fetchFn ?? ((url, init) => globalThis.fetch(url, init));
  // With no network no service but the page's own can be reached, and the file is not asked
  // for. navigator.onLine may say online with no network all the same: then the service
  // worker answers the fetch with "{}" (the file is never cached, being the operator's).
  const online = deps.online ?? (() => globalThis.navigator?.onLine !== false);
  if (!online()) return undefined;
  let text: string;
  try {
    // no-cache: an edited file takes effect at the next start, not when a cache expires.
    const response = await fetchFn(SETTINGS_FILE, { cache: "no-cache" });
    if (!response.ok) return undefined; // not served: the usual case
    text = await response.text();
  } catch {
    return undefined;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<keyof RecognitionSettings, unknown>;
    }
  } catch {
    // reported below
  }
  deps.dbg(`settings file is not a JSON object, using build-time settings: ${SETTINGS_FILE}`);
  return undefined;
}
