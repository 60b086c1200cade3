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
