// The ink grace of the Workers host. One key's requests may land on different isolates, and
// the grace only works where they meet: so each key's held requests live in one Durable
// Object, named by the key, and the isolates ask it to hold their ink. Recognition stays in
// the isolate that took the request; the object only waits and compares ink.
import { randomUuid } from "../../protocol/uuid";
import type { InkStroke } from "../../recognizer/types";
import { DEFAULT_LIMITS } from "../app";
import { type GraceHolder, type GraceOutcome, InkGrace, systemTimers } from "../grace";
import { type EdgeEnv, edgeSettings, type GraceRooms } from "./edgeSettings";

/** What an isolate asks of its key's object: hold this ink for the grace. */
interface HoldAsk {
  applicationKey: string;
  instanceId?: string;
  strokes: InkStroke[];
}

/** How the object answers, once the wait has ended. */
interface HoldAnswer {
  instanceId: string;
  outcome: GraceOutcome;
}

// The object is reached only through its binding, never from outside: the URL is a label.
const HOLD_URL = "https://ink-grace/hold";

/**
 * The Durable Object of one application key: its InkGrace, in memory. Nothing is stored: a
 * held request lives no longer than the grace, and an object that is moved or restarted
 * loses only waits whose isolates then recognise on their own.
 */
export class InkGraceRoom {
  private readonly grace: InkGrace;

  constructor(_state: unknown, env: EdgeEnv) {
    const { graceMs } = edgeSettings(env);
    this.grace = new InkGrace(graceMs, DEFAULT_LIMITS.maxPending, systemTimers, randomUuid);
  }

  async fetch(request: Request): Promise<Response> {
    const ask = (await request.json()) as HoldAsk;
    const held = this.grace.hold(ask.applicationKey, ask.instanceId, ask.strokes);
    const answer: HoldAnswer = { instanceId: held.instanceId, outcome: await held.outcome };
    return Response.json(answer);
  }
}

/**
 * The grace as an isolate sees it: every hold goes to the key's object and comes back when
 * its wait ends. An object that cannot be reached costs the request its grace, not its
 * answer: it is recognised at once, and the failure logged.
 */
export function roomGrace(rooms: GraceRooms, log: (line: string) => void): GraceHolder {
  return {
    async hold(applicationKey, instanceId, strokes) {
      try {
        const room = rooms.get(rooms.idFromName(applicationKey));
        const ask: HoldAsk = { applicationKey, instanceId, strokes: [...strokes] };
        const res = await room.fetch(HOLD_URL, { method: "POST", body: JSON.stringify(ask) });
        if (!res.ok) throw new Error(`status ${res.status}`);
        const answer = (await res.json()) as HoldAnswer;
        return { instanceId: answer.instanceId, outcome: Promise.resolve(answer.outcome) };
      } catch (err) {
        log(`ink grace unreachable, recognising at once: ${(err as Error).message}`);
        return { instanceId: instanceId ?? randomUuid(), outcome: Promise.resolve("recognise") };
      }
    },
  };
}
