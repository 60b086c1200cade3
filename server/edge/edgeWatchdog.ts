// Ends workerd when the process that started it ends, however it ends: miniflare stops workerd
// on a signal it handles, but a parent killed outright (SIGKILL, a crash) leaves workerd
// serving its port with the keys it was given. Run as a process of its own by edgeService.ts;
// its stdin is a pipe from the parent, which names each workerd it starts ("+pid") and stops
// ("-pid"), one a line. When the pipe closes, the parent is gone: every workerd still named is
// killed, and the watchdog exits. Node only.
import { createInterface } from "node:readline";

const watched = new Set<number>();

createInterface({ input: process.stdin })
  .on("line", (line) => {
    const found = /^([+-])(\d+)$/.exec(line.trim());
    if (!found) return;
    const pid = Number(found[2]);
    if (found[1] === "+") watched.add(pid);
    else watched.delete(pid);
  })
  .on("close", () => {
    for (const pid of watched) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone already.
      }
    }
    process.exit(0);
  });
