import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FEATURE_LENGTH } from "./ink";
import { CLASS_LABELS } from "./labels";
import { loadNetwork } from "./network";
import { WEIGHTS_PATH } from "./node";

const weights = readFileSync(WEIGHTS_PATH);

describe("loading the network", () => {
  it("reads the committed weights for the labels it serves", () => {
    const network = loadNetwork(weights, CLASS_LABELS);
    const logProbs = network.logProbabilities(new Float32Array(FEATURE_LENGTH));
    expect(network.classes).toEqual(CLASS_LABELS);
    expect(logProbs).toHaveLength(CLASS_LABELS.length);
    expect(logProbs.reduce((a, p) => a + Math.exp(p), 0)).toBeCloseTo(1, 5);
  });

  it.each([
    ["a class missing", CLASS_LABELS.slice(0, -1), /differ from the labels served/],
    ["two classes swapped", ["1", "0", ...CLASS_LABELS.slice(2)], /differ from the labels served/],
  ])("refuses weights whose classes differ from the labels: %s", (_name, labels, error) => {
    expect(() => loadNetwork(weights, labels)).toThrow(error);
  });

  it.each([
    [
      "not a weights file",
      Buffer.from("PNG\u0000\u0000\u0000\u0000\u0000"),
      /not a recognizer weights file/,
    ],
    ["cut short", weights.subarray(0, weights.length - 100), /truncated/],
  ])("refuses a file that is %s", (_name, bytes, error) => {
    expect(() => loadNetwork(bytes, CLASS_LABELS)).toThrow(error);
  });
});
