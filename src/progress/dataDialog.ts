import type { HistoryStore } from "../game/history";
import { historyCsv, historyJson, MAX_IMPORT_BYTES, readHistoryFile } from "../game/historyFile";
import type { DialogRequest } from "../game/ports";

interface DataDialogDeps {
  doc: Document;
  history: HistoryStore;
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
    on("exportCsv", () => this.save("csv", "text/csv", historyCsv(deps.history.all())));
    on("exportJson", () =>
      this.save("json", "application/json", historyJson(deps.history.all(), deps.now())),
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
    const n = this.deps.history.all().length;
    const note = this.deps.doc.getElementById("dataNote") as HTMLElement;
    note.textContent = `Your history stays on this device: ${n} ${n === 1 ? "game" : "games"}. Export it to keep a copy; import a JSON export to add its games.`;
    for (const id of ["exportCsv", "exportJson", "forgetHistory"])
      (this.deps.doc.getElementById(id) as HTMLButtonElement).disabled = n === 0;
  }

  /** Hands the text to the browser as a file download; nothing is sent anywhere. */
  private save(extension: string, type: string, text: string): void {
    const doc = this.deps.doc;
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = doc.createElement("a");
    link.href = url;
    link.download = `quarvel-history-${localDate(this.deps.now())}.${extension}`;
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
        : readHistoryFile(await chosen.text());
    if ("refusal" in outcome) {
      this.deps.raiseDialog({
        text: "<b>This file can't be imported.</b><br>Nothing was changed.",
        // The reason may name what the file holds: shown as text, never as markup.
        plainLine: outcome.refusal,
        kind: "error",
      });
      return;
    }
    const added = this.deps.history.merge(outcome.games);
    const already = outcome.games.length - added;
    this.deps.raiseDialog({
      text: `Imported ${added} new ${added === 1 ? "game" : "games"}${already > 0 ? `; ${already} ${already === 1 ? "was" : "were"} here already` : ""}.`,
      kind: "info",
    });
    this.refresh();
    this.deps.changed();
  }

  private askToForget(): void {
    const n = this.deps.history.all().length;
    this.deps.raiseDialog({
      text: `Forget all ${n} ${n === 1 ? "game" : "games"} of your history? This can't be undone. Your best levels and scores stay.`,
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Forget" },
        { kind: "cancel", caption: "Cancel" },
      ],
      callback: (yes) => {
        if (!yes) return;
        this.deps.history.clear();
        this.refresh();
        this.deps.changed();
      },
    });
  }
}

/** The date on the device, as a file name takes it: 2025-05-12. */
function localDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
