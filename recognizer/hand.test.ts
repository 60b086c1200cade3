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
    expect(other.load(bytes)).toBe(true);
    expect(other.toBytes()).toEqual(bytes);
    for (const bad of [new Uint8Array(3), bytes.slice(0, -1), new HandMemory(8, 3).toBytes()]) {
      expect(other.load(bad)).toBe(false);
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
