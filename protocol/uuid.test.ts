/*
 * Checks the form and distinctness of generated UUIDs from both random sources, and which texts
 * the key pattern accepts.
 */
import { afterEach, describe, expect, it } from "vitest";
import { randomUuid, UUID } from "./uuid";

/**
 * Stricter than UUID: it also fixes the version and variant digits that randomUuid masks in, for
 * example byte 6 from 0xab to 0x4b and byte 8 from 0xff to 0xbf.
 */
const VERSION_4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("random UUIDs (the embedded service's per-run keys, fresh instance ids)", () => {
  afterEach(() => {
    // Removes the shadowing property so that the platform's inherited method shows again; this
    // works only because the property was defined as configurable.
    Reflect.deleteProperty(crypto, "randomUUID");
  });

  it.each([
    ["crypto.randomUUID", false],
    ["getRandomValues, where randomUUID is withheld (plain HTTP)", true],
  ])(
    "are version-4 UUIDs, the form the service and the settings check expect, and differ: %s",
    (_, withheld) => {
      if (withheld)
        Object.defineProperty(crypto, "randomUUID", { value: undefined, configurable: true });
      const ids = Array.from({ length: 200 }, randomUuid);
      for (const id of ids) {
        expect(id).toMatch(VERSION_4);
        expect(id).toMatch(UUID);
      }
      expect(new Set(ids).size).toBe(ids.length);
    },
  );
});

describe("the keys' form", () => {
  // The titles use %j, which makes the leading space and the line break visible.
  it.each([
    ["0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f", true],
    ["0D8B0A5E-8C5A-4C3E-9F51-6A1C2B3D4E5F", true],
    ["0d8b0a5e8c5a4c3e9f516a1c2b3d4e5f", false],
    ["0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5", false],
    [" 0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f", false],
    ["0d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f\n", false],
    ["g d8b0a5e-8c5a-4c3e-9f51-6a1c2b3d4e5f", false],
  ])("%j is a key: %s", (text, valid) => {
    expect(UUID.test(text)).toBe(valid);
  });
});
