import type { TextInputUnit } from "../../../protocol/textInput";
import { randomUuid } from "../../../protocol/uuid";
import type { TaughtSymbol } from "../../../recognizer/types";
import type { Kind } from "../../../rules/kinds";
import { FIRST_PLAYER } from "../../../rules/players";
import { forgetKeptHand } from "../../../server/worker/handStore";
import { SYMBOL_PAUSE_MS } from "../symbols";
import { createRecognitionClient } from "./client";
import { createHttpTransport, HttpStatusError } from "./httpTransport";
import { defaultsFromEnv, isRemoteConfigured, loadSettings } from "./settings";
import type { RecognitionClient, RequestOptions } from "./types";
import { createWorkerTransport } from "./workerTransport";

/** What the page tells a service that can hear more than the exchange carries (its own). */
export interface RecognitionHints {
  /** A game of this kind begins. */
  game(kind: Kind): void;
  /** The pen went down (true) or up (false). */
  pen(down: boolean): void;
  /** The answer is complete ("OK"): ink held for the grace is read now, for no stroke extends it. */
  complete(): void;
  /**
   * A turn was judged: each symbol's ink with the symbol expected at its place of the answer
   * line and what was read there, for the page's own engine to learn the player's hand from.
   */
  teach(kind: Kind, symbols: TaughtSymbol[]): void;
  /**
   * The player asked that the shapes learnt on this device be forgotten (`id`, the one
   * playing's); resolves whether the device holds none of them now.
   */
  forget(id: string): Promise<boolean>;
  /** This player (an id of rules/players.ts) plays from now on: their shapes are read with. */
  player(id: string): void;
  /** This player was removed from the device: their kept shapes go; resolves whether they did. */
  drop(id: string): Promise<boolean>;
}

export interface RecognitionSetup {
  client: RecognitionClient;
  applicationKey: string;
  hmacKey: string;
  hints: RecognitionHints;
  /** Whether the page's own engine reads the ink now (it reads every grouping of a line's strokes). */
  ownEngine(): boolean;
}

/** What the player is told, once, when a configured service fails: in words a player uses. */
const FALLBACK_NOTICE = "Your writing is now read on this device: the online reader didn't answer.";
/** What the player is told, once, when kept shapes of their hand were damaged and left out. */
const HAND_DROPPED_NOTICE =
  "Some handwriting learnt on this device was damaged and has been forgotten: it is learnt again as you play";

/**
 * Reads the settings once and picks the service: the configured one when all three settings
 * are valid, otherwise Quarvel's own service in a Web Worker of the page, with a key pair made
 * for this run (the worker is told the same keys, so every request is signed and checked).
 * A configured service that fails a request is left for the rest of the run: that request and
 * every later one are read by the page's own service, and `notify` tells the player once.
 */
export async function setUpRecognition(
  dbg: (msg: string) => void,
  notify: (text: string) => void = () => {},
  playing: string = FIRST_PLAYER,
): Promise<RecognitionSetup> {
  const settings = await loadSettings({ defaults: defaultsFromEnv(import.meta.env), dbg });
  if (!isRemoteConfigured(settings)) return embeddedService(notify, playing);

  const remote = createRecognitionClient(createHttpTransport(), settings.serviceAddress);
  let local: RecognitionSetup | undefined;
  let game: Kind | undefined;
  let player = playing;
  const fallBack = (error: unknown): RecognitionSetup => {
    if (local) return local;
    local = embeddedService(notify, player);
    if (game !== undefined) local.hints.game(game);
    // The address only: the keys never reach the console.
    console.warn(
      `Recognition service ${settings.serviceAddress} failed (${describe(error)}); reading with the page's own engine for the rest of this run.`,
    );
    notify(FALLBACK_NOTICE);
    return local;
  };
  const viaLocal = (
    service: RecognitionSetup,
    instanceId: string | undefined,
    units: TextInputUnit[],
    options?: RequestOptions,
  ) =>
    service.client.doSimpleRecognition(
      service.applicationKey,
      instanceId,
      units,
      service.hmacKey,
      options,
    );
  return {
    client: {
      async doSimpleRecognition(applicationKey, instanceId, units, hmacKey, options) {
        if (local) return viaLocal(local, instanceId, units, options);
        try {
          return await remote.doSimpleRecognition(applicationKey, instanceId, units, hmacKey);
        } catch (error) {
          return viaLocal(fallBack(error), instanceId, units, options);
        }
      },
    },
    applicationKey: settings.applicationKey,
    hmacKey: settings.hmacKey,
    ownEngine: () => local !== undefined,
    hints: {
      game(kind) {
        game = kind;
        local?.hints.game(kind);
      },
      pen(down) {
        local?.hints.pen(down);
      },
      complete() {
        local?.hints.complete();
      },
      // The configured service reads the ink; the page's own engine learns only what it read.
      teach(kind, symbols) {
        local?.hints.teach(kind, symbols);
      },
      forget(id) {
        return local ? local.hints.forget(id) : forgetKeptHand(id, false);
      },
      player(id) {
        player = id;
        local?.hints.player(id);
      },
      drop(id) {
        return local ? local.hints.drop(id) : forgetKeptHand(id, true);
      },
    },
  };
}

function describe(error: unknown): string {
  if (error instanceof HttpStatusError) return `status ${error.status}`;
  return error instanceof Error ? error.name : "no reply";
}

/**
 * Quarvel's own service in a Worker of the page, with keys made for this run, started as
 * `player`'s. What the Worker cannot be seen to delete (it died, or stays broken) the page
 * deletes itself.
 */
function embeddedService(notify: (text: string) => void, player: string): RecognitionSetup {
  const applicationKey = randomUuid();
  const hmacKey = randomUuid();
  // The answer form sends each symbol it cut on its own.
  const transport = createWorkerTransport({
    applicationKey,
    hmacKey,
    // The form finishes a symbol after this pause; the service's grace lets no reading out sooner.
    graceMs: SYMBOL_PAUSE_MS,
    symbolAtATime: true,
    player,
    onHandDropped: () => notify(HAND_DROPPED_NOTICE),
  });
  return {
    client: createRecognitionClient(transport, location.origin),
    applicationKey,
    hmacKey,
    ownEngine: () => true,
    hints: {
      game(game) {
        transport.hint({ type: "game", game });
      },
      pen(down) {
        transport.hint({ type: "pen", down });
      },
      complete() {
        transport.hint({ type: "complete" });
      },
      teach(game, symbols) {
        if (symbols.length > 0) transport.hint({ type: "teach", turn: { game, symbols } });
      },
      async forget(id) {
        return (await transport.unkeep({ type: "forget" })) || forgetKeptHand(id, false);
      },
      player(id) {
        transport.hint({ type: "player", player: id });
      },
      async drop(id) {
        return (await transport.unkeep({ type: "drop", player: id })) || forgetKeptHand(id, true);
      },
    },
  };
}
