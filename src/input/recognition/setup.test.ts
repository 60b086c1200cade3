/*
 * Draws a batch of random ids and checks their form and that no two are equal, as one run takes
 * two of them.
 */
import { describe, expect, it } from "vitest";
import { randomUuid } from "./setup";

describe("per-run keys for the embedded service", () => {
  it("are version-4 UUIDs, the form the service and the settings check expect, and differ", () => {
    const ids = Array.from({ length: 200 }, randomUuid);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});
