// Loads a freshly written weights file with the TypeScript engine and reports its accuracy
// on the held-out feature rows, so a mismatch between torch and the engine shows at once.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FEATURE_LENGTH } from "../recognizer/ink";
import { CLASS_LABELS } from "../recognizer/labels";
import { loadNetwork } from "../recognizer/network";
import { commandLine } from "../scripts/commandLine.mjs";

const { values } = commandLine("check", {
  features: { type: "string" },
  weights: { type: "string" },
});
if (values.features === undefined || values.weights === undefined) {
  console.error("check: needs --features <dir> and --weights <file>");
  process.exit(2);
}
const features = values.features;
const network = loadNetwork(readFileSync(values.weights), CLASS_LABELS);
const labels = readFileSync(join(features, "val-labels.u8"));
const raw = readFileSync(join(features, "val.f32"));
const rows = new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
let right = 0;
for (let i = 0; i < labels.length; i++) {
  // Every model, as torch reported the ensemble.
  const lp = network.logProbabilities(
    rows.subarray(i * FEATURE_LENGTH, (i + 1) * FEATURE_LENGTH),
    undefined,
    true,
  );
  let best = 0;
  for (let c = 1; c < lp.length; c++) if (lp[c] > lp[best]) best = c;
  if (best === labels[i]) right++;
}
console.log(
  `TypeScript engine, held-out writers, raw class accuracy: ${((100 * right) / labels.length).toFixed(2)} %`,
);
