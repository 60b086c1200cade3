// The Workers host's settings: its bindings, as the platform (or miniflare) hands them in.
// The keys are secrets there, never a file; the names match the standalone service's
// variables without the QUARVEL_ prefix.
import { graceSetting, MAX_GRACE_MS } from "../app";

/** The parts of a Durable Object namespace binding the host uses (Workers' own types). */
export interface GraceRooms {
  idFromName(name: string): unknown;
  get(id: unknown): { fetch(url: string, init: RequestInit): Promise<Response> };
}

export interface EdgeEnv {
  APPLICATION_KEY?: string;
  HMAC_KEY?: string;
  /** Milliseconds, as text (a plain variable); the default grace when unset. */
  INK_GRACE_MS?: string;
  /** The Durable Objects that hold each key's ink grace. */
  INK_GRACE: GraceRooms;
}

interface EdgeSettings {
  applicationKey: string;
  hmacKey: string;
  graceMs: number;
}

/** A binding that cannot be used; the message names the binding, never a key's value. */
export class EdgeSettingsError extends Error {}

/** Reads the bindings; throws EdgeSettingsError naming the first one missing or unusable. */
export function edgeSettings(env: EdgeEnv): EdgeSettings {
  const { APPLICATION_KEY: applicationKey, HMAC_KEY: hmacKey } = env;
  if (!applicationKey) throw new EdgeSettingsError("The secret APPLICATION_KEY is not set.");
  if (!hmacKey) throw new EdgeSettingsError("The secret HMAC_KEY is not set.");
  const graceMs = graceSetting(env.INK_GRACE_MS);
  if (graceMs === undefined) {
    throw new EdgeSettingsError(`INK_GRACE_MS must be a whole number from 0 to ${MAX_GRACE_MS}.`);
  }
  return { applicationKey, hmacKey, graceMs };
}
