// Messages between the page and the recognition service's Web Worker host.
import type { Turn } from "../../recognizer/types";
import type { Kind } from "../../rules/kinds";

/** Sent once by the page before (or while) it sends requests: the account the service serves. */
export interface WorkerInit {
  type: "init";
  applicationKey: string;
  hmacKey: string;
  graceMs?: number;
  /** Each request holds one symbol that the page cut from its ink (its answer form does). */
  symbolAtATime?: boolean;
  /**
   * A Web Lock the worker holds for as long as it lives: the page, queued on it, is granted
   * it the moment the worker dies, however it dies (a worker closed or terminated fires no
   * event at all).
   */
  lifeLock?: string;
  /**
   * Who plays (an id of rules/players.ts), named in the first message so that no other
   * player's record is read; the first player when left out.
   */
  player?: string;
}

/**
 * Sent by the worker for each "forget" and "drop", in the order told, once the player's kept
 * shapes are gone from the device (`done`) or could not be deleted.
 */
export interface WorkerUnkept {
  type: "unkept";
  done: boolean;
}

/** Sent by the worker once it holds its life lock: the page may queue on the lock from now on. */
export interface WorkerAlive {
  type: "alive";
}

/**
 * Sent by the worker, once a visit, when the player's kept shapes were not all sound (damaged,
 * of another network, past the bounds): those were left out and forgotten on the device.
 */
export interface WorkerHandDropped {
  type: "handDropped";
}

/** One HTTP request, as the page would have sent it over the network. */
export interface WorkerRequest {
  id: number;
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
  /**
   * Ink the page read already, asked again at "OK" (cut another way or slanted): read with
   * the engine's careful reading.
   */
  again?: boolean;
}

/** The reply to the request of the same id. */
export interface WorkerReply {
  id: number;
  status: number;
  body: string;
}

/**
 * What the page tells its own service beside the requests, which the exchange never
 * carries: the game kind begun (one of KINDS), the pen going down and up, a judged
 * turn to learn the player's shapes from, the player's wish that they be forgotten, who
 * plays from now on (their learnt shapes are the ones read with, taught and forgotten), and
 * a player removed from the device, whose kept shapes go; and the answer complete ("OK"):
 * no stroke will extend the ink held for the grace, which is read now.
 */
export type WorkerHint =
  | { type: "game"; game: Kind }
  | { type: "pen"; down: boolean }
  | { type: "teach"; turn: Turn }
  | { type: "forget" }
  | { type: "player"; player: string }
  | { type: "drop"; player: string }
  | { type: "complete" };
