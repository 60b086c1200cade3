import type { DialogButton, DialogRequest } from "../game/ports";
import { renderMarkup } from "./markup";

/** Buttons of a dialog raised without its own: one "OK" that submits. */
const DEFAULT_BUTTONS: readonly DialogButton[] = [{ kind: "submit", caption: "OK" }];

const KIND_PICTURES: Record<string, string> = {
  confirm: "images/confirm.png",
  info: "images/info.png",
  error: "images/error.png",
  brain: "images/brain.png",
};

/**
 * Modal message dialogs on the native <dialog> element, which stands in the top layer above
 * the popups. Dialogs raised while one shows wait their turn in the order raised; an urgent one
 * (the exit question) goes on top at once. Each callback runs once, with true for a submit
 * button and false for a cancel button, unless the dialog is withdrawn first.
 */
export class MessageDialogs {
  private readonly queue: DialogRequest[] = [];
  private readonly shown: HTMLDialogElement[] = [];
  /** The request each shown dialog was raised with. */
  private readonly requests = new WeakMap<HTMLDialogElement, DialogRequest>();
  private counter = 0;

  constructor(private readonly doc: Document) {}

  /** One-time set-up: warms the kind pictures so the first dialog shows at once. */
  initMsg(): void {
    for (const src of Object.values(KIND_PICTURES)) {
      const img = new Image();
      img.src = src;
    }
  }

  raise(request: DialogRequest, options: { urgent?: boolean } = {}): void {
    if (options.urgent || this.shown.length === 0) this.show(request);
    else this.queue.push(request);
  }

  /** Whether the dialog of this request is shown or waiting: neither answered nor withdrawn. */
  isOpen(request: DialogRequest): boolean {
    return this.queue.includes(request) || this.shown.some((d) => this.requests.get(d) === request);
  }

  /** Takes away every dialog, shown or waiting, without calling back. */
  withdrawAll(): void {
    this.queue.length = 0;
    // Top first, so that each hands the focus back to where it was before it.
    for (const dialog of this.shown.splice(0).reverse()) {
      dialog.close();
      dialog.remove();
    }
  }

  private show(request: DialogRequest): void {
    const doc = this.doc;
    const id = `msg${++this.counter}`;
    const dialog = doc.createElement("dialog");
    dialog.className = "msgDialog";
    dialog.setAttribute("aria-labelledby", `${id}-text`);
    if (request.kind === "error" || request.kind === "brain")
      dialog.setAttribute("role", "alertdialog");

    const body = doc.createElement("div");
    body.className = "msgBody";
    const picture = KIND_PICTURES[request.kind];
    const kindBox = doc.createElement(picture ? "img" : "span");
    kindBox.className = "msgKind";
    if (kindBox instanceof HTMLImageElement && picture) {
      kindBox.src = picture;
      kindBox.alt = "";
    }
    const text = doc.createElement("div");
    text.className = "msgText";
    text.id = `${id}-text`;
    text.appendChild(renderMarkup(doc, request.text));
    if (request.plainLine !== undefined) {
      const line = doc.createElement("div");
      line.className = "msgPlainLine";
      line.textContent = request.plainLine;
      text.appendChild(line);
    }
    // A picture-only message is announced as one image with a name saying what it shows.
    if (!text.textContent?.trim()) {
      text.setAttribute("role", "img");
      text.setAttribute("aria-label", pictureLabel(request.text));
    } else {
      // Beside words, each picture is named where it stands.
      for (const img of text.querySelectorAll("img"))
        img.alt = pictureLabel(img.getAttribute("src") ?? "");
    }
    body.append(kindBox, text);

    const row = doc.createElement("div");
    row.className = "msgButtons";
    let answered = false;
    for (const button of request.buttons ?? DEFAULT_BUTTONS) {
      const el = doc.createElement("button");
      el.type = "button";
      el.className = `msgButton ${button.kind}`;
      el.textContent = button.caption;
      el.addEventListener("click", () => {
        if (answered) return;
        answered = true;
        this.close(dialog);
        request.callback?.(button.kind === "submit");
      });
      row.appendChild(el);
    }
    dialog.append(body, row);

    // Escape must not take a dialog away without its callback.
    dialog.addEventListener("cancel", (e) => e.preventDefault());
    dialog.addEventListener("close", () => {
      if (!answered && dialog.isConnected) dialog.showModal();
    });

    doc.body.appendChild(dialog);
    this.shown.push(dialog);
    this.requests.set(dialog, request);
    dialog.showModal();
    (row.querySelector(".submit") ?? row.firstElementChild)?.setAttribute("autofocus", "");
    (
      row.querySelector<HTMLElement>(".submit") ?? row.querySelector<HTMLElement>("button")
    )?.focus();
  }

  private close(dialog: HTMLDialogElement): void {
    // close() before removal hands focus back to where it was before the dialog.
    dialog.close();
    dialog.remove();
    const at = this.shown.indexOf(dialog);
    if (at >= 0) this.shown.splice(at, 1);
    const next = this.shown.length === 0 ? this.queue.shift() : undefined;
    if (next) this.show(next);
  }
}

function pictureLabel(text: string): string {
  const m = /media\/([A-Za-z0-9_-]+)\./.exec(text);
  const names: Record<string, string> = {
    order: "Write the symbols back in the order shown",
    reverse: "Write the symbols back in reverse order",
    "1f1e": "Write the symbols back one and one: first, last, second, second to last",
  };
  return (m && names[m[1]]) || "Picture";
}
