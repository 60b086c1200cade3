import { describe, expect, it } from "vitest";
import { conv1dRelu, denseLayer } from "./network";

describe("forward pass layers", () => {
  it("convolves with zero padding, adds the bias and clips at zero", () => {
    // Two input channels over 4 positions, one output channel, kernel 3.
    const layer = {
      w: Float32Array.from([-1, 0, 1, 0.5, 0.5, 0.5]),
      b: Float32Array.from([0.25]),
      out: 1,
      in: 2,
      k: 3,
    };
    const input = Float32Array.from([1, 2, 3, 4, 0, 2, 0, -2]);
    const out = new Float32Array(4);
    conv1dRelu(layer, input, 4, out);
    // Position t: x0[t+1] - x0[t-1] + 0.5·(x1[t-1] + x1[t] + x1[t+1]) + 0.25.
    expect([...out]).toEqual([3.25, 3.25, 2.25, 0]);
  });

  it("agrees with a direct sum when filters and positions come in blocks and remainders", () => {
    const out = 6;
    const inputs = 3;
    const k = 5;
    const len = 7;
    const value = (i: number) => Math.sin(i * 12.9898) * 2;
    const layer = {
      w: Float32Array.from({ length: out * inputs * k }, (_, i) => value(i)),
      b: Float32Array.from({ length: out }, (_, i) => value(100 + i)),
      out,
      in: inputs,
      k,
    };
    const input = Float32Array.from({ length: inputs * len }, (_, i) => value(200 + i));
    const got = new Float32Array(out * len);
    conv1dRelu(layer, input, len, got);
    for (let o = 0; o < out; o++) {
      for (let t = 0; t < len; t++) {
        let s = layer.b[o];
        for (let i = 0; i < inputs; i++) {
          for (let j = 0; j < k; j++) {
            const at = t + j - 2;
            if (at >= 0 && at < len) s += layer.w[(o * inputs + i) * k + j] * input[i * len + at];
          }
        }
        expect(got[o * len + t]).toBeCloseTo(Math.max(s, 0), 4);
      }
    }
  });

  it("computes W·x + b with and without ReLU", () => {
    const layer = {
      w: Float32Array.from([1, 2, -3, 0, 1, 1]),
      b: Float32Array.from([0.5, -1]),
      out: 2,
      in: 3,
    };
    const input = Float32Array.from([9, 1, 2, 3]);
    const out = new Float32Array(2);
    denseLayer(layer, input, out, false, 1);
    expect([...out]).toEqual([-3.5, 4]);
    denseLayer(layer, input, out, true, 1);
    expect([...out]).toEqual([0, 4]);
  });
});
