import { describe, expect, it } from "vitest";
import { WorkQueue } from "./workQueue";

describe("the thread's work queue", () => {
  it("runs one at a time in order, and hands the thread back once a slice is spent", async () => {
    let clock = 0;
    const deferred: (() => void)[] = [];
    const queue = new WorkQueue(
      20,
      () => clock,
      (run) => deferred.push(run),
    );
    const ran: number[] = [];
    const jobs = [0, 1, 2, 3].map(async (i) => {
      const done = await queue.take();
      ran.push(i);
      clock += 15; // each takes 15 ms of the thread
      done();
    });
    await Promise.resolve();
    await Promise.resolve();
    // 0 ran; 1 began within the slice (15 ms < 20); after 30 ms the next waits for the loop.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual([0, 1]);
    expect(deferred).toHaveLength(1);
    // A fresh slice: 2 and then 3 fit in it.
    deferred.shift()?.();
    await Promise.all(jobs);
    expect(deferred).toHaveLength(0);
    expect(ran).toEqual([0, 1, 2, 3]);
    expect(queue.waiting).toBe(0);
    // An idle queue gives the next caller its turn at once, in a fresh slice.
    const done = await queue.take();
    done();
    done();
    expect(deferred).toHaveLength(0);
  });

  it("begins no work while the host's own comes first, but one every maxYieldMs", async () => {
    let clock = 0;
    const deferred: (() => void)[] = [];
    let hostBusy = false;
    const queue = new WorkQueue(
      20,
      () => clock,
      (run) => deferred.push(run),
      () => hostBusy,
      100,
    );
    const ran: number[] = [];
    const job = async (i: number) => {
      const done = await queue.take();
      ran.push(i);
      done();
    };
    await job(0);
    hostBusy = true;
    const later = [job(1), job(2)];
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual([0]);
    // Turns pass with the host busy: nothing begins until 100 ms after the last job began.
    clock = 50;
    deferred.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual([0]);
    clock = 100;
    deferred.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
    expect(ran).toEqual([0, 1]);
    hostBusy = false;
    while (deferred.length > 0) deferred.shift()?.();
    await Promise.all(later);
    expect(ran).toEqual([0, 1, 2]);
  });
});
