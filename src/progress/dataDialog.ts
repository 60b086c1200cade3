import {
  type GameEntry,
  HISTORY_LIMIT,
  type HistoryStore,
  type MergeOutcome,
} from "../game/history";
import { historyCsv, historyJson, MAX_IMPORT_BYTES, readHistoryFile } from "../game/historyFile";
import type { Player } from "../game/players";
import type { DialogRequest } from "../game/ports";

interface DataDialogDeps {
  doc: Document;
  /** The history of the one playing: exports, imports and forgetting touch only theirs. */
  history(): HistoryStore;
  /** Who is playing: a file names them, and an import of another's games asks first. */
  player(): Player;
  raiseDialog(request: DialogRequest): void;
  now(): Date;
  /** The history changed (an import, a forgetting): the screen shows it afresh. */
  changed(): void;
}

/**
 * "Your data" (#dataDialog): the history exported as CSV or JSON, a JSON export imported (all or
 * nothing), and forgetting it all after a question. Nothing leaves the device but the files the
 * player saves.
 */
export class DataDialog {
  private readonly dialog: HTMLDialogElement;
  private readonly file: HTMLInputElement;

  constructor(private readonly deps: DataDialogDeps) {
    const el = <T extends HTMLElement>(id: string) => deps.doc.getElementById(id) as T;
    this.dialog = el("dataDialog");
    this.file = el("importFile");
    const on = (id: string, fn: () => void) => el(id).addEventListener("click", fn);
    on("exportCsv", () => this.save("csv", "text/csv", historyCsv(deps.history().all())));
    on("exportJson", () =>
      this.save(
        "json",
        "application/json",
        historyJson(deps.history().all(), deps.now(), deps.player().name),
      ),
    );
    on("importJson", () => this.file.click());
    on("forgetHistory", () => this.askToForget());
    on("dataClose", () => this.close());
    this.file.addEventListener("change", () => void this.importChosen());
  }

  open(): void {
    this.refresh();
    if (!this.dialog.open) this.dialog.showModal();
  }

  close(): void {
    if (this.dialog.open) this.dialog.close();
  }

  private refresh(): void {
    const n = this.deps.history().all().length;
    const note = this.deps.doc.getElementById("dataNote") as HTMLElement;
    note.textContent = `${this.deps.player().name}, your history stays on this device: ${n} ${n === 1 ? "game" : "games"}. Export it to keep a copy; import a JSON export to add its games.`;
    for (const id of ["exportCsv", "exportJson", "forgetHistory"])
      (this.deps.doc.getElementById(id) as HTMLButtonElement).disabled = n === 0;
  }

  /** Hands the text to the browser as a file download; nothing is sent anywhere. */
  private save(extension: string, type: string, text: string): void {
    const doc = this.deps.doc;
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = doc.createElement("a");
    link.href = url;
    const who = fileNamePart(this.deps.player().name);
    link.download = `quarvel-history-${who ? `${who}-` : ""}${localDate(this.deps.now())}.${extension}`;
    link.hidden = true;
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once it has begun.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }

  private async importChosen(): Promise<void> {
    const chosen = this.file.files?.[0];
    // The same file chosen again must fire another change.
    this.file.value = "";
    if (!chosen) return;
    const outcome =
      chosen.size > MAX_IMPORT_BYTES
        ? { refusal: "The file is too large to be an export." }
        : readHistoryFile(await chosen.text(), this.deps.now());
    if ("refusal" in outcome) {
      this.deps.raiseDialog({
        text: "<b>This file can't be imported.</b><br>Nothing was changed.",
        // The reason may name what the file holds: shown as text, never as markup.
        plainLine: outcome.refusal,
        kind: "error",
      });
      return;
    }
    const games = outcome.games;
    const from = outcome.player;
    const here = this.deps.player().name;
    if (from !== undefined && from.toLocaleLowerCase() !== here.toLocaleLowerCase()) {
      this.deps.raiseDialog({
        text: "This file holds the games of another player. Add them to the history of the one playing now?",
        // Both names are the players' own text: shown as it stands, never read as markup.
        plainLine: `File: ${from} · Playing now: ${here}`,
        kind: "confirm",
        buttons: [
          { kind: "submit", caption: "Import" },
          { kind: "cancel", caption: "Cancel" },
        ],
        callback: (yes) => {
          if (yes) this.merge(games);
        },
      });
      return;
    }
    this.merge(games);
  }

  private merge(games: readonly GameEntry[]): void {
    const tried = this.deps.history().merge(games);
    if (tried.done || tried.unkept) this.imported(tried);
    else this.askToMakeRoom(games, tried);
  }

  /** The import would push out games kept here: it goes ahead only if the player says so. */
  private askToMakeRoom(games: readonly GameEntry[], tried: MergeOutcome): void {
    const { added, evicted } = tried;
    this.deps.raiseDialog({
      text: `This device keeps the newest ${HISTORY_LIMIT.toLocaleString("en")} games. Importing ${added} new ${plural(added)} would remove the <b>${evicted} oldest ${plural(evicted)}</b> kept here. Export your history first to keep a copy.<br>Import anyway?`,
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Import" },
        { kind: "cancel", caption: "Cancel" },
      ],
      callback: (yes) => {
        if (yes) this.imported(this.deps.history().merge(games, true));
      },
    });
  }

  /** Says what the import really kept, and shows the history afresh. */
  private imported({ added, already, leftOut, evicted, unkept }: MergeOutcome): void {
    if (unkept) {
      this.deps.raiseDialog({
        text: "<b>These games can't be imported.</b><br>This device's storage is full or switched off, so it can't keep them. Nothing was changed.",
        kind: "error",
      });
      return;
    }
    const parts = [`Imported ${added} new ${plural(added)}`];
    if (already > 0) parts.push(`${already} ${already === 1 ? "was" : "were"} here already`);
    if (leftOut > 0)
      parts.push(
        `${leftOut} older than the ${HISTORY_LIMIT.toLocaleString("en")} kept ${leftOut === 1 ? "was" : "were"} left out`,
      );
    if (evicted > 0)
      parts.push(`${evicted} of the oldest kept ${evicted === 1 ? "was" : "were"} removed`);
    this.deps.raiseDialog({ text: `${parts.join("; ")}.`, kind: "info" });
    this.refresh();
    this.deps.changed();
  }

  private askToForget(): void {
    const n = this.deps.history().all().length;
    this.deps.raiseDialog({
      text: `Forget all ${n} ${n === 1 ? "game" : "games"} of your history? This can't be undone. Your best levels and scores stay.`,
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Forget" },
        { kind: "cancel", caption: "Cancel" },
      ],
      callback: (yes) => {
        if (!yes) return;
        this.deps.history().clear();
        this.refresh();
        this.deps.changed();
      },
    });
  }
}

const plural = (n: number) => (n === 1 ? "game" : "games");

/** A player's name as a file name takes it: letters and digits, the rest as one dash. */
function fileNamePart(name: string): string {
  return name
    .replace(/[^\p{L}\p{N}]+/gu, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 40);
}

/** The date on the device, as a file name takes it: 2025-05-12. */
function localDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
