import * as fs from "node:fs";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type KeysFileSystem, readServerSettings, SettingsError } from "./settings";

const APP = "0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f";
const HMAC = "f1e2d3c4-b5a6-4978-8a9b-0c1d2e3f4a5b";
const KEYS = `${JSON.stringify({ applicationKey: APP, hmacKey: HMAC })}\n`;

/** node:fs with one operation failing as the system would, with the given error code. */
function failing(operation: keyof KeysFileSystem, code: string): KeysFileSystem {
  return {
    ...fs,
    [operation]: () => {
      throw Object.assign(new Error(`${code}: refused`), { code });
    },
  };
}

function refusal(run: () => unknown): string {
  try {
    run();
  } catch (err) {
    expect(err).toBeInstanceOf(SettingsError);
    return (err as Error).message;
  }
  throw new Error("no refusal");
}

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

  describe("the keys file, the account's only copy", () => {
    it.each([
      {
        name: "cannot be read",
        files: failing("readFileSync", "EACCES"),
        says: "permission denied",
      },
      {
        name: "is gone between the look and the read",
        files: failing("readFileSync", "ENOENT"),
        says: "does not exist",
      },
      {
        name: "cannot be looked at",
        files: failing("lstatSync", "EACCES"),
        says: "permission denied",
      },
    ])("that $name is named so, never as broken, and kept", ({ files, says }) => {
      mkdirSync(join(dir, ".quarvel"));
      writeFileSync(file, KEYS, { mode: 0o600 });
      const message = refusal(() => readServerSettings({}, file, files));
      expect(message).toContain(says);
      expect(message).toContain(file);
      expect(message).not.toMatch(/JSON|delete/);
      expect(readFileSync(file, "utf8")).toBe(KEYS);
    });

    it.each([
      ["a folder", "folder", () => mkdirSync(file, { recursive: true })],
      ["no JSON", "not JSON", () => writeFileSync(file, "{applicationKey:")],
      ["empty", "empty", () => writeFileSync(file, "")],
    ])("that is %s is named so", (_, says, make) => {
      mkdirSync(join(dir, ".quarvel"), { recursive: true });
      make();
      expect(refusal(() => readServerSettings({}, file))).toContain(says);
    });

    it.each([
      ["the write", failing("writeSync", "ENOSPC"), "no space left"],
      ["the flush", failing("fsyncSync", "EIO"), "input/output error"],
      ["the link", failing("linkSync", "EDQUOT"), "quota"],
    ])("is written whole or not at all: %s failing leaves no file", (_, files, says) => {
      expect(refusal(() => readServerSettings({}, file, files))).toContain(says);
      expect(readdirSync(join(dir, ".quarvel"))).toEqual([]);
      // The next start, with room on the disk, makes the keys as if for the first time.
      expect(readServerSettings({}, file).created).toBe(true);
    });

    it.each([
      ["a read-only file system", failing("mkdirSync", "EROFS"), "read-only"],
      ["a folder that cannot be made", failing("mkdirSync", "EACCES"), "permission denied"],
      ["a file system that refuses new files", failing("openSync", "EROFS"), "read-only"],
    ])("on %s, is one line that names the cause", (_, files, says) => {
      const message = refusal(() => readServerSettings({}, file, files));
      expect(message).toContain(says);
      expect(message).not.toContain("\n");
    });

    it("under a path through a regular file, is one line that says so", () => {
      writeFileSync(join(dir, "plain"), "");
      const message = refusal(() => readServerSettings({}, join(dir, "plain", "keys.json")));
      expect(message).toContain("not a folder");
    });

    it("readable by others on a read-only file system, is used with a warning", () => {
      mkdirSync(join(dir, ".quarvel"));
      writeFileSync(file, KEYS, { mode: 0o644 });
      chmodSync(file, 0o644);
      const s = readServerSettings({}, file, failing("chmodSync", "EROFS"));
      expect(s).toMatchObject({ applicationKey: APP, hmacKey: HMAC });
      expect(s.notes).toEqual([expect.stringMatching(/^Warning: .*readable by others.*read-only/)]);
    });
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
