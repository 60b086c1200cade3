import { describe, expect, it } from "vitest";
import { DEFAULT_HAND, HandMemory, MAX_HAND_BYTES } from "./hand";

const DIM = 4;
const v = (...xs: number[]) => Float32Array.from(xs);
const flat = () => new Float64Array(3).fill(Math.log(1 / 3));
const chances = (logProbs: Float64Array) => [...logProbs].map((l) => Math.exp(l));

describe("hand memory", () => {
  it("leaves the network's chances alone with nothing learnt or nothing near, and leans towards a near shape", () => {
    const hand = new HandMemory(DIM, 3, { ...DEFAULT_HAND, halfLearnt: 1 });
    expect(chances(hand.blend(flat(), v(1, 0, 0, 0)))).toEqual(chances(flat()));
    for (let i = 0; i < 4; i++) hand.learn(2, v(1, 0.05 * i, 0, 0));
    const near = chances(hand.blend(flat(), v(1, 0.02, 0, 0)));
    expect(near[2]).toBeGreaterThan(0.7);
    expect(near.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    // Far from every learnt shape (below the reach): the network alone decides.
    expect(chances(hand.blend(flat(), v(0, 0, 1, 0)))).toEqual(chances(flat()));
  });

  it("keeps a fixed number per class, the least useful going first, then the oldest", () => {
    const hand = new HandMemory(DIM, 3, { ...DEFAULT_HAND, perClass: 2 });
    hand.learn(0, v(1, 0, 0, 0)); // earns worth: the next shape of its class is nearest to it
    hand.learn(0, v(1, 0.01, 0, 0));
    hand.learn(1, v(0, 1, 0, 0));
    hand.learn(0, v(0, 0, 1, 0)); // the third of class 0: the oldest worthless one goes
    expect(hand.size).toBe(3);
    const copy = new HandMemory(DIM, 3);
    copy.load(hand.toBytes());
    const read = (q: Float32Array) => chances(copy.blend(flat(), q));
    expect(read(v(1, 0, 0, 0))[0]).toBeGreaterThan(1 / 3);
    expect(read(v(0, 0, 1, 0))[0]).toBeGreaterThan(1 / 3);
    expect(read(v(0, 1, 0, 0))[1]).toBeGreaterThan(1 / 3);
  });

  it("keeps its shapes across bytes, refuses bytes of another form, and forgets", () => {
    const hand = new HandMemory(DIM, 3);
    hand.learn(1, v(0, 2, 0, 1));
    const bytes = hand.toBytes();
    const other = new HandMemory(DIM, 3);
    expect(other.load(bytes)).toEqual({ kept: 1, dropped: 0 });
    expect(other.toBytes()).toEqual(bytes);
    for (const bad of [new Uint8Array(3), bytes.slice(0, -1), new HandMemory(8, 3).toBytes()]) {
      expect(other.load(bad)).toBeUndefined();
      expect(other.size).toBe(1);
    }
    other.clear();
    expect(other.size).toBe(0);
  });

  it("stays within its byte cap with the default settings and the engine's features", () => {
    const hand = new HandMemory(128, 51);
    for (let c = 0; c < 51; c++) {
      for (let k = 0; k < DEFAULT_HAND.perClass + 3; k++) {
        const f = new Float32Array(128);
        f[(c + k) % 128] = 1;
        f[(c * 7 + k * 3) % 128] += 0.5;
        hand.learn(c, f);
      }
    }
    expect(hand.size).toBe(51 * DEFAULT_HAND.perClass);
    expect(hand.toBytes().byteLength).toBeLessThanOrEqual(MAX_HAND_BYTES);
  });
});

describe("shapes on trial", () => {
  const trial = { perClass: 2, reach: 0.9, blend: 0.2, known: 0.95 };
  const onTrial = () => new HandMemory(DIM, 3, { ...DEFAULT_HAND, trial });

  it("lean ink as similar as the trial's reach towards their symbol, and cast no learnt vote", () => {
    const hand = onTrial();
    expect(hand.suspect(1, v(1, 0, 0, 0))).toBe(true);
    expect(hand.onTrial).toBe(1);
    const same = chances(hand.blend(flat(), v(2, 0, 0, 0)));
    expect(same[1]).toBeCloseTo(0.8 / 3 + 0.2, 9);
    expect(same.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    // Less similar than the reach: the network alone, as with nothing learnt.
    expect(chances(hand.blend(flat(), v(1, 0.6, 0, 0)))).toEqual(chances(flat()));
  });

  it("refuses ink like a shape learnt for another symbol, and a similar shape taught ends a trial", () => {
    const hand = onTrial();
    hand.learn(0, v(1, 0, 0, 0));
    // The player's own "0", written where another symbol was expected: a slip.
    expect(hand.suspect(1, v(1, 0.01, 0, 0))).toBe(false);
    // Confirmed by a right turn: the learnt shape takes the trial's place.
    expect(hand.suspect(2, v(0, 1, 0, 0))).toBe(true);
    hand.learn(2, v(0, 1, 0.01, 0));
    // Taught as another symbol, as similar as the trial's `known`: a slip after all.
    expect(hand.suspect(2, v(0, 0, 1, 0))).toBe(true);
    hand.learn(1, v(0, 0, 1, 0.01));
    expect([hand.onTrial, hand.size]).toEqual([0, 3]);
    expect(chances(hand.blend(flat(), v(0, 0, 1, 0)))[2]).toBeLessThan(1 / 3);
    // Another symbol within the reach but short of `known` (a Q much like the player's 2):
    // the trial stands.
    expect(hand.suspect(2, v(0, 0, 0, 1))).toBe(true);
    hand.learn(1, v(0, 0, 0.4, 1)); // cosine 0.93
    expect(hand.onTrial).toBe(1);
  });

  it("lean no ink nearer the player's own shape of another symbol than the trial", () => {
    const hand = onTrial();
    // A slip: the player's "2" written where a "1" was expected, held on trial as "1".
    expect(hand.suspect(1, v(1, 0, 0, 0))).toBe(true);
    const leaning = chances(hand.blend(flat(), v(1, 0.3, 0, 0)));
    expect(leaning[1]).toBeGreaterThan(1 / 3);
    // Their "2" learnt since, short of the trial's `known` (cosine 0.93), so the trial stands:
    // the same ink, nearer that "2", is a "2", and gets no lean towards "1".
    hand.learn(2, v(1, 0.4, 0, 0));
    expect(hand.onTrial).toBe(1);
    const own = chances(hand.blend(flat(), v(1, 0.3, 0, 0)));
    expect(own[1]).toBeLessThan(1 / 3);
    expect(own[2]).toBeGreaterThan(1 / 3);
    // Ink nearer the trial than any learnt shape still leans towards it.
    expect(chances(hand.blend(flat(), v(1, -0.1, 0, 0)))[1]).toBeGreaterThan(1 / 3);
  });

  it("keeps its trials across bytes, within their own bound per class", () => {
    const hand = onTrial();
    hand.learn(0, v(1, 0, 0, 0));
    for (const f of [v(0, 1, 0, 0), v(0, 0, 1, 0), v(0, 0, 0, 1)]) hand.suspect(1, f);
    expect([hand.onTrial, hand.size]).toEqual([2, 3]);
    const copy = onTrial();
    expect(copy.load(hand.toBytes())).toEqual({ kept: 3, dropped: 0 });
    expect(copy.onTrial).toBe(2);
    expect(chances(copy.blend(flat(), v(0, 0, 0, 1)))[1]).toBeCloseTo(0.8 / 3 + 0.2, 6);
    // A memory that holds nothing on trial leaves them out, and keeps what it learnt.
    const plain = new HandMemory(DIM, 3, { ...DEFAULT_HAND, trial: undefined });
    expect(plain.load(hand.toBytes())).toEqual({ kept: 1, dropped: 2 });
  });
});

describe("loading a kept hand", () => {
  const ENTRY = 12 + 4 * DIM;
  /** A memory of three sound shapes, one of each class, as bytes to spoil. */
  const sound = () => {
    const hand = new HandMemory(DIM, 3);
    [v(1, 0, 0, 0), v(0, 1, 0, 0), v(0, 0, 1, 0)].forEach((f, cls) => {
      hand.learn(cls, f);
    });
    return hand.toBytes();
  };
  const spoilt = (change: (view: DataView) => void) => {
    const bytes = sound();
    change(new DataView(bytes.buffer));
    return bytes;
  };
  const value = (shape: number, i: number) => 16 + shape * ENTRY + 12 + 4 * i;

  it.each<[string, Uint8Array, number]>([
    ["a NaN value", spoilt((d) => d.setFloat32(value(1, 0), Number.NaN, true)), 2],
    [
      "an infinite value",
      spoilt((d) => d.setFloat32(value(0, 2), Number.POSITIVE_INFINITY, true)),
      2,
    ],
    ["a value of 1e30", spoilt((d) => d.setFloat32(value(2, 3), 1e30, true)), 2],
    ["a shape not of unit length", spoilt((d) => d.setFloat32(value(0, 0), 0.5, true)), 2],
    ["a class the network lacks", spoilt((d) => d.setUint32(16 + ENTRY, 3, true)), 2],
    ["a stamp later than the memory's", spoilt((d) => d.setUint32(16 + 4, 99, true)), 2],
    [
      "every value NaN",
      spoilt((d) => {
        for (let s = 0; s < 3; s++)
          for (let i = 0; i < DIM; i++) d.setFloat32(value(s, i), Number.NaN, true);
      }),
      0,
    ],
  ])("leaves out %s and keeps the sound shapes", (_, bytes, kept) => {
    const hand = new HandMemory(DIM, 3);
    expect(hand.load(bytes)).toEqual({ kept, dropped: 3 - kept });
    expect(hand.size).toBe(kept);
    // What it kept reads as it should: nothing NaN reaches the chances.
    for (const p of chances(hand.blend(flat(), v(1, 0.1, 0.1, 0))))
      expect(Number.isFinite(p)).toBe(true);
  });

  it("keeps the bounds: the most useful shapes of a class, and nothing past the byte cap", () => {
    // 30 shapes of one class, written past the per-class bound as no memory of ours keeps them.
    const many = new HandMemory(DIM, 3, { ...DEFAULT_HAND, perClass: 100 });
    for (let k = 0; k < 30; k++) many.learn(0, v(1, 0.01 * k, 0, 0));
    const hand = new HandMemory(DIM, 3);
    expect(hand.load(many.toBytes())).toEqual({ kept: DEFAULT_HAND.perClass, dropped: 6 });

    // 100,000 shapes of the engine's size: 52 MB, far past the cap, not taken at all.
    const count = 100_000;
    const entry = 12 + 4 * 128;
    const huge = new Uint8Array(16 + count * entry);
    const view = new DataView(huge.buffer);
    [0x314d4851, 128, count, count].forEach((n, i) => {
      view.setUint32(4 * i, n, true);
    });
    const engineHand = new HandMemory(128, 51);
    expect(huge.byteLength).toBeGreaterThan(49 * MAX_HAND_BYTES);
    expect(engineHand.load(huge)).toBeUndefined();
    expect(engineHand.size).toBe(0);
  });
});
