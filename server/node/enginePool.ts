// Recognition on worker threads of the standalone service. The engine is CPU-bound (a few
// milliseconds a character); on the event thread every request would queue behind every
// other one's recognition. The ink grace stays on the event thread, where all requests meet.
import { Worker } from "node:worker_threads";
import type { Candidate, InkStroke } from "../../recognizer/types";

/**
 * Ink packed for a thread: stroke count, each stroke's point count, then each stroke's x
 * and y values. A transferred buffer costs the event thread next to nothing, where cloning
 * arrays of numbers costs more than the rest of a request's handling.
 */
export function packInk(strokes: readonly InkStroke[]): Float64Array {
  let size = 1 + strokes.length;
  for (const s of strokes) size += 2 * s.x.length;
  const ink = new Float64Array(size);
  ink[0] = strokes.length;
  let at = 1 + strokes.length;
  strokes.forEach((s, i) => {
    ink[1 + i] = s.x.length;
    ink.set(s.x, at);
    ink.set(s.y, at + s.x.length);
    at += 2 * s.x.length;
  });
  return ink;
}

export function unpackInk(ink: Float64Array): InkStroke[] {
  const count = ink[0];
  const strokes: InkStroke[] = [];
  let at = 1 + count;
  for (let i = 0; i < count; i++) {
    const n = ink[1 + i];
    strokes.push({
      x: Array.from(ink.subarray(at, at + n)),
      y: Array.from(ink.subarray(at + n, at + 2 * n)),
    });
    at += 2 * n;
  }
  return strokes;
}

/** What the engine threads answer: candidates, or the message of the engine's error. */
export type ThreadReply = { id: number; candidates: Candidate[] } | { id: number; error: string };

export interface EnginePool {
  recognize(strokes: readonly InkStroke[]): Promise<Candidate[]>;
  /** Threads now running. */
  readonly threads: number;
  close(): Promise<void>;
}

/**
 * A small young generation for each engine thread: a reading allocates much and keeps little,
 * and with V8's default each thread kept about 30 MB more after a flood of the largest inks
 * (64 of them: 114 MB over four threads a minute on, against none with 4 MB), at no cost to
 * the reading's speed measured here (1.10 against 1.09 ms a small ink, 7.3 against 8.1 ms the
 * largest).
 */
const THREAD_LIMITS = { maxYoungGenerationSizeMb: 4 };

function startThread(script: URL): Worker {
  if (!script.pathname.endsWith(".ts")) {
    return new Worker(script, { resourceLimits: THREAD_LIMITS });
  }
  // Node 20 does not carry tsx's module hooks into worker threads; the thread registers
  // them itself before it loads the TypeScript entry.
  const tsx = import.meta.resolve("tsx/esm/api");
  const boot = `import(${JSON.stringify(tsx)}).then((m) => { m.register(); return import(${JSON.stringify(script.href)}); });`;
  return new Worker(boot, { eval: true, resourceLimits: THREAD_LIMITS });
}

interface Slot {
  worker: Worker;
  waiting: Map<number, { resolve(c: Candidate[]): void; reject(e: Error): void }>;
  healthy: boolean;
}

/**
 * A pool of engine threads, each with its own copy of the engine. Requests go to the thread
 * with the fewest outstanding. A thread that dies fails its outstanding requests and is
 * replaced, unless it died before ever answering (a broken engine would only die again).
 */
export function createEnginePool(
  size: number,
  script: URL = new URL("./engineThread.ts", import.meta.url),
): EnginePool {
  let nextId = 1;
  let closing = false;
  const slots: Slot[] = [];

  function spawn(): Slot {
    const slot: Slot = { worker: startThread(script), waiting: new Map(), healthy: false };
    slot.worker.on("message", (reply: ThreadReply) => {
      slot.healthy = true;
      const waiting = slot.waiting.get(reply.id);
      if (!waiting) return;
      slot.waiting.delete(reply.id);
      if ("error" in reply) waiting.reject(new Error(`engine: ${reply.error}`));
      else waiting.resolve(reply.candidates);
    });
    slot.worker.on("error", () => {});
    slot.worker.on("exit", (code) => {
      for (const w of slot.waiting.values()) w.reject(new Error(`engine thread exited (${code})`));
      slot.waiting.clear();
      const at = slots.indexOf(slot);
      if (at < 0) return;
      if (!closing && slot.healthy) slots[at] = spawn();
      else slots.splice(at, 1);
    });
    return slot;
  }

  for (let i = 0; i < size; i++) slots.push(spawn());

  return {
    get threads() {
      return slots.length;
    },
    recognize(strokes) {
      let slot: Slot | undefined;
      for (const s of slots) if (!slot || s.waiting.size < slot.waiting.size) slot = s;
      if (!slot) return Promise.reject(new Error("no engine thread is running"));
      const id = nextId++;
      const chosen = slot;
      return new Promise<Candidate[]>((resolve, reject) => {
        chosen.waiting.set(id, { resolve, reject });
        const ink = packInk(strokes);
        chosen.worker.postMessage({ id, ink }, [ink.buffer as ArrayBuffer]);
      });
    },
    async close() {
      closing = true;
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}
