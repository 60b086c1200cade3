// The recognition service as an operator runs it, for the hosts' tests: a process of its own
// on loopback, started from one of its entry files.
import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";

const root = join(import.meta.dirname, "..");

/** A service process: its output lines and errors so far, its exit, the port it listens on. */
interface ServiceProcess {
  child: ChildProcess;
  out: string[];
  stderr(): string;
  exited: Promise<number | null>;
  /** The port, once it says it listens; a rejection with its errors if it exits first. */
  listening: Promise<number>;
}

/**
 * Starts `entry` (a path under the project, with its arguments) on 127.0.0.1 with `env` over
 * the process's own environment.
 */
export function startService(entry: readonly string[], env: NodeJS.ProcessEnv): ServiceProcess {
  const [file, ...args] = entry;
  const child = spawn(process.execPath, ["--import", "tsx", join(root, file), ...args], {
    cwd: root,
    env: { ...process.env, QUARVEL_HOST: "127.0.0.1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const out: string[] = [];
  let err = "";
  child.stderr?.on("data", (chunk) => {
    err += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
  const listening = new Promise<number>((resolve, reject) => {
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on("line", (line) => {
      out.push(line);
      const found = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
      if (found) resolve(Number(found[1]));
    });
    exited.then((code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
  // A run that is meant to fail never listens.
  listening.catch(() => {});
  return { child, out, stderr: () => err, exited, listening };
}
