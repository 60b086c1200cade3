// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MessageDialogs } from "./dialogs";
import { renderMarkup } from "./markup";

function render(text: string): HTMLElement {
  const div = document.createElement("div");
  div.appendChild(renderMarkup(document, text));
  return div;
}

describe("markup renderer", () => {
  it.each([
    ["Wrong Value!<br> the Value was: <b>814</b>", "Wrong Value!<br> the Value was: <b>814</b>"],
    ["a<br/>b<BR />c", "a<br>b<br>c"],
    ["&nbsp; &nbsp; x", "\u00a0 \u00a0 x"],
    ['<img src="media/order.png">', '<img src="media/order.png" alt="" class="msgPicture">'],
    ["<b>unclosed", "<b>unclosed</b>"],
    ["</b>stray", "stray"],
  ])("%j", (text, html) => {
    expect(render(text).innerHTML).toBe(html.replace(/\u00a0/g, "&nbsp;"));
  });

  it.each([
    "<img src=x onerror=alert(1)>",
    '<img src="javascript:alert(1)">',
    '<img src="media/../../evil.png">',
    "<script>alert(1)</script>",
    '<b onclick="x()">hi',
    "&lt;b&gt;",
  ])("shows hostile text %j as text", (text) => {
    const div = render(text);
    expect(div.querySelector("img, script, [onclick], [onerror]")).toBeNull();
    expect(div.textContent).toBe(text);
  });
});

describe("message dialogs", () => {
  let dialogs: MessageDialogs;
  beforeEach(() => {
    document.body.innerHTML = "";
    dialogs = new MessageDialogs(document);
    dialogs.initMsg();
  });
  const shown = () => [...document.querySelectorAll<HTMLDialogElement>("dialog.msgDialog")];
  const press = (caption: string) => {
    const button = [...(shown().at(-1)?.querySelectorAll("button") ?? [])].find(
      (b) => b.textContent === caption,
    );
    if (!button) throw new Error(`no button ${caption}`);
    button.click();
  };

  it("is modal, calls back once with true for submit and false for cancel", () => {
    const cb = vi.fn();
    dialogs.raise({
      text: "Do you want to Exit?",
      kind: "confirm",
      buttons: [
        { kind: "submit", caption: "Yes" },
        { kind: "cancel", caption: "Cancel" },
      ],
      callback: cb,
    });
    const d = shown()[0];
    expect(d.open).toBe(true);
    expect(d.querySelector<HTMLImageElement>("img.msgKind")?.getAttribute("src")).toBe(
      "images/confirm.png",
    );
    const [yes] = d.querySelectorAll("button");
    press("Cancel");
    yes.click();
    expect(cb.mock.calls).toEqual([[false]]);
    expect(shown()).toHaveLength(0);
  });

  it("gives default buttons when none are given; the empty kind keeps the text's place", () => {
    const cb = vi.fn();
    dialogs.raise({ text: "<b>Great Job !</b>", kind: "", callback: cb });
    const d = shown()[0];
    expect([...d.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["OK"]);
    expect(d.querySelector("img.msgKind")).toBeNull();
    expect(d.querySelector("span.msgKind")).not.toBeNull();
    press("OK");
    expect(cb).toHaveBeenCalledWith(true);
  });

  it("queues dialogs raised while one shows, in the order raised; an urgent one goes on top", () => {
    const order: string[] = [];
    const raise = (text: string, urgent = false) =>
      dialogs.raise({ text, kind: "info", callback: () => order.push(text) }, { urgent });
    raise("lives");
    raise("wrong");
    expect(shown().map((d) => d.textContent)).toEqual(["livesOK"]);
    raise("exit?", true);
    expect(shown().map((d) => d.textContent)).toEqual(["livesOK", "exit?OK"]);
    press("OK");
    expect(shown().map((d) => d.textContent)).toEqual(["livesOK"]);
    press("OK");
    expect(shown().map((d) => d.textContent)).toEqual(["wrongOK"]);
    press("OK");
    expect(order).toEqual(["exit?", "lives", "wrong"]);
  });

  it("shows the plain line under the markup as text, whatever it holds", () => {
    dialogs.raise({
      text: "Wrong Value!<br> the Value was: <b>12</b>",
      plainLine: 'Read: <b>1</b><img src="media/order.png">&nbsp;',
      kind: "error",
    });
    const text = shown()[0].querySelector(".msgText") as HTMLElement;
    expect(text.querySelectorAll("b, img")).toHaveLength(1);
    expect(text.lastElementChild?.textContent).toBe(
      'Read: <b>1</b><img src="media/order.png">&nbsp;',
    );
    expect(text.textContent).toBe(
      'Wrong Value! the Value was: 12Read: <b>1</b><img src="media/order.png">&nbsp;',
    );
  });

  it("withdraws the dialogs shown and waiting without calling back; the next one shows at once", () => {
    const cb = vi.fn();
    dialogs.raise({ text: "lives", kind: "brain", callback: cb });
    dialogs.raise({ text: "wrong", kind: "error", callback: cb });
    dialogs.raise({ text: "hint", kind: "", callback: cb }, { urgent: true });
    dialogs.withdrawAll();
    expect(shown()).toHaveLength(0);
    dialogs.raise({ text: "next", kind: "info", callback: cb });
    expect(shown().map((d) => d.textContent)).toEqual(["nextOK"]);
    press("OK");
    expect(shown()).toHaveLength(0);
    expect(cb.mock.calls).toEqual([[true]]);
  });

  it("tells whether a dialog is open: shown or waiting, until answered or withdrawn", () => {
    const [first, second, third] = ["a", "b", "c"].map((text) => ({ text, kind: "info" as const }));
    dialogs.raise(first);
    dialogs.raise(second);
    expect([first, second].map((r) => dialogs.isOpen(r))).toEqual([true, true]);
    press("OK");
    expect([first, second].map((r) => dialogs.isOpen(r))).toEqual([false, true]);
    dialogs.raise(third, { urgent: true });
    dialogs.withdrawAll();
    expect([second, third].map((r) => dialogs.isOpen(r))).toEqual([false, false]);
  });

  it("Escape does not dismiss a dialog without its callback", () => {
    const cb = vi.fn();
    dialogs.raise({ text: "x", kind: "error", callback: cb });
    const d = shown()[0];
    const cancel = new Event("cancel", { cancelable: true });
    d.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    d.close();
    expect(d.open).toBe(true);
    expect(cb).not.toHaveBeenCalled();
  });
});
