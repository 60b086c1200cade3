import { playerKey } from "../rules/players";
import type { Game } from "./game/game";
import { HISTORY_KEY, HistoryStore } from "./game/history";
import { PLAYERS_KEY, type PlayerChange, PlayerRoster } from "./game/players";
import type { DeviceStore, DialogRequest, GamePorts } from "./game/ports";
import { resilientStorage } from "./game/storage";
import { type ListedStore, TabJournal } from "./game/tabJournal";
import { forgetQuestion } from "./input/recognition/learning";
import type { RecognitionHints } from "./input/recognition/setup";
import { ShowHand } from "./input/showHand";
import type { ProgressScreen } from "./progress/progressScreen";
import { fillPlayerMark, PlayersDialog } from "./shell/playersDialog";

/** What the device keeps of its players: the storage, who plays, and each one's history. */
interface DevicePlayers {
  /** The device's storage: what it refuses lives on in memory for the visit. */
  device: DeviceStore;
  /** The one keeper of who plays. */
  roster: PlayerRoster;
  /** The history of the one playing. */
  history(): HistoryStore;
  /** A removed player's history is no one's any more. */
  dropHistory(id: string): void;
  /** This tab's own word on the shared history and grids, which no other tab writes. */
  journal: TabJournal;
}

/**
 * The device's storage and players, read from `window`. A players list or a history the
 * device refuses is said once a visit each (`raise`); another tab's change of the players
 * reaches the roster by the storage event.
 */
export function devicePlayers(
  raise: (request: DialogRequest) => void,
  dbg: (msg: string) => void,
): DevicePlayers {
  let toldPlayersUnkept = false;
  const device = resilientStorage(
    () => window.localStorage,
    dbg,
    (key) => {
      if (key !== PLAYERS_KEY || toldPlayersUnkept) return;
      toldPlayersUnkept = true;
      raise({
        text: "The players can't be kept on this device: its storage is full or switched off. Until you close Quarvel, everyone plays as usual; then the players added since are gone.",
        kind: "info",
      });
    },
  );
  const roster = new PlayerRoster(device, Math.random, dbg);
  const journal = new TabJournal(rawStorage(), tabId(), Date.now, dbg);
  window.addEventListener("storage", (e) => {
    if (e.key === PLAYERS_KEY || e.key === null) roster.reread();
  });
  let toldUnkept = false;
  const histories = new Map<string, HistoryStore>();
  const history = (): HistoryStore => {
    const id = roster.current.id;
    const found =
      histories.get(id) ??
      // The history must hear a refusal to tell the player: the device's own storage, not
      // the resilient one, which keeps refusals to itself.
      new HistoryStore(roster.storageOf(rawStorage(), id), {
        journal: journal.of(playerKey(id, HISTORY_KEY)),
        onUnkept: () => {
          if (toldUnkept) return;
          toldUnkept = true;
          raise({
            text: "Your games can't be kept on this device: its storage is full or switched off. Until you close Quarvel, Progress shows the games of this visit.",
            kind: "info",
          });
        },
        dbg,
      });
    histories.set(id, found);
    return found;
  };
  return { device, roster, history, dropHistory: (id) => histories.delete(id), journal };
}

interface PlayersWiring {
  doc: Document;
  players: DevicePlayers;
  game: Game;
  ports: GamePorts;
  hints: RecognitionHints;
  /** The progress screen, once loaded, and whether it shows. */
  progress(): { screen: ProgressScreen; shown: boolean } | undefined;
}

/**
 * Who is playing, on the page: the main screen's mark, "Who is playing?", the hand's screen
 * and "Forget my handwriting"; and everything that keeps a player's data hears each change of
 * who plays, once, from the roster: the game and its grids, the histories, the progress
 * screen and the Worker.
 */
export function wirePlayers(w: PlayersWiring): void {
  const { doc, game, ports, hints } = w;
  const { roster } = w.players;
  const mark = doc.getElementById("playerButton") as HTMLElement;
  const showPlayer = () => {
    const player = roster.current;
    fillPlayerMark(mark, player);
    mark.setAttribute("aria-label", `Who is playing: ${player.name}`);
  };
  const showHand = new ShowHand({
    doc,
    teach: (kind, symbols) => hints.teach(kind, symbols),
    leave: () => {
      ports.changeScreen("page1");
      mark.focus();
    },
    playerName: () => roster.current.name,
  });
  const dialog = new PlayersDialog({
    doc,
    roster,
    raiseDialog: ports.raiseDialog,
    showHand: (added) => {
      ports.changeScreen("page8");
      showHand.show(added);
    },
  });
  roster.onChange((change: PlayerChange) => {
    if (change.switched) {
      game.playerChanged();
      game.hintsFor(change.player.id);
      ports.show(game.snapshot({ what: "highestLevel" }));
      hints.player(change.player.id);
      const progress = w.progress();
      if (progress?.shown) {
        progress.screen.hide();
        progress.screen.show();
      }
    }
    const gone = change.removed;
    if (gone) {
      w.players.dropHistory(gone.id);
      // The one playing went first: another plays before their hand is deleted.
      void hints.drop(gone.id);
    }
    if (change.cause === "gone") {
      ports.raiseDialog({
        text: "The player this tab played as was removed from this device in another tab: nothing more is kept for them here. This tab now plays as",
        plainLine: change.player.name,
        kind: "info",
      });
    }
    showPlayer();
  });
  mark.addEventListener("click", () => dialog.open());
  showPlayer();
  doc.getElementById("forgetHand")?.addEventListener("click", () =>
    ports.raiseDialog(
      forgetQuestion(async () => {
        // The one playing's shapes only; said forgotten only once the device holds none.
        const done = await hints.forget(roster.current.id);
        ports.raiseDialog(
          done
            ? { text: "Forgotten.", kind: "info" }
            : {
                text: "Your handwriting could not be forgotten: this device's storage did not answer. Try again later.",
                kind: "error",
              },
        );
      }, roster.current.name),
    ),
  );
}

/** The device's own storage, which throws what it refuses. */
export function rawStorage(): ListedStore {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
    keys: () => Object.keys(window.localStorage),
  };
}

/** This tab's name among the device's tabs: random, for this page's life. */
function tabId(): string {
  return Array.from({ length: 10 }, () => Math.floor(Math.random() * 36).toString(36)).join("");
}
