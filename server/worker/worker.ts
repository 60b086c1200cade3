// The embedded recognition service: the same app as the standalone server, in a Web Worker
// of the page, so the game reads handwriting with no network. No Node-only API here.
import { createRecognizer, DEFAULT_CONTEXT, DEFAULT_LEARN } from "../../recognizer/index";
import { broadcastHandNews, type HandStore, indexedDbHandStore } from "./handStore";
import { hostRecognitionService, type WorkerScope } from "./workerHost";

const WEIGHTS_URL = new URL("../../recognizer/model/weights.bin", import.meta.url);
const stores = new Map<string, HandStore>();

hostRecognitionService(
  self as unknown as WorkerScope,
  async () => {
    const res = await fetch(WEIGHTS_URL);
    if (!res.ok) throw new Error(`weights: HTTP ${res.status}`);
    // The page serves one player at a time, so the engine may follow the game kind they play
    // and learn their hand, kept on this device only.
    return createRecognizer(await res.arrayBuffer(), {
      followGame: DEFAULT_CONTEXT,
      learn: DEFAULT_LEARN,
    });
  },
  (player) => {
    const store = stores.get(player) ?? indexedDbHandStore(undefined, player);
    stores.set(player, store);
    return store;
  },
  broadcastHandNews(),
);
