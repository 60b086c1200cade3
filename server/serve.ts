// npm run serve: the standalone recognition service on Node (node/main.ts), or with --edge the
// same app as a Workers module under workerd (edge/edgeMain.ts).
import { commandLine } from "../scripts/commandLine.mjs";

const { edge } = commandLine("serve", { edge: { type: "boolean", default: false } }).values;
await import(edge ? "./edge/edgeMain" : "./node/main");
