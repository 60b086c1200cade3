// Finding a Python 3 with torch and numpy for the trainer and its tests.
import { spawnSync } from "node:child_process";

/** How to get the Python the trainer needs, for a message that stops on its absence. */
export const PYTHON_HINT =
  "Training needs Python 3 with torch and numpy. On Debian/Ubuntu: sudo apt-get install -y python3-torch python3-numpy (or QUARVEL_PYTHON=<python with torch>)";

/** The first of QUARVEL_PYTHON, /usr/bin/python3 and python3 that imports torch and numpy. */
export function findTorchPython(): string | undefined {
  const pythons = [process.env.QUARVEL_PYTHON, "/usr/bin/python3", "python3"].filter(
    (p): p is string => typeof p === "string" && p !== "",
  );
  return pythons.find(
    (p) => spawnSync(p, ["-c", "import torch, numpy"], { stdio: "ignore" }).status === 0,
  );
}
