import { kindAt, kindIndex, kindNamed } from "../rules/kinds";
import { orderIndex } from "../rules/orders";
import { Game } from "./game/game";
import type { FormId, GamePorts, LabelId, ScreenId } from "./game/ports";
import { initAnswerForm, surfaceSize } from "./input";
import { learnable } from "./input/recognition/learning";
import { setUpRecognition } from "./input/recognition/setup";
import { devicePlayers, wirePlayers } from "./playersWiring";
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
  // The answer form is set up in step 1 below; until then it has never been open.
  let answerFormClosed = () => {};
  let answerFormOpened = () => {};
  // The device's storage, its players and their histories.
  const players = devicePlayers((request) => dialogs.raise(request), dbg);
  const { device, roster, history } = players;

  const ports: GamePorts = {
    setLabel: (id: LabelId, text: string) => {
      el(id).textContent = text;
    },
    after: (ms, fn) => {
      setTimeout(fn, ms);
    },
    random: Math.random,
    now: Date.now,
    // The grids are the one playing's.
    storage: roster.scoped(device),
    recordGame: (entry) => history().save(entry),
    raiseDialog: (request) => dialogs.raise(request),
    withdrawDialogs: () => dialogs.withdrawAll(),
    soundPlay: (file) => sound.soundPlay(file),
    changeScreen: (screen: ScreenId) => {
      if (screen !== "page7") progress?.hide();
      screens.changeScreen(el(screen));
      el("gameControls").hidden = screen !== "page5";
    },
    // A touch never cuts a symbol short: only its timer takes it down.
    openForm: (form: FormId) => {
      overlay.openForm(el(form), form !== "entryForm");
      if (form === "inputScriptForm") answerFormOpened();
    },
    closeForm: (form: FormId) => {
      overlay.closeForm(el(form));
      // However the game closes the answer form, nothing of it is left for the next turn.
      if (form === "inputScriptForm") answerFormClosed();
    },
    canvasOffset: () => {
      const r = el("canvas").getBoundingClientRect();
      return { top: r.top + window.scrollY, left: r.left + window.scrollX };
    },
    dbg,
  };
  const game = new Game(ports, benchPace(location.search));
  // The form is set up below; a notice from the recognition set-up waits for it, and for its
  // opening.
  let waitingNotice: string | undefined;
  let tell = (text: string) => {
    waitingNotice = text;
  };
  const [bridge, recognition] = await Promise.all([
    detectBridge(window),
    // The Worker is told who plays in its first message: no other player's hand is read.
    setUpRecognition(notice, (text) => tell(text), roster.current.id),
  ]);
  const Exit = createExit({
    storeScore: () => game.storeScore(),
    raiseUrgentDialog: (request) => dialogs.raise(request, { urgent: true }),
    isOpen: (request) => dialogs.isOpen(request),
    bridge: keepingTheGame(bridge, () => game.keepGameSoFar()),
    leaveGame: () => game.leave(),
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
        gridBest: (kind, order) => game.levelsScores[kindIndex(kind)][orderIndex(order)],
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
      game.start(kindIndex(kind));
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
  const canvas = el<HTMLCanvasElement>("canvas");
  const answerForm = initAnswerForm({
    canvas,
    result: el("result"),
    backButton: el("backButton"),
    okInput: el("okInput"),
    client: recognition.client,
    applicationKey: recognition.applicationKey,
    hmacKey: recognition.hmacKey,
    elementKind: () => kindAt(game.currentGame),
    closeForm: () => overlay.closeForm(el("inputScriptForm")),
    evalAnswer: (text, pieces) => {
      const verdict = game.judgeAnswer(text, pieces);
      // An answer the turn did not take (a repeated "OK") teaches nothing either.
      if (!verdict) return;
      // Right: the line shows the answer as judged, in the order it was written.
      if (verdict.right) el("result").textContent = game.strValue;
      recognition.hints.teach(kindAt(game.currentGame), learnable(pieces, game.strValue, verdict));
    },
    rightAsRead: (pieces) => game.wouldJudgeRight(pieces),
    dbg,
    after: ports.after,
    pen: (down) => recognition.hints.pen(down),
    note: el("formNote"),
  });
  // A notice told while the form is closed (the engine's start-up) waits for its opening.
  tell = (text) => {
    if (el("inputScriptForm").hidden) waitingNotice = text;
    else answerForm.tell(text);
  };
  answerFormOpened = () => {
    if (waitingNotice !== undefined) answerForm.tell(waitingNotice);
    waitingNotice = undefined;
  };
  // Every window change (a rotation included) lays the form out afresh, keeping the ink.
  const fitSurface = () => {
    const size = surfaceSize(window.innerWidth, window.innerHeight);
    el("inputScriptForm").classList.toggle("wide", size.wide);
    answerForm.resize(size.width, size.height, window.devicePixelRatio || 1);
  };
  fitSurface();
  window.addEventListener("resize", fitSurface);
  // Closing the answer form by its overlay gives the turn up rather than leaving the game stuck;
  // once the form holds ink or a label, a stray touch beside it is ignored.
  overlay.closableByTap = (form) => form.id !== "inputScriptForm" || !answerForm.holdsAnswer();
  overlay.onOverlayClose = (form) => {
    if (form.id !== "inputScriptForm") return;
    answerForm.formClosed();
    game.giveUpTurn();
  };
  tap("giveUp", () => {
    const turn = game.turn;
    dialogs.raise({
      text: "Give up this turn?",
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Give up" },
        { kind: "cancel", caption: "Keep writing" },
      ],
      callback: (yes) => {
        // Only the turn that asked, its form still open, is given up.
        if (!yes || game.turn !== turn || el("inputScriptForm").hidden) return;
        ports.closeForm("inputScriptForm");
        game.giveUpTurn();
      },
    });
  });
  answerFormClosed = () => answerForm.formClosed();
  // 2. The message dialog facility.
  dialogs.initMsg();
  // 3. Hover enlargement.
  initHover(doc, reducedMotion);
  // 4. The phone's back button runs Exit on every screen; a browser's leaves the site from the
  // main screen.
  bridge.bindBackButton(Exit, () => screens.currentScreen?.id === "page1");
  // 5. The stored grids, and 6. the best level on the game screen.
  game.initScore();
  ports.setLabel("highlevel", String(game.highestLevel));
  // Ask the browser not to evict the best levels; a refusal changes nothing.
  navigator.storage?.persist?.().catch(() => {});

  doc.body.dataset.ready = "true";
  registerOffline(window, dbg);
}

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
