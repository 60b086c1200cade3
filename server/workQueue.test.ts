import { describe, expect, it } from "vitest";
import { WorkQueue } from "./workQueue";

/** A queue on a scripted clock whose later turns run when the test says. */
function scripted(yieldTo = () => false) {
  const clock = { t: 0 };
  const turns: (() => void)[] = [];
  const queue = new WorkQueue({
    sliceMs: 20,
    maxYieldMs: 25,
    refusingMs: 50,
    now: () => clock.t,
    later: (run) => turns.push(run),
    yieldTo,
  });
  const ran: number[] = [];
  const job = async (i: number, ms: number) => {
    await queue.take();
    ran.push(i);
    clock.t += ms;
  };
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** Lets the loop take a turn: every request waiting for one tries again. */
  const turn = async () => {
    const due = turns.splice(0);
    for (const run of due) run();
    await settle();
  };
  return { clock, queue, ran, job, settle, turn };
}

describe("the thread's work queue", () => {
  it("hands the thread back to the loop once a slice of work is spent", async () => {
    const q = scripted();
    await q.job(0, 15);
    await q.job(1, 15);
    // 30 ms of work since the slice began: the next waits for a turn of the loop.
    const third = q.job(2, 15);
    await q.settle();
    expect(q.ran).toEqual([0, 1]);
    await q.turn();
    await third;
    expect(q.ran).toEqual([0, 1, 2]);
  });

  it("begins at once after the thread was free for a slice's length", async () => {
    const q = scripted();
    await q.job(0, 30);
    q.clock.t += 25;
    await q.job(1, 1);
    expect(q.ran).toEqual([0, 1]);
  });

  it("begins no work while the host's own comes first, but one every 25 ms", async () => {
    let hostBusy = false;
    const q = scripted(() => hostBusy);
    await q.job(0, 1);
    hostBusy = true;
    const later = [q.job(1, 1), q.job(2, 1)];
    await q.settle();
    expect(q.ran).toEqual([0]);
    q.clock.t = 10;
    await q.turn();
    expect(q.ran).toEqual([0]);
    q.clock.t = 30;
    await q.turn();
    expect(q.ran).toEqual([0, 1]);
    hostBusy = false;
    await q.turn();
    await Promise.all(later);
    expect(q.ran).toEqual([0, 1, 2]);
  });

  it("lets arrivals go first for a while after each refusal", async () => {
    const q = scripted();
    await q.job(0, 1);
    q.queue.refused();
    const next = q.job(1, 1);
    await q.settle();
    expect(q.ran).toEqual([0]);
    q.clock.t = 20; // still within both the 25 ms and the refusal's 50 ms
    await q.turn();
    expect(q.ran).toEqual([0]);
    q.clock.t = 26; // 25 ms since the last work began: one may begin, refusals or not
    await q.turn();
    await next;
    expect(q.ran).toEqual([0, 1]);
  });
});
