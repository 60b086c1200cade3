// The game as the benchmarks load it: built by Vite into dist/ and served by npm start's
// own server on a free port of 127.0.0.1.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function buildPage(): void {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const run = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (run.status !== 0) throw new Error("the build failed");
}

interface PageServer {
  /** The page's address, e.g. http://127.0.0.1:41234/ */
  url: string;
  child: ChildProcess;
}

/** Serves dist/ as it stands; resolves once the server has printed its address. */
export async function servePage(): Promise<PageServer> {
  const child = spawn(
    process.execPath,
    [join(root, "scripts", "start.mjs"), "--no-build", "--port", "0"],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:\d+\//.exec(seen);
      if (m) resolve(m[0]);
    });
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)));
    setTimeout(() => reject(new Error("the server did not start")), 15_000);
  }).catch((error) => {
    child.kill("SIGTERM");
    throw error;
  });
  return { url, child };
}
