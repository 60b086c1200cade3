import {
  initialOf,
  MAX_NAME_LENGTH,
  MAX_PLAYERS,
  type Player,
  type PlayerRoster,
} from "../game/players";
import type { DialogRequest } from "../game/ports";

interface PlayersDialogDeps {
  doc: Document;
  /** The keeper of who plays: the dialog asks it for every change, and hears every change. */
  roster: PlayerRoster;
  raiseDialog(request: DialogRequest): void;
  /** The player asked to show their hand (`added`: a new player, before their first game). */
  showHand(added: boolean): void;
}

/** Fills a player's mark: the coloured initial and the name, always as text. */
export function fillPlayerMark(mark: HTMLElement, player: Player): void {
  const initial = mark.querySelector<HTMLElement>(".playerInitial");
  const name = mark.querySelector<HTMLElement>(".playerName");
  if (initial) {
    initial.textContent = initialOf(player.name);
    initial.dataset.colour = String(player.colour);
  }
  if (name) name.textContent = player.name;
}

/**
 * "Who is playing?" (#playersDialog), opened from the main screen's player mark: a tap on a
 * name switches to them, so a switch takes two taps. It also adds a player by a name, gives
 * the one playing another name, lets them show their hand, and removes a player chosen from
 * the list after asking. It changes nothing itself: the roster does, and tells everyone.
 */
export class PlayersDialog {
  private readonly dialog: HTMLDialogElement;
  private readonly form: HTMLFormElement;
  private readonly input: HTMLInputElement;
  private readonly el: <T extends HTMLElement = HTMLElement>(id: string) => T;
  /** The player being renamed; none while a new one is named. */
  private renaming: string | undefined;
  /** The list is shown to choose whom to remove. */
  private removing = false;

  constructor(private readonly deps: PlayersDialogDeps) {
    this.el = <T extends HTMLElement>(id: string) => deps.doc.getElementById(id) as T;
    this.dialog = this.el("playersDialog");
    this.form = this.el("playerForm");
    this.input = this.el("playerNameInput");
    const on = (id: string, fn: () => void) => this.el(id).addEventListener("click", fn);
    on("addPlayer", () => this.askName(undefined));
    on("renamePlayer", () => this.askName(deps.roster.current.id));
    on("removePlayer", () => this.showList(true));
    on("removeCancel", () => this.showList());
    on("showHand", () => {
      this.close();
      deps.showHand(false);
    });
    on("playersClose", () => this.close());
    on("playerFormCancel", () => this.showList());
    this.form.addEventListener("submit", (e) => {
      e.preventDefault();
      this.named();
    });
    // The field takes a name as long as one is kept, and says so when it cuts one.
    const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
    this.input.addEventListener("input", () => {
      const parts = Array.from(segmenter.segment(this.input.value), (p) => p.segment);
      const cut = parts.length > MAX_NAME_LENGTH;
      if (cut) this.input.value = parts.slice(0, MAX_NAME_LENGTH).join("");
      this.el("playerFormNote").textContent = cut
        ? `A name keeps ${MAX_NAME_LENGTH} characters at most: the rest was cut.`
        : "";
    });
    // Another tab's change shows in an open list at once; a name being typed is left alone.
    deps.roster.onChange(() => {
      if (this.dialog.open && this.form.hidden) this.showList(this.removing);
    });
  }

  open(): void {
    // The list as the device holds it now, not as this tab last read it.
    this.deps.roster.reread();
    this.showList();
    if (!this.dialog.open) this.dialog.showModal();
    this.dialog.querySelector<HTMLElement>("[aria-current=true]")?.focus();
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
  }

  /** The players as buttons: a tap switches to one, or (`removing`) asks to remove them. */
  private showList(removing = false): void {
    const { doc, roster } = this.deps;
    this.removing = removing && roster.players.length > 1;
    const current = roster.current;
    const items = roster.players.map((player) => {
      const item = doc.createElement("li");
      const button = doc.createElement("button");
      button.type = "button";
      button.className = "playerChoice";
      const initial = doc.createElement("span");
      initial.className = "playerInitial";
      initial.setAttribute("aria-hidden", "true");
      const name = doc.createElement("span");
      name.className = "playerName";
      button.append(initial, name);
      fillPlayerMark(button, player);
      if (player.id === current.id) button.setAttribute("aria-current", "true");
      if (this.removing) {
        button.setAttribute("aria-label", `Remove ${player.name}`);
        button.addEventListener("click", () => this.askToRemove(player));
      } else button.addEventListener("click", () => this.choose(player.id));
      item.append(button);
      return item;
    });
    this.el("playerList").replaceChildren(...items);
    this.form.hidden = true;
    this.el("playerList").hidden = false;
    this.el("playerListNote").hidden = !this.removing;
    this.el("playerActions").hidden = this.removing;
    this.el("removeActions").hidden = !this.removing;
    this.el("removePlayer").hidden = roster.players.length <= 1;
    this.el("renamePlayer").setAttribute("aria-label", `Rename ${current.name}`);
  }

  private choose(id: string): void {
    this.close();
    this.deps.roster.switchTo(id);
  }

  /** Shows the name form: for a new player, or for `id`'s new name. */
  private askName(id: string | undefined): void {
    this.renaming = id;
    const player = this.deps.roster.players.find((p) => p.id === id);
    this.el("playerFormLabel").textContent = player
      ? `New name for ${player.name}`
      : "Name of the new player";
    this.el("playerFormOk").textContent = player ? "Rename" : "Add";
    this.el("playerFormNote").textContent = "";
    this.input.value = player?.name ?? "";
    this.input.setAttribute("aria-describedby", "playerFormNote");
    this.el("playerList").hidden = true;
    this.el("playerListNote").hidden = true;
    this.el("playerActions").hidden = true;
    this.el("removeActions").hidden = true;
    this.form.hidden = false;
    // A full device says so before a name is typed.
    const full = !player && this.deps.roster.players.length >= MAX_PLAYERS;
    this.input.disabled = full;
    this.el("playerFormOk").hidden = full;
    if (full) {
      this.el("playerFormNote").textContent =
        `This device keeps ${MAX_PLAYERS} players at most: remove one first.`;
      this.el("playerFormCancel").focus();
    } else this.input.focus();
  }

  private named(): void {
    const { roster } = this.deps;
    const name = this.input.value;
    // The list as it stands now: another tab may have changed it while the name was typed.
    roster.reread();
    if (this.renaming !== undefined && !roster.players.some((p) => p.id === this.renaming)) {
      this.showList();
      return;
    }
    const refusal = roster.refusal(name, this.renaming);
    if (refusal !== undefined) {
      this.el("playerFormNote").textContent = refusal;
      return;
    }
    if (this.renaming !== undefined) {
      roster.rename(this.renaming, name);
      this.showList();
      return;
    }
    if (!roster.add(name)) return;
    this.close();
    this.deps.showHand(true);
  }

  private askToRemove(player: Player): void {
    const { roster } = this.deps;
    this.close();
    this.deps.raiseDialog({
      text: "Remove this player from the device? Their games, best levels, scores and learnt handwriting go; nobody else's. This can't be undone.",
      // The name is the player's own text: shown as it stands, never read as markup.
      plainLine: player.name,
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Remove" },
        { kind: "cancel", caption: "Cancel" },
      ],
      callback: (yes) => {
        if (yes) roster.remove(player.id);
      },
    });
  }
}
