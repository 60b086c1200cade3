/*
 * Checks where the settings come from and which values are accepted. A served settings file goes
 * before the build-time values, an invalid value is dropped with one debug line, and an unset one
 * is dropped silently. The load helper starts from good defaults and a fetch that answers 404, so
 * a test states only what differs, and it returns the debug lines as strings to be counted.
 */
import { describe, expect, it, vi } from "vitest";
import { defaultsFromEnv, isRemoteConfigured, loadSettings, SETTINGS_FILE } from "./settings";

/**
 * One key in lower case and one in upper case, so that both spellings are covered by the tests.
 */
const KEY_A = "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f";
const KEY_B = "F1E2D3C4-B5A6-4978-8A9B-0C1D2E3F4A5B";
const GOOD = { serviceAddress: "https://cloud.example.com", applicationKey: KEY_A, hmacKey: KEY_B };

/** A fetch that serves the settings file with the given status and body, or fails. */
function serving(status: number | "down", body = "") {
  // A new Response is made for each call, because a body can be read only once. "down" throws a
  // TypeError, as fetch does on a network failure.
  return vi.fn(async (_url: string, _init: RequestInit) => {
    if (status === "down") throw new TypeError("Failed to fetch");
    return new Response(body, { status });
  });
}

async function load(defaults: object, fetchFn = serving(404)) {
  const dbg = vi.fn();
  // The overrides are spread last, so even an undefined one replaces the good value. The cast lets
  // values of the wrong type through, such as a number for a key.
  const settings = await loadSettings({
    defaults: { ...GOOD, ...defaults } as never,
    dbg,
    fetchFn,
  });
  return { settings, lines: dbg.mock.calls.map((args) => args.map(String).join(" ")) };
}

describe("settings", () => {
  // Each row spoils or varies one setting while the others stay good, so that row alone decides
  // whether the remote service counts as configured. An address has to be a bare http or https
  // origin: even a trailing slash is refused. Port 99999 is above the limit of 65535, and URL
  // parsing would turn 1.2.3 into 1.2.0.3. The key with a brace keeps its length, so only the
  // character is wrong.
  it.each<[keyof typeof GOOD, unknown, boolean]>([
    ["serviceAddress", "https://cloud.example.com", true],
    ["serviceAddress", "http://192.168.1.20:8787", true],
    ["serviceAddress", "http://localhost:3000", true],
    ["serviceAddress", "http://[::1]:8787", true],
    ["serviceAddress", "https://cloud.example.com/", false],
    ["serviceAddress", "https://cloud.example.com/api", false],
    ["serviceAddress", "https://cloud.example.com?x=1", false],
    ["serviceAddress", "https://user:pw@cloud.example.com", false],
    ["serviceAddress", "ftp://cloud.example.com", false],
    ["serviceAddress", "cloud.example.com", false],
    ["serviceAddress", "http://host:99999", false],
    ["serviceAddress", " https://cloud.example.com", false],
    ["serviceAddress", "http://a..b", false],
    ["serviceAddress", "http://1.2.3", false],
    ["applicationKey", KEY_A, true],
    ["applicationKey", KEY_B, true],
    ["applicationKey", `${KEY_A}0`, false],
    ["applicationKey", KEY_A.replaceAll("-", ""), false],
    ["applicationKey", `{${KEY_A.slice(1)}`, false],
    ["hmacKey", "g1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b", false],
    ["hmacKey", 12345, false],
  ])("%s = %j is valid: %s", async (name, value, valid) => {
    const { settings, lines } = await load({ [name]: value });
    expect(settings[name]).toBe(valid ? value : undefined);
    expect(isRemoteConfigured(settings)).toBe(valid);
    if (valid) {
      expect(lines).toEqual([]);
    } else {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(name);
      // The line names the setting but leaves out the value, so a mistyped key does not end up in
      // the log.
      expect(lines[0]).not.toContain(String(value));
    }
  });

  it.each([undefined, null, ""])(
    "an unset setting (%j) is absent without a line",
    async (value) => {
      const { settings, lines } = await load({ hmacKey: value });
      // toEqual does not tell a missing key from one set to undefined; either counts as absent
      // here.
      expect(settings).toEqual({ serviceAddress: GOOD.serviceAddress, applicationKey: KEY_A });
      expect(isRemoteConfigured(settings)).toBe(false);
      expect(lines).toEqual([]);
    },
  );

  it("takes a served settings file over the build-time values, as a whole", async () => {
    // The file has no hmacKey, and the result must lack it too, although the defaults have one:
    // the two sources are not mixed.
    const file = { serviceAddress: "http://10.0.0.2:8787", applicationKey: KEY_B };
    const fetchFn = serving(200, JSON.stringify(file));
    const { settings, lines } = await load({}, fetchFn);
    expect(settings).toEqual(file);
    expect(fetchFn).toHaveBeenCalledWith(SETTINGS_FILE, expect.anything());
    expect(lines).toEqual([]);
  });

  // The last column says whether a debug line is due. A file that is absent, unreachable or sets
  // nothing is an ordinary case and stays quiet; one that is served but cannot be used is noted
  // once.
  it.each([
    ["{} (as the build ships it)", serving(200, "{}"), false],
    ["an object that sets none of them", serving(200, '{"note": "filled in later"}'), false],
    ["not served", serving(404), false],
    ["unreachable", serving("down"), false],
    ["not JSON (an HTML fallback page)", serving(200, "<!doctype html><html></html>"), true],
    ["JSON but not an object", serving(200, "[1]"), true],
  ])("takes the build-time values when the file is %s", async (_, fetchFn, noted) => {
    const { settings, lines } = await load({}, fetchFn);
    expect(settings).toEqual(GOOD);
    expect(lines).toHaveLength(noted ? 1 : 0);
  });

  // "a", "b" and "c" would not pass as settings, so this also shows that the mapping only renames
  // and leaves validation to the loading.
  it("maps Vite's env names to the settings", () => {
    expect(
      defaultsFromEnv({
        VITE_QUARVEL_SERVICE_ADDRESS: "a",
        VITE_QUARVEL_APPLICATION_KEY: "b",
        VITE_QUARVEL_HMAC_KEY: "c",
      }),
    ).toEqual({ serviceAddress: "a", applicationKey: "b", hmacKey: "c" });
  });

  it("asks for no settings file with no network, and says nothing of it", async () => {
    const fetchFn = serving("down");
    const dbg = vi.fn();
    const settings = await loadSettings({
      defaults: GOOD as never,
      dbg,
      fetchFn,
      online: () => false,
    });
    // The settings would equal the defaults even after a failed fetch, so only this check shows
    // that no request was tried.
    expect(fetchFn).not.toHaveBeenCalled();
    expect(settings).toEqual(GOOD);
    expect(dbg).not.toHaveBeenCalled();
  });
});
