/*
 * Drives the log's batching on fake timers, with a 50 ms period. The writer is an array, and the
 * process's exit hook is replaced by a function that the test calls itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { lineBatch } from "./lineBatch";

describe("the request log's batches", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function batch() {
    const writes: string[] = [];
    let atExit = () => {};
    const lines = lineBatch(
      (text) => writes.push(text),
      50,
      (flush) => {
        atExit = flush;
      },
    );
    return { lines, writes, exit: () => atExit() };
  }

  it("writes the lines of one period together, in order, within the period", () => {
    const { lines, writes } = batch();
    lines.log("a");
    vi.advanceTimersByTime(30);
    lines.log("b");
    expect(writes).toEqual([]);
    // The period counts from the first line: "a" at 0 and "b" at 30 go out together at 50, not at
    // 80.
    vi.advanceTimersByTime(20);
    expect(writes).toEqual(["a\nb\n"]);
    lines.log("c");
    vi.advanceTimersByTime(50);
    expect(writes).toEqual(["a\nb\n", "c\n"]);
    vi.advanceTimersByTime(500);
    expect(writes).toHaveLength(2);
  });

  it("writes what it holds when flushed or when the process exits, and nothing twice", () => {
    const { lines, writes, exit } = batch();
    lines.log("a");
    lines.flush();
    lines.log("b");
    exit();
    // The exit's flush cleared the timer and emptied the batch, so neither this wait nor a second
    // exit writes again.
    vi.advanceTimersByTime(100);
    exit();
    expect(writes).toEqual(["a\n", "b\n"]);
  });
});
