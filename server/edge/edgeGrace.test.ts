/*
 * Runs the Workers host's grace against real InkGraceRoom objects held in this process, then
 * checks how its bindings are read. A hold goes from roomGrace through a room's fetch, and two
 * graces meet only through the rooms they share. Fake timers drive the wait, so no real time
 * passes.
 */
import { describe, expect, it, vi } from "vitest";
import { InkGraceRoom, roomGrace } from "./edgeGrace";
import type { GraceRooms } from "./edgeSettings";
import { type EdgeEnv, EdgeSettingsError, edgeSettings } from "./edgeSettings";

const KEYS = { APPLICATION_KEY: "app-key", HMAC_KEY: "hmac-key" };
const LEG = { x: [1, 1, 1], y: [0, 5, 9] };
const BAR = { x: [0, 2], y: [4, 4] };

/** Rooms that are real InkGraceRooms in this process, one per name, as the platform keeps them. */
function localRooms(env: Partial<EdgeEnv>): GraceRooms & { names: string[] } {
  const rooms = new Map<string, InkGraceRoom>();
  const names: string[] = [];
  return {
    names,
    // The id is the name itself, so String(id) in get finds the same room again.
    idFromName: (name) => name,
    get: (id) => ({
      fetch: (url, init) => {
        const name = String(id);
        // Noted on each fetch, not on each new room, so two holds of one key leave two entries.
        names.push(name);
        if (!rooms.has(name)) rooms.set(name, new InkGraceRoom(undefined, env as EdgeEnv));
        return (rooms.get(name) as InkGraceRoom).fetch(new Request(url, init));
      },
    }),
  };
}

describe("the grace of the Workers host", () => {
  it("holds a key's ink in the key's object, where a later stroke overtakes it", async () => {
    vi.useFakeTimers();
    try {
      const rooms = localRooms({ ...KEYS, INK_GRACE_MS: "1000" });
      // Two isolates, one object.
      const [a, b] = [roomGrace(rooms, () => {}), roomGrace(rooms, () => {})];
      const first = a.hold("app-key", undefined, [LEG]);
      // Advancing by 0 ms runs pending promise steps, letting the first hold go ahead of the
      // second without spending any of its 1000 ms.
      await vi.advanceTimersByTimeAsync(0);
      const second = b.hold("app-key", undefined, [LEG, BAR]);
      const earlier = await first;
      expect(await earlier.outcome).toBe("overtaken");
      await vi.advanceTimersByTimeAsync(1000);
      const later = await second;
      expect(await later.outcome).toBe("recognise");
      // Neither hold named an instance, yet both replies must carry one id, so that the client
      // sees a single piece of ink.
      expect(later.instanceId).toBe(earlier.instanceId);
      expect(rooms.names).toEqual(["app-key", "app-key"]);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the stopped clock.
      vi.useRealTimers();
    }
  });

  it("recognises at once, under the request's own id, when the object cannot be reached", async () => {
    const lines: string[] = [];
    const broken: GraceRooms = {
      idFromName: (name) => name,
      get: () => ({ fetch: () => Promise.reject(new Error("object reset")) }),
    };
    const grace = roomGrace(broken, (line) => lines.push(line));
    const held = await grace.hold("app-key", "inst-7", [LEG]);
    expect(held.instanceId).toBe("inst-7");
    expect(await held.outcome).toBe("recognise");
    expect(lines).toEqual(["ink grace unreachable, recognising at once: object reset"]);
  });
});

describe("the Workers host's bindings", () => {
  const rooms = localRooms({});
  // An empty setting counts as unset and gives 500, while "0" is a real value that turns the wait
  // off.
  it.each([
    [{ ...KEYS }, 500],
    [{ ...KEYS, INK_GRACE_MS: "" }, 500],
    [{ ...KEYS, INK_GRACE_MS: "0" }, 0],
    [{ ...KEYS, INK_GRACE_MS: "60000" }, 60_000],
  ])("reads %o as a grace of %i ms", (env, graceMs) => {
    expect(edgeSettings({ ...env, INK_GRACE: rooms })).toEqual({
      applicationKey: "app-key",
      hmacKey: "hmac-key",
      graceMs,
    });
  });

  // 60001 is one past the longest grace; "5e2" is refused although Number would read it as 500.
  it.each([
    [{ HMAC_KEY: "hmac-key" }, "APPLICATION_KEY"],
    [{ APPLICATION_KEY: "app-key" }, "HMAC_KEY"],
    [{ ...KEYS, INK_GRACE_MS: "60001" }, "INK_GRACE_MS"],
    [{ ...KEYS, INK_GRACE_MS: "-1" }, "INK_GRACE_MS"],
    [{ ...KEYS, INK_GRACE_MS: "5e2" }, "INK_GRACE_MS"],
  ])("refuses %o, naming %s and no key", (env, name) => {
    const read = () => edgeSettings({ ...env, INK_GRACE: rooms });
    expect(read).toThrow(EdgeSettingsError);
    expect(read).toThrow(name);
    // This also passes if nothing is thrown, so it relies on the two expectations above.
    expect(read).not.toThrow(/app-key|hmac-key/);
  });
});
