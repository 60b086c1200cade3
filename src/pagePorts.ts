import type { GameEntry } from "./game/history";
import type { FormId, GamePorts, KeyValueStore, ScreenId } from "./game/ports";
import type { MessageDialogs } from "./shell/dialogs";
import { dialogFor, labelsFor } from "./shell/gameTexts";
import type { ModalOverlay } from "./shell/overlay";
import type { Screens } from "./shell/screens";
import type { SoundPlayer } from "./shell/sound";

interface PortsDeps {
  el: <T extends HTMLElement = HTMLElement>(id: string) => T;
  screens: Screens;
  overlay: ModalOverlay;
  dialogs: MessageDialogs;
  sound: SoundPlayer;
  /** The one playing's grids. */
  storage: KeyValueStore;
  /** Keeps a game in the one playing's history. */
  recordGame(entry: GameEntry): void;
  /** Another screen shows: the progress screen, if it was shown, is left. */
  leftProgress(): void;
  /** Hears "opened" and "closed" of the answer form, however the game opens and closes it. */
  answerForm: EventTarget;
  dbg(msg: string): void;
}

/** The game's ports on the page: the screens, the popups, the dialogs, sound and storage. */
export function pagePorts(d: PortsDeps): GamePorts {
  const { el } = d;
  return {
    // The shell words what the game shows and asks.
    show: (snapshot) => {
      for (const [id, text] of labelsFor(snapshot)) el(id).textContent = text;
    },
    ask: (snapshot, answered) => d.dialogs.raise({ ...dialogFor(snapshot), callback: answered }),
    after: (ms, fn) => {
      setTimeout(fn, ms);
    },
    random: Math.random,
    now: Date.now,
    storage: d.storage,
    recordGame: (entry) => d.recordGame(entry),
    raiseDialog: (request) => d.dialogs.raise(request),
    withdrawDialogs: () => d.dialogs.withdrawAll(),
    soundPlay: (file) => d.sound.soundPlay(file),
    changeScreen: (screen: ScreenId) => {
      if (screen !== "page7") d.leftProgress();
      d.screens.changeScreen(el(screen));
      el("gameControls").hidden = screen !== "page5";
    },
    // A touch never cuts a symbol short: only its timer takes it down.
    openForm: (form: FormId) => {
      d.overlay.openForm(el(form), form !== "entryForm");
      if (form === "inputScriptForm") d.answerForm.dispatchEvent(new Event("opened"));
    },
    closeForm: (form: FormId) => {
      d.overlay.closeForm(el(form));
      // However the game closes the answer form, nothing of it is left for the next turn.
      if (form === "inputScriptForm") d.answerForm.dispatchEvent(new Event("closed"));
    },
    canvasOffset: () => {
      const r = el("canvas").getBoundingClientRect();
      return { top: r.top + window.scrollY, left: r.left + window.scrollX };
    },
    dbg: d.dbg,
  };
}
