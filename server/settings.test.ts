/*
 * Runs readServerSettings on hand-built environments with its keys file in a fresh temporary
 * directory, so the user's own environment and settings stay out of it. Cases about an existing
 * file first call the function once, which creates both the directory and the file, then overwrite
 * or reread what it left.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readServerSettings, SettingsError } from "./settings";

const APP = "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f";
const HMAC = "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b";

describe("server settings", () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "quarvel-settings-"));
    file = join(dir, ".quarvel", "server-settings.json");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("defaults to loopback, port 8787 and a half-second grace", () => {
    const s = readServerSettings({ QUARVEL_APPLICATION_KEY: APP, QUARVEL_HMAC_KEY: HMAC }, file);
    expect(s).toMatchObject({
      host: "127.0.0.1",
      port: 8787,
      graceMs: 500,
      applicationKey: APP,
      hmacKey: HMAC,
      keysFrom: "environment",
    });
  });

  it("generates keys once into a file only its owner can read, then reuses them", () => {
    const first = readServerSettings({}, file);
    expect(first.created).toBe(true);
    expect(first.keysFrom).toBe(file);
    expect(first.applicationKey).not.toBe(first.hmacKey);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Masks the group and other bits instead of comparing with 0700, since a umask may also take
    // bits from the owner.
    expect(statSync(join(dir, ".quarvel")).mode & 0o077).toBe(0);
    const second = readServerSettings({}, file);
    expect(second).toMatchObject({
      created: false,
      applicationKey: first.applicationKey,
      hmacKey: first.hmacKey,
    });
  });

  it("tightens a settings file that others could read", () => {
    readServerSettings({}, file);
    writeFileSync(file, JSON.stringify({ applicationKey: APP, hmacKey: HMAC }));
    // Overwriting an existing file keeps its 0600 mode, so it has to be loosened by hand: 0644 &
    // 077 is 044, not zero, which is what triggers the tightening.
    chmodSync(file, 0o644);
    const s = readServerSettings({}, file);
    expect(s.applicationKey).toBe(APP);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(s.notes.join(" ")).toContain("owner only");
  });

  // Numbers are read before keys, so the numeric rows need none: 70000 is all digits but above
  // 65535, while "80; rm -rf" and "-1" fail the digit pattern and become NaN, which no maximum
  // admits.
  it.each([
    {
      name: "an application key not of the UUID form",
      env: { QUARVEL_APPLICATION_KEY: "secret-but-wrong", QUARVEL_HMAC_KEY: HMAC },
    },
    { name: "one key alone", env: { QUARVEL_HMAC_KEY: HMAC } },
    { name: "a port out of range", env: { QUARVEL_PORT: "70000" } },
    { name: "a port that is not a number", env: { QUARVEL_PORT: "80; rm -rf" } },
    { name: "a negative grace", env: { QUARVEL_INK_GRACE_MS: "-1" } },
    { name: "too many engine threads", env: { QUARVEL_ENGINE_THREADS: "1000" } },
  ])("refuses $name, naming the setting but not its value", ({ env }) => {
    let error: unknown;
    try {
      readServerSettings(env, file);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(/QUARVEL_/);
    expect((error as Error).message).not.toContain("secret-but-wrong");
  });

  it("refuses a settings file without valid keys rather than replacing it", () => {
    readServerSettings({}, file);
    // "{}" parses as JSON, so the refusal comes from the missing applicationKey; the file exists,
    // so no keys are generated over it.
    writeFileSync(file, "{}");
    expect(() => readServerSettings({}, file)).toThrow(SettingsError);
    expect(readFileSync(file, "utf8")).toBe("{}");
  });

  it("takes port, host, grace and the file's place from the environment", () => {
    const other = join(dir, "elsewhere.json");
    // Each "0" is non-empty text, so it is taken as given and no default replaces it.
    const s = readServerSettings(
      {
        QUARVEL_PORT: "0",
        QUARVEL_HOST: "0.0.0.0",
        QUARVEL_INK_GRACE_MS: "0",
        QUARVEL_ENGINE_THREADS: "0",
        QUARVEL_SETTINGS_FILE: other,
      },
      file,
    );
    expect(s).toMatchObject({
      port: 0,
      host: "0.0.0.0",
      graceMs: 0,
      engineThreads: 0,
      keysFrom: other,
    });
  });
});
