// Ends the launcher with whatever started it. `npm run serve -- --edge` is npm, then a shell,
// then tsx's node, then the launcher: a kill of npm outright (SIGKILL) tells none of the rest,
// which go on running, workerd among them, serving the port. Linux's PR_SET_PDEATHSIG is not
// reachable from Node, so the launcher looks at its ancestors of the same process group (the
// group the shell started, up to its leader, npm) and ends as a signal would end it when any
// of them is gone. Linux's /proc; where there is none, nothing is watched. Node only.
import { readFileSync } from "node:fs";

/** How often the ancestors are looked at: a gone parent is noticed within this. */
const LOOK_EVERY_MS = 500;

interface ProcessFacts {
  /** Gone, its exit not yet collected by its parent: a zombie holds its id and start time. */
  ended: boolean;
  ppid: number;
  pgrp: number;
  /** Clock ticks after boot: tells a process from a later one given the same id. */
  start: string;
}

function factsOf(pid: number | "self"): ProcessFacts | undefined {
  try {
    // "pid (comm) state ppid pgrp …": the name may hold spaces and brackets, so read from its end.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return {
      ended: fields[0] === "Z" || fields[0] === "X",
      ppid: Number(fields[1]),
      pgrp: Number(fields[2]),
      start: fields[19],
    };
  } catch {
    return undefined;
  }
}

/** This process's ancestors in its own process group, nearest first, with their start times. */
function groupAncestors(): { pid: number; start: string }[] {
  const self = factsOf("self");
  if (!self) return [];
  const found: { pid: number; start: string }[] = [];
  let pid = self.ppid;
  while (pid > 1 && found.length < 32) {
    const facts = factsOf(pid);
    if (!facts || facts.pgrp !== self.pgrp) break;
    found.push({ pid, start: facts.start });
    if (pid === self.pgrp) break;
    pid = facts.ppid;
  }
  return found;
}

/** Calls `ended` once, when any of this process's group ancestors is gone. */
export function whenAncestorEnds(ended: () => void): void {
  const ancestors = groupAncestors();
  if (ancestors.length === 0) return;
  const timer = setInterval(() => {
    const gone = ancestors.some(({ pid, start }) => {
      const facts = factsOf(pid);
      return !facts || facts.ended || facts.start !== start;
    });
    if (!gone) return;
    clearInterval(timer);
    ended();
  }, LOOK_EVERY_MS);
  // The look keeps nothing alive.
  timer.unref();
}
