// Handwriting recognition on writers held out from training, judged as the game judges,
// plus per-character latency of the TypeScript engine with the committed weights.
// npm run bench -- --only recognizer --data ../shared/data/unipen-train.ndjson.gz [--json out.json] [--weights other.bin]
import { writeFileSync } from "node:fs";
import { DEFAULT_CONTEXT } from "../recognizer/index";
import { loadRecognizer } from "../recognizer/node";
import { isHeldOutWriter, readSamples, seededRandom } from "../training/data";
import { evaluate, formatEvaluation, formatRows } from "../training/evaluate";
import { evaluateInPlay } from "../training/inPlay";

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
const load = (options = {}) =>
  weights ? loadRecognizer(options, weights) : loadRecognizer(options);
const result = evaluate(load(), heldOut);
console.log("Each reading on its own (the standalone service, shared by many players):");
console.log(formatEvaluation(result));
// The page's own service serves one player: it is told each game's kind and follows their hand.
const inPlay = evaluateInPlay(
  () => load({ followGame: DEFAULT_CONTEXT }),
  heldOut,
  seededRandom(5),
);
console.log(
  "\nIn play (the page's own service: one engine per player, told each game's kind as it begins and following the player's hand, through one game of each kind in a random order):",
);
console.log(formatRows(inPlay));
const json = JSON.stringify({ bench: "recognizer", ...result, inPlay });
if (jsonAt >= 0 && args[jsonAt + 1]) writeFileSync(args[jsonAt + 1], `${json}\n`);
else console.log(json);
