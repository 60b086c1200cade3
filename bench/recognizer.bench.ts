// Handwriting recognition on writers held out from training, judged as the game judges,
// plus per-character latency of the TypeScript engine with the committed weights.
// npm run bench -- --only recognizer --data ../shared/data/unipen-train.ndjson.gz [--json out.json] [--weights other.bin]
import { writeFileSync } from "node:fs";
import { DEFAULT_CONTEXT } from "../recognizer/index";
import { loadRecognizer } from "../recognizer/node";
import { SymbolCutter } from "../src/input/symbols";
import type { Sample } from "../training/data";
import { isHeldOutWriter, readSamples, seededRandom } from "../training/data";
import { evaluate, formatEvaluation, formatRows } from "../training/evaluate";
import { evaluateInPlay } from "../training/inPlay";

/**
 * How often the answer form's cutting by touch splits one written character, each scaled to
 * the height a player writes at on a phone (125 CSS pixels).
 */
function splitShare(samples: readonly Sample[]) {
  const byLabel = new Map<string, number>();
  let split = 0;
  for (const s of samples) {
    const ys = s.strokes.flatMap((st) => st.y);
    const k = 125 / Math.max(Math.max(...ys) - Math.min(...ys), 1e-6);
    const cutter = new SymbolCutter();
    for (const st of s.strokes)
      cutter.add({ x: st.x.map((v) => v * k), y: st.y.map((v) => v * k) });
    if (cutter.symbols.length > 1) {
      split++;
      byLabel.set(s.label, (byLabel.get(s.label) ?? 0) + 1);
    }
  }
  const worst = [...byLabel].sort((a, b) => b[1] - a[1]).slice(0, 6);
  return {
    share: split / samples.length,
    samples: samples.length,
    worst: worst.map(([l, n]) => `${l} ×${n}`).join(", ") || "none",
  };
}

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
const cutting = splitShare(heldOut.filter((s) => s.cat !== "1c"));
console.log(
  `\nInk cut into symbols as the answer form cuts it: ${(100 * cutting.share).toFixed(2)} % of ${cutting.samples} digits and capitals split in two or more (${cutting.worst})`,
);
const json = JSON.stringify({ bench: "recognizer", ...result, inPlay, cutting });
if (jsonAt >= 0 && args[jsonAt + 1]) writeFileSync(args[jsonAt + 1], `${json}\n`);
else console.log(json);
