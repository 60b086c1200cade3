// npm run serve: the standalone recognition service on Node (main.ts), or with --edge the
// same app as a Workers module under workerd (edgeMain.ts).
import { parseArgs } from "node:util";

const OPTIONS = { edge: { type: "boolean", default: false } } as const;

let edge: boolean;
try {
  edge = parseArgs({ options: OPTIONS, strict: true, allowPositionals: false }).values.edge;
} catch (err) {
  const known = Object.keys(OPTIONS).map((name) => `--${name}`);
  console.error(`${(err as Error).message}. Known options: ${known.join(", ")}.`);
  process.exit(2);
}
await import(edge ? "./edgeMain" : "./main");
