import type { GameEntry } from "./history";
import type { Asked, GameSnapshot, Shown } from "./snapshot";

/**
 * Everything the memory game needs from outside, filled in by main.ts and by tests. The
 * dependency points one way: the game declares these ports, the shell (screens, dialogs,
 * exit) implements them and imports only their types from here, and never calls the game.
 */

export type ScreenId = "page1" | "page2" | "page3" | "page5" | "page6" | "page7" | "page8";
export type FormId = "entryForm" | "inputScriptForm" | "corretForm";
type DialogKind = "confirm" | "info" | "error" | "brain" | "";

export interface DialogButton {
  kind: "submit" | "cancel";
  caption: string;
}

export interface DialogRequest {
  /** Text with the small markup subset: <b>, <br>, <br/>, &nbsp; and media/ pictures. */
  text: string;
  kind: DialogKind;
  /** Left out: the dialog facility's default buttons. */
  buttons?: DialogButton[];
  /** Called once: true for a submit button, false for a cancel button. */
  callback?: (submitted: boolean) => void;
  /**
   * A last line shown as it stands, never read as markup: for text from outside the game,
   * such as what the recogniser read.
   */
  plainLine?: string;
}

/** Key-value text storage that outlives the app. Implementations may throw. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Storage that can also delete: removing a player takes their keys away. */
export interface DeviceStore extends KeyValueStore {
  removeItem(key: string): void;
}

export interface GamePorts {
  /** The game screen shows what happened: the shell words the snapshot. */
  show(snapshot: GameSnapshot<Shown>): void;
  /** A dialog the shell words from the snapshot; `answered` is its callback. */
  ask(snapshot: GameSnapshot<Asked>, answered: (submitted: boolean) => void): void;
  /** One-shot timer; none is cancelled: a called-off turn's callbacks do nothing instead. */
  after(ms: number, fn: () => void): void;
  /** A uniform random real in [0, 1). */
  random(): number;
  /** The wall clock, in milliseconds since 1970: when a game began and how long it ran. */
  now(): number;
  storage: KeyValueStore;
  /**
   * Keeps a game in the history: a finished one, or the one in play so far (the page is being
   * hidden); the same game given again replaces what was kept of it.
   */
  recordGame(game: GameEntry): void;
  raiseDialog(request: DialogRequest): void;
  /** Takes away every dialog shown or waiting, without calling back: the game was left. */
  withdrawDialogs(): void;
  soundPlay(file: string): void;
  changeScreen(screen: ScreenId): void;
  openForm(form: FormId): void;
  closeForm(form: FormId): void;
  /** Position of the drawing surface on the page, for the log. */
  canvasOffset(): { top: number; left: number };
  dbg(msg: string): void;
}
