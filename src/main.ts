import { kindNamed } from "../rules/kinds";
import { playerKey } from "../rules/players";
import { FormNotices, wireAnswerForm } from "./answerFormWiring";
import { Game } from "./game/game";
import {
  gridCell,
  HIGHSCORES_KEY,
  LEVEL_CELLS,
  SCORE_CELLS,
  SCORES_KEY,
  writeGrid,
} from "./game/grid";
import { foldNoted, HISTORY_KEY } from "./game/history";
import { journaledGrids, mergedGrid, settleGoneTabs } from "./game/tabJournal";
import { setUpRecognition } from "./input/recognition/setup";
import { pagePorts } from "./pagePorts";
import { devicePlayers, rawStorage, wirePlayers } from "./playersWiring";
import type { ProgressScreen } from "./progress/progressScreen";
import { detectBridge, type PhoneBridge } from "./shell/bridge";
import { DEBUG_FLAG_KEY, dbg, debugLinesWanted, notice, showDebugLines } from "./shell/dbg";
import { MessageDialogs } from "./shell/dialogs";
import { canCloseApp, createExit } from "./shell/exit";
import { initHover } from "./shell/hover";
import { registerOffline } from "./shell/offline";
import { ModalOverlay } from "./shell/overlay";
import { Screens } from "./shell/screens";
import { SoundPlayer } from "./shell/sound";
import { bindSoundSwitches } from "./shell/soundSwitch";

/** Builds the ports, wires the controls and runs the start-up steps in their order. */
async function startUp(): Promise<void> {
  const doc = document;
  const el = <T extends HTMLElement = HTMLElement>(id: string): T => {
    const found = doc.getElementById(id);
    if (!found) throw new Error(`The page lacks #${id}`);
    return found as T;
  };
  showDebugLines(debugLinesWanted(location.search, storedDebugFlag()));

  const screens = new Screens(doc, dbg);
  const overlay = new ModalOverlay(el("overlay"), dbg);
  const dialogs = new MessageDialogs(doc);
  const sound = new SoundPlayer(doc);
  const reducedMotion = () => window.matchMedia("(prefers-reduced-motion: reduce)").matches;
  // Loaded on the first visit to it: the first screen does without its code.
  let progress: ProgressScreen | undefined;
  // The device's storage, its players and their histories.
  const players = devicePlayers((request) => dialogs.raise(request), dbg);
  const { device, roster, history } = players;
  // The answer form, set up in step 1 below, hears through this how the game opens and closes it.
  const answerFormEvents = new EventTarget();
  const ports = pagePorts({
    el,
    screens,
    overlay,
    dialogs,
    sound,
    // The grids are the one playing's, with the word of every tab.
    storage: journaledGrids(roster.scoped(device), GRID_CELLS, (key) =>
      players.journal.of(roster.key(key)),
    ),
    recordGame: (entry) => history().save(entry),
    leftProgress: () => progress?.hide(),
    answerForm: answerFormEvents,
    dbg,
  });
  const game = new Game(ports, benchPace(location.search));
  game.hintsFor(roster.current.id);
  // A notice from the recognition set-up waits for the form, and for its opening.
  const notices = new FormNotices();
  const [bridge, recognition] = await Promise.all([
    detectBridge(window),
    // The Worker is told who plays in its first message: no other player's hand is read.
    setUpRecognition(notice, (text) => notices.tell(text), roster.current.id),
  ]);
  const Exit = createExit({
    storeScore: () => game.storeScore(),
    raiseUrgentDialog: (request) => dialogs.raise(request, { urgent: true }),
    isOpen: (request) => dialogs.isOpen(request),
    bridge: keepingTheGame(bridge, () => game.keepGameSoFar()),
    leaveGame: () => game.leave(),
    holdGame: () => game.hold(),
    releaseGame: () => game.release(),
  });
  // A page closed or sent to the background may never come back: the game so far is kept, and
  // updated if play goes on.
  window.addEventListener("pagehide", () => game.keepGameSoFar());
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") game.keepGameSoFar();
  });

  const tap = (id: string, fn: () => void) => el(id).addEventListener("click", fn);
  tap("playBand", () => ports.changeScreen("page2"));
  tap("infoButton", () => ports.changeScreen("page6"));
  tap("progressButton", async () => {
    try {
      const { ProgressScreen } = await import("./progress/progressScreen");
      progress ??= new ProgressScreen({
        doc,
        history,
        player: () => roster.current,
        gridBest: (kind, order) => gridCell(game.levelsScores, kind, order),
        raiseDialog: ports.raiseDialog,
        now: () => new Date(),
      });
    } catch (e) {
      dbg(`progress screen not loaded: ${String(e)}`);
      dialogs.raise({ text: "Progress can't be shown right now.", kind: "error" });
      return;
    }
    ports.changeScreen("page7");
    progress.show();
    el("progressTitle").focus();
  });
  tap("exitButton", Exit);
  tap("leaveGame", Exit);
  // A browser tab cannot close itself: there the main screen offers no exit, and the game its
  // own way out; the phone app has its back button for that.
  el("exitButton").hidden = !canCloseApp(bridge);
  el("leaveGame").hidden = canCloseApp(bridge);
  // The sound answers to the room the device is in, not to who holds it: one switch a device.
  bindSoundSwitches([el("muteMain"), el("muteGame")], sound, device);

  wirePlayers({
    doc,
    players,
    game,
    ports,
    hints: recognition.hints,
    progress: () => progress && { screen: progress, shown: screens.currentScreen?.id === "page7" },
  });
  tap("order123", () => {
    game.play123();
    ports.changeScreen("page3");
  });
  tap("order321", () => {
    game.play321();
    ports.changeScreen("page3");
  });
  tap("order1n1", () => {
    game.play1n1();
    ports.changeScreen("page3");
  });
  for (const button of doc.querySelectorAll<HTMLElement>("#page3 [data-kind]")) {
    button.addEventListener("click", () => {
      const kind = kindNamed(button.dataset.kind);
      if (kind === undefined) return;
      // The page's own engine reads only this kind's symbols from the first one on.
      recognition.hints.game(kind);
      game.start(kind);
    });
  }
  tap("back2", () => ports.changeScreen("page1"));
  tap("back3", () => ports.changeScreen("page2"));
  tap("back6", () => ports.changeScreen("page1"));
  tap("back7", () => {
    ports.changeScreen("page1");
    el("progressButton").focus();
  });

  // 1. Screen state, then the answer form. The screens follow the window by
  // their style sheet; the writing surface is sized below, and again on every resize.
  screens.init();
  wireAnswerForm({
    el,
    overlay,
    dialogs,
    game,
    ports,
    recognition,
    notices,
    events: answerFormEvents,
    dbg,
  });
  // 2. The message dialog facility.
  dialogs.initMsg();
  // 3. The lift of a picture under the mouse.
  initHover(doc, reducedMotion);
  // 4. The phone's back button runs Exit on every screen; a browser's leaves the site from the
  // main screen. A dialog the player opened ("Who is playing?", "Your data") is closed first,
  // as back closes one on any site; the message dialogs wait for their own buttons.
  const openedDialog = () =>
    doc.querySelector<HTMLDialogElement>("#playersDialog[open], #dataDialog[open]");
  bridge.bindBackButton(
    () => {
      const dialog = openedDialog();
      if (dialog) dialog.close();
      else Exit();
    },
    () => screens.currentScreen?.id === "page1" && !openedDialog(),
  );
  // 5. The stored grids, and 6. the best level on the game screen.
  game.initScore();
  ports.show(game.snapshot({ what: "highestLevel" }));
  // Ask the browser not to evict the best levels; a refusal changes nothing.
  navigator.storage?.persist?.().catch(() => {});

  doc.body.dataset.ready = "true";
  registerOffline(window, dbg);
  // What tabs gone since wrote joins the shared keys of the players still here.
  void settleGoneTabs(
    players.journal,
    rawStorage(),
    navigator.locks,
    Date.now,
    (key, text, word) => {
      const own = (base: "quarvelHistory" | "scores" | "highscores") =>
        roster.players.some((p) => playerKey(p.id, base) === key);
      if (own(HISTORY_KEY)) return foldNoted(text, word);
      for (const [grid, cells] of Object.entries(GRID_CELLS))
        if (own(grid as "scores" | "highscores")) return writeGrid(mergedGrid([text, word], cells));
      return undefined;
    },
  ).catch((e) => dbg(`journals of gone tabs not settled: ${String(e)}`));
}

/** The grids that tabs merge, each cell the higher value, and the values their cells hold. */
const GRID_CELLS = { [SCORES_KEY]: LEVEL_CELLS, [HIGHSCORES_KEY]: SCORE_CELLS };

/** The bridge whose exit calls keep the game in play first: a closed app runs nothing after. */
function keepingTheGame(bridge: PhoneBridge, keep: () => void): PhoneBridge {
  const first = (exit?: () => void) =>
    exit &&
    (() => {
      keep();
      exit();
    });
  return { ...bridge, exitApp: first(bridge.exitApp) };
}

/** The stored debug flag; storage that throws (private mode) means none. */
function storedDebugFlag(): string | null {
  try {
    return window.localStorage.getItem(DEBUG_FLAG_KEY);
  } catch {
    return null;
  }
}

/** The in-page benchmark's `?pace=` (0 < pace ≤ 1) shortening the game's pauses; else 1. */
function benchPace(search: string): number {
  const pace = Number(new URLSearchParams(search).get("pace"));
  return pace > 0 && pace <= 1 ? pace : 1;
}

if (document.readyState === "loading") {
  document.addEventListener("DOMContentLoaded", () => void startUp());
} else {
  void startUp();
}
