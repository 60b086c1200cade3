// Handwriting recognition on writers held out from training, judged as the game judges,
// plus per-character latency of the TypeScript engine with the committed weights.
// npm run bench -- --only recognizer --data ../shared/data/unipen-train.ndjson.gz [--json out.json] [--weights other.bin]
import { writeFileSync } from "node:fs";
import { loadRecognizer } from "../recognizer/node";
import { isHeldOutWriter, readSamples } from "../training/data";
import { evaluate, formatEvaluation } from "../training/evaluate";

const args = process.argv.slice(2);
const dataAt = args.indexOf("--data");
const jsonAt = args.indexOf("--json");
const weightsAt = args.indexOf("--weights");
if (dataAt < 0 || args[dataAt + 1] === undefined) {
  console.log(
    "recognizer bench: needs the handwriting file, e.g. --data ../shared/data/unipen-train.ndjson.gz",
  );
  process.exit(0);
}
const heldOut = readSamples(args[dataAt + 1]).filter((s) => isHeldOutWriter(s.writer));
const weights = weightsAt >= 0 ? args[weightsAt + 1] : undefined;
const result = evaluate(weights ? loadRecognizer({}, weights) : loadRecognizer(), heldOut);
console.log(formatEvaluation(result));
const json = JSON.stringify({ bench: "recognizer", ...result });
if (jsonAt >= 0 && args[jsonAt + 1]) writeFileSync(args[jsonAt + 1], `${json}\n`);
else console.log(json);
