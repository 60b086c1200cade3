/*
 * Runs the committed weights through the loader and checks the readings and the refusals that come
 * out. The bytes are read once and shared; one test repackages each model as a weights file of its
 * own, so that readings of the pair can be compared with readings of either alone.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FEATURE_LENGTH } from "./ink";
import { CLASS_LABELS } from "./labels";
import { loadNetwork } from "./network";
import { WEIGHTS_PATH } from "./node";
import { firstModelOnly } from "./weights";

const weights = readFileSync(WEIGHTS_PATH);

/** The weights with only the given models, in that order: the header rewritten, data kept. */
function withModels(bytes: Buffer, picked: readonly number[]): Buffer {
  // Bytes 4 to 7 hold the header's length, little-endian; the JSON starts at byte 8 and the tensor
  // data follows it.
  const length = bytes.readUInt32LE(4);
  const header = JSON.parse(bytes.subarray(8, 8 + length).toString("utf8"));
  // Picked models are renumbered from 0, because the loader takes m0 as the first: picking [1]
  // turns m1.conv1.w into m0.conv1.w.
  const tensors = picked.flatMap((m, i) =>
    header.tensors
      .filter((t: { name: string }) => t.name.startsWith(`m${m}.`))
      .map((t: { name: string }) => ({
        ...t,
        name: `m${i}.${t.name.slice(t.name.indexOf(".") + 1)}`,
      })),
  );
  const text = Buffer.from(JSON.stringify({ ...header, models: picked.length, tensors }));
  // The rewritten header differs in length, so its size is stored anew, counted in bytes.
  const size = Buffer.alloc(4);
  size.writeUInt32LE(text.length);
  return Buffer.concat([bytes.subarray(0, 4), size, text, bytes.subarray(8 + length)]);
}

describe("loading the network", () => {
  it("reads the committed weights for the labels it serves", () => {
    const network = loadNetwork(weights, CLASS_LABELS);
    const logProbs = network.logProbabilities(new Float32Array(FEATURE_LENGTH));
    expect(network.classes).toEqual(CLASS_LABELS);
    expect(logProbs).toHaveLength(CLASS_LABELS.length);
    // Exponentiated log-probabilities must sum to 1 whatever the input, so blank features will do.
    expect(logProbs.reduce((a, p) => a + Math.exp(p), 0)).toBeCloseTo(1, 5);
  });

  it("reads with the first model, and carefully with the mean of every model", () => {
    const network = loadNetwork(weights, CLASS_LABELS);
    expect(network.models).toBe(2);
    const [first, second] = [[0], [1]].map((m) =>
      loadNetwork(withModels(weights, m), CLASS_LABELS),
    );
    // Repeatable, varied values from 0 to 12/13: index 1 gives 2/13, index 2 gives 4/13.
    const features = new Float32Array(FEATURE_LENGTH).map((_v, i) => ((i * 7919) % 13) / 13);
    const one = first.logProbabilities(features);
    const other = second.logProbabilities(features);
    expect(network.logProbabilities(features)).toEqual(one);
    expect(first.logProbabilities(features, undefined, true)).toEqual(one);
    const careful = network.logProbabilities(features, undefined, true);
    // The mean is taken over logs: -1 and -3 give -2.
    const mean = one.map((p, c) => (p + other[c]) / 2);
    for (const [c, p] of careful.entries()) expect(p).toBeCloseTo(mean[c], 9);
    // Were both models alike, the mean would equal the first reading and the check above would
    // prove nothing.
    expect(other).not.toEqual(one);
  });

  it("cut to its first network, the file reads as the first network does", () => {
    const first = loadNetwork(firstModelOnly(weights), CLASS_LABELS);
    const features = new Float32Array(FEATURE_LENGTH).map((_v, i) => ((i * 104729) % 17) / 17);
    expect(first.models).toBe(1);
    expect(first.logProbabilities(features, undefined, true)).toEqual(
      loadNetwork(weights, CLASS_LABELS).logProbabilities(features),
    );
    // Unlike withModels, which keeps all the data, this cut has to shrink the file.
    expect(firstModelOnly(weights).length).toBeLessThan(weights.length / 2 + 4096);
  });

  // Swapping keeps the class count, so it takes a comparison in order to notice it.
  it.each([
    ["a class missing", CLASS_LABELS.slice(0, -1), /differ from the labels served/],
    ["two classes swapped", ["1", "0", ...CLASS_LABELS.slice(2)], /differ from the labels served/],
  ])("refuses weights whose classes differ from the labels: %s", (_name, labels, error) => {
    expect(() => loadNetwork(weights, labels)).toThrow(error);
  });

  // The truncation must surface at loading, not wait until a careful reading decodes the remaining
  // models.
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
