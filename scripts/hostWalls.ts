// The walls between the service's hosts: each host folder of server/ (node/, edge/, worker/)
// imports only from server/ itself and below it, never another host, and the files at
// server/'s root import no host. The one exception is server/serve.ts, the entry of
// `npm run serve`, which starts the host it is asked for.
import { dirname, join, normalize } from "node:path";

const HOSTS = ["server/node/", "server/edge/", "server/worker/"];
const ENTRY = "server/serve.ts";

/** Every module a file names: static and dynamic imports, re-exports and `new URL(…)`. */
function specifiers(text: string): string[] {
  const found: string[] = [];
  const forms = [
    /\bfrom\s+["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']/g,
    /\bimport\s+["']([^"']+)["']/g,
    /\bnew URL\(\s*["']([^"']+)["']\s*,\s*import\.meta\.url/g,
  ];
  for (const form of forms) for (const m of text.matchAll(form)) found.push(m[1]);
  // A dynamic import that picks between two paths names both.
  for (const m of text.matchAll(/\bimport\s*\(([^)]*)\)/g)) {
    for (const s of m[1].matchAll(/["']([^"']+)["']/g)) found.push(s[1]);
  }
  return found;
}

const hostOf = (path: string) => HOSTS.find((host) => path.startsWith(host));

/** "file: names target" for each import that crosses a wall, given files by their paths. */
export function hostCrossings(texts: ReadonlyMap<string, string>): string[] {
  const crossings = new Set<string>();
  for (const [file, text] of texts) {
    if (!file.startsWith("server/") || file === ENTRY) continue;
    const own = hostOf(file);
    for (const specifier of specifiers(text)) {
      if (!specifier.startsWith(".")) continue;
      const target = normalize(join(dirname(file), specifier));
      const host = hostOf(target);
      if (host !== undefined && host !== own) crossings.add(`${file}: imports ${target}`);
    }
  }
  return [...crossings];
}
