// Which symbol pairs of the alpha-numerics game one shape stands for in most hands: for each
// pair, how often held-out writers' ink of one reads as the other when only the two compete.
// npx tsx training/pairs.ts path/to/unipen-train.ndjson.gz

import { readFileSync } from "node:fs";
import { cleanStrokes, FEATURE_LENGTH, writeFeatures } from "../recognizer/ink";
import { CLASS_LABELS, symbolOf } from "../recognizer/labels";
import { loadNetwork } from "../recognizer/network";
import { WEIGHTS_PATH } from "../recognizer/node";
import { ALPHABETS } from "../rules/kinds";
import { commandLine } from "../scripts/commandLine.mjs";
import { isHeldOutWriter, readSamples } from "./data";

const net = loadNetwork(readFileSync(WEIGHTS_PATH), CLASS_LABELS);
const all = readSamples(dataPath()).filter((s) => isHeldOutWriter(s.writer) && s.cat !== "1c");
const f = new Float32Array(FEATURE_LENGTH);
const alpha = ALPHABETS["alpha-numerics"];
// per sample: symbol mass (capital/digit classes + own lower), from network with flat prior over alphabet
const rows = all.map((s) => {
  writeFeatures(cleanStrokes(s.strokes), f);
  const lp = net.logProbabilities(f);
  const m = new Map<string, number>();
  CLASS_LABELS.forEach((_l, c) => {
    const sym = symbolOf(c);
    m.set(sym, (m.get(sym) ?? 0) + Math.exp(lp[c]) / net.prior[c]);
  });
  return { sym: s.label.toUpperCase(), m, writer: s.writer };
});
const out: string[] = [];
for (let i = 0; i < alpha.length; i++)
  for (let j = i + 1; j < alpha.length; j++) {
    const X = alpha[i],
      Y = alpha[j];
    const r = (A: string, B: string) => {
      const xs = rows.filter((r) => r.sym === A);
      const wrong = xs.filter((r) => (r.m.get(B) ?? 0) > (r.m.get(A) ?? 0)).length;
      return { n: xs.length, e: wrong / Math.max(xs.length, 1) };
    };
    const a = r(X, Y),
      b = r(Y, X);
    const tell = 1 - (a.e + b.e) / 2;
    if (tell < 0.97)
      out.push(
        `${X}/${Y}: ${X} read ${Y} ${(100 * a.e).toFixed(1)} % of ${a.n}, ${Y} read ${X} ${(100 * b.e).toFixed(1)} % of ${b.n}, told apart ${(100 * tell).toFixed(1)} %`,
      );
  }
console.log(
  out
    .sort((p, q) => parseFloat(p.split("told apart ")[1]) - parseFloat(q.split("told apart ")[1]))
    .join("\n"),
);

function dataPath(): string {
  const { positionals } = commandLine("pairs", {}, { positionals: true });
  if (positionals.length !== 1) {
    console.error("usage: npx tsx training/pairs.ts path/to/unipen-train.ndjson.gz");
    process.exit(2);
  }
  return positionals[0];
}
