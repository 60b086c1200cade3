// The Workers host's settings: its bindings, as the platform (or miniflare) hands them in.
// The keys are secrets there, never a file; the names match the standalone service's
// variables without the QUARVEL_ prefix.
import { graceSetting, MAX_GRACE_MS } from "../app";

/**
 * The bytes of requests one isolate holds at once: two of the largest bodies, or dozens
 * of a game's (and the slow bodies of a crowd that trickles, 72 of 4,000 bytes, beside a
 * largest one). An isolate checks and reads on its one thread, so a request admitted past the
 * few it can finish soon only waits longer, holding its body meanwhile: under a flood, 4 MiB
 * left 22 of the largest in hand, answered after 1.3 s and more. And each one in hand meanwhile
 * holds its text, its form and its ink alive in the isolate's heap, which V8 grows to hold
 * them and does not give back: after 160 of the largest, eight at a time, the heap held
 * 106 MB (41 MB when read one at a time), and 1 MiB left workerd at 177 MB after warm-up.
 */
export const EDGE_BYTES_IN_HAND = 512 * 1024;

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
