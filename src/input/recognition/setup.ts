import { GAME_ALPHABETS } from "../../../recognizer/labels";
import { SYMBOL_PAUSE_MS } from "../symbols";
import {
  createHttpTransport,
  createRecognitionClient,
  defaultsFromEnv,
  isRemoteConfigured,
  loadSettings,
  type RecognitionClient,
} from "./index";
import { createWorkerTransport } from "./workerTransport";

/** What the page tells a service that can hear more than the exchange carries (its own). */
export interface RecognitionHints {
  /** A game of this element kind (0 numbers, 1 hexadecimals, 2 letters, 3 alpha-numerics) begins. */
  game(kind: number): void;
  /** The pen went down (true) or up (false). */
  pen(down: boolean): void;
}

const NO_HINTS: RecognitionHints = { game() {}, pen() {} };

export interface RecognitionSetup {
  client: RecognitionClient;
  applicationKey: string;
  hmacKey: string;
  /** "remote" when the settings name a service, "embedded" for the in-page one. */
  mode: "remote" | "embedded";
  hints: RecognitionHints;
}

/**
 * Reads the settings once and picks the service: the configured one when all three settings
 * are valid, otherwise Quarvel's own service in a Web Worker of the page, with a key pair made
 * for this run (the worker is told the same keys, so every request is signed and checked).
 */
export async function setUpRecognition(dbg: (msg: string) => void): Promise<RecognitionSetup> {
  const settings = await loadSettings({ defaults: defaultsFromEnv(import.meta.env), dbg });
  if (isRemoteConfigured(settings)) {
    return {
      client: createRecognitionClient(createHttpTransport(), settings.serviceAddress),
      applicationKey: settings.applicationKey,
      hmacKey: settings.hmacKey,
      mode: "remote",
      hints: NO_HINTS,
    };
  }
  const applicationKey = randomUuid();
  const hmacKey = randomUuid();
  // The form finishes a symbol after this pause; the service's grace lets no reading out sooner.
  const transport = createWorkerTransport({ applicationKey, hmacKey, graceMs: SYMBOL_PAUSE_MS });
  const games = Object.keys(GAME_ALPHABETS);
  return {
    client: createRecognitionClient(transport, location.origin),
    applicationKey,
    hmacKey,
    mode: "embedded",
    hints: {
      game(kind) {
        const game = games[kind];
        if (game !== undefined) transport.hint({ type: "game", game });
      },
      pen(down) {
        transport.hint({ type: "pen", down });
      },
    },
  };
}

/** A version-4 UUID from getRandomValues, which (unlike randomUUID) plain-HTTP LAN origins have. */
export function randomUuid(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
