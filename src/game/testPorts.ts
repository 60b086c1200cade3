import { dialogFor, type LabelId, labelsFor } from "../shell/gameTexts";
import type { Game } from "./game";
import type { GameEntry } from "./history";
import type { DialogRequest, FormId, GamePorts, KeyValueStore, ScreenId } from "./ports";

/**
 * A scripted world for the game: a manual clock, recorded calls and a scripted random. The
 * game's snapshots are worded by the shell's own texts, so tests read what a player would.
 */
export class FakeWorld {
  now = 0;
  private timers: { at: number; seq: number; fn: () => void }[] = [];
  private seq = 0;
  labels = new Map<LabelId, string>();
  dialogs: DialogRequest[] = [];
  sounds: string[] = [];
  screens: ScreenId[] = [];
  events: { t: number; what: string }[] = [];
  log: string[] = [];
  store = new Map<string, string>();
  randoms: number[] = [];
  /** Games given to the history, in order, each as it was given. */
  recorded: GameEntry[] = [];
  /** The wall clock the game reads: the manual clock from this moment on. */
  epoch = Date.UTC(2025, 4, 12, 14, 3);

  readonly storage: KeyValueStore = {
    getItem: (k) => this.store.get(k) ?? null,
    setItem: (k, v) => {
      this.store.set(k, v);
    },
  };

  readonly ports: GamePorts = {
    show: (snapshot) => {
      for (const [id, text] of labelsFor(snapshot)) this.labels.set(id, text);
    },
    ask: (snapshot, answered) => {
      this.dialogs.push({ ...dialogFor(snapshot), callback: answered });
    },
    after: (ms, fn) => {
      this.timers.push({ at: this.now + ms, seq: this.seq++, fn });
    },
    random: () => this.randoms.shift() ?? 0,
    now: () => this.epoch + this.now,
    storage: this.storage,
    recordGame: (game) => {
      this.recorded.push({ ...game });
    },
    raiseDialog: (r) => {
      this.dialogs.push(r);
    },
    withdrawDialogs: () => {
      this.dialogs = [];
    },
    soundPlay: (f) => {
      this.sounds.push(f);
    },
    changeScreen: (s) => {
      this.screens.push(s);
    },
    openForm: (f: FormId) => this.record(`open ${f}`),
    closeForm: (f: FormId) => this.record(`close ${f}`),
    canvasOffset: () => ({ top: 10, left: 20 }),
    dbg: (m) => {
      this.log.push(m);
    },
  };

  private record(what: string): void {
    this.events.push({ t: this.now, what });
  }

  /** Runs every timer due up to now + ms, in order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.seq - b.seq);
      const next = this.timers[0];
      if (!next || next.at > end) break;
      this.timers.shift();
      this.now = next.at;
      next.fn();
    }
    this.now = end;
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  /** Presses the first button of the oldest open dialog. */
  dismiss(submitted = true): DialogRequest {
    const d = this.dialogs.shift();
    if (!d) throw new Error("no dialog to dismiss");
    d.callback?.(submitted);
    return d;
  }
}

/**
 * Brings the turn in play to its answer form at once, as the end of its symbols would, with
 * `expected` the answer to write: the game takes one answer from then on.
 */
export function openAnswerForm(g: Game, expected: string): void {
  g.counter = 0;
  g.displayValue();
  g.strValue = expected;
}
