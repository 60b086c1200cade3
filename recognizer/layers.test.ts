/*
 * Checks the arithmetic of the network's layers: 1D and 2D convolution, pooling and the dense
 * layer. Small inputs have results worked out by hand, while larger convolutions are compared with
 * plain nested loops that serve as the reference. Each layer writes into an output array that the
 * caller allocates, and values are laid out channel by channel.
 */
import { describe, expect, it } from "vitest";
import { conv1dRelu, conv2dRelu, denseLayer, maxPool2x2 } from "./layers";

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
    // At position 0 the missing left neighbours count as 0: 2 - 0 + 0.5·(0 + 0 + 2) + 0.25 = 3.25.
    // At position 3 the sum is 0 - 3 - 1 + 0.25 = -3.75, which is clipped to 0.
    conv1dRelu(layer, input, 4, out);
    // Position t: x0[t+1] - x0[t-1] + 0.5·(x1[t-1] + x1[t] + x1[t+1]) + 0.25.
    expect([...out]).toEqual([3.25, 3.25, 2.25, 0]);
  });

  it("agrees with a direct sum when filters and positions come in blocks and remainders", () => {
    const out = 6;
    const inputs = 3;
    const k = 5;
    const len = 7;
    // Repeatable values between -2 and 2. Weights use indices 0 to 89, biases start at 100 and
    // inputs at 200, so no two arrays share an index.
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
            // Half the kernel, 2, centres it on t; places outside the input are skipped, which
            // equals padding with zeros.
            const at = t + j - 2;
            if (at >= 0 && at < len) s += layer.w[(o * inputs + i) * k + j] * input[i * len + at];
          }
        }
        expect(got[o * len + t]).toBeCloseTo(Math.max(s, 0), 4);
      }
    }
  });

  it("convolves a picture with zero padding around its edges", () => {
    // One 3×3 input channel, one output channel: the kernel adds the pixel and its right-hand
    // neighbour and subtracts the one above.
    const layer = {
      w: Float32Array.from([0, -1, 0, 0, 1, 1, 0, 0, 0]),
      b: Float32Array.from([0.5]),
      out: 1,
      in: 1,
      k: 3,
    };
    const input = Float32Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const out = new Float32Array(9);
    conv2dRelu(layer, input, 3, 3, out);
    // The centre gives 5 + 6 - 2 + 0.5 = 9.5; the top right corner has neither neighbour, so 3 +
    // 0.5 = 3.5.
    expect([...out]).toEqual([3.5, 5.5, 3.5, 8.5, 9.5, 3.5, 11.5, 12.5, 3.5]);
  });

  it("agrees with a direct 2D sum for blocks and remainders of filters and positions", () => {
    const out = 5;
    const inputs = 2;
    const k = 3;
    // Height and width differ, so mixing up the two would change the result.
    const height = 3;
    const width = 5;
    const value = (i: number) => Math.sin(i * 78.233) * 2;
    const layer = {
      w: Float32Array.from({ length: out * inputs * k * k }, (_, i) => value(i)),
      b: Float32Array.from({ length: out }, (_, i) => value(100 + i)),
      out,
      in: inputs,
      k,
    };
    const input = Float32Array.from({ length: inputs * height * width }, (_, i) => value(200 + i));
    const got = new Float32Array(out * height * width);
    conv2dRelu(layer, input, height, width, got);
    for (let o = 0; o < out; o++) {
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          let s = layer.b[o];
          for (let i = 0; i < inputs; i++) {
            for (let dy = 0; dy < k; dy++) {
              for (let dx = 0; dx < k; dx++) {
                const yy = y + dy - 1;
                const xx = x + dx - 1;
                if (yy < 0 || yy >= height || xx < 0 || xx >= width) continue;
                // Weights run by output, input, kernel row, then kernel column; the input runs by
                // channel, row, then column.
                s +=
                  layer.w[((o * inputs + i) * k + dy) * k + dx] *
                  input[(i * height + yy) * width + xx];
              }
            }
          }
          expect(got[(o * height + y) * width + x]).toBeCloseTo(Math.max(s, 0), 4);
        }
      }
    }
  });

  it("pools each channel by the largest value of every 2×2 block", () => {
    // Two channels of 2×4.
    const input = Float32Array.from([1, 5, 2, 0, 3, 4, 8, 1, 0, 0, 6, 7, 9, 0, 0, 0]);
    const out = new Float32Array(4);
    maxPool2x2(input, 2, 2, 4, out);
    // The first channel has rows 1 5 2 0 and 3 4 8 1, so its two blocks give 5 and 8; the second
    // gives 9 and 7.
    expect([...out]).toEqual([5, 8, 9, 7]);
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
    // The last argument is where reading starts, so the leading 9 is skipped: 1 + 4 - 9 + 0.5 =
    // -3.5 and 2 + 3 - 1 = 4.
    denseLayer(layer, input, out, false, 1);
    expect([...out]).toEqual([-3.5, 4]);
    // Reusing the output array also shows that results replace the old values: adding to them
    // would give 8 in the second place.
    denseLayer(layer, input, out, true, 1);
    expect([...out]).toEqual([0, 4]);
  });
});
