import type { TaughtSymbol } from "../../recognizer/types";
import { ALPHABETS, type Kind, kindNamed } from "../../rules/kinds";
import { InkCapture } from "./ink/capture";
import { InkRenderer } from "./ink/renderer";
import { bindStrokeInput } from "./strokeInput";

interface ShowHandDeps {
  doc: Document;
  /** One symbol written as asked: taught as a right turn teaches it. */
  teach(kind: Kind, symbols: TaughtSymbol[]): void;
  /** The player is done, or skipped it: the main screen shows again. */
  leave(): void;
  /** Who is showing their hand, for the thanks. */
  playerName(): string;
}

/**
 * "Show me your hand" (#page8): the player picks a kind and writes each of its symbols once,
 * as asked, on a surface of its own, with no clock; "Next" hands each one to the engine, as
 * a right answer would. "Skip" leaves at any time, keeping what was written so far.
 */
export class ShowHand {
  private readonly el: <T extends HTMLElement = HTMLElement>(id: string) => T;
  private readonly canvas: HTMLCanvasElement;
  private readonly capture = new InkCapture();
  private readonly renderer: InkRenderer;
  private kind: Kind = "numbers";
  private symbols: string[] = [];
  private at = 0;
  /** The surface's shown size, in CSS pixels, when its bitmap was last fitted; 0 before. */
  private shown = { width: 0, height: 0 };

  constructor(private readonly deps: ShowHandDeps) {
    this.el = <T extends HTMLElement>(id: string) => deps.doc.getElementById(id) as T;
    this.canvas = this.el("handCanvas");
    const ctx = this.canvas.getContext("2d");
    if (!ctx) throw new Error("The hand's surface has no 2D context");
    this.renderer = new InkRenderer(ctx);
    const writing = () => !this.el("handWriting").hidden;
    const input = bindStrokeInput(this.canvas, {
      canStart: writing,
      begin: (x, y) => {
        this.capture.start(x, y);
        this.renderer.drawStart(x, y);
      },
      move: (x, y) => {
        this.capture.continue(x, y);
        this.renderer.drawContinue(x, y);
      },
      end: (x, y) => {
        this.capture.end();
        this.renderer.drawEnd(x, y);
        this.showButtons();
      },
    });
    for (const button of deps.doc.querySelectorAll<HTMLElement>("#handKinds [data-kind]"))
      button.addEventListener("click", () => {
        const kind = kindNamed(button.dataset.kind);
        if (kind) this.begin(kind);
      });
    this.el("handClear").addEventListener("click", () => this.clear());
    this.el("handNext").addEventListener("click", () => this.next());
    this.el("handSkip").addEventListener("click", () => deps.leave());
    deps.doc.defaultView?.addEventListener("resize", () => {
      if (!writing()) return;
      this.fit();
      input.relocate();
    });
  }

  /** Fills the screen afresh: the choice of a kind first. `added`: a player new to the device. */
  show(added: boolean): void {
    this.el("handLead").textContent = added
      ? `Welcome, ${this.deps.playerName()}! Before your first game, show Quarvel how you write: each symbol once, with no clock. Or skip it and do it later from Who is playing.`
      : "Write each symbol once, the way you write it. There is no clock: take your time.";
    this.el("handLead").hidden = false;
    this.el("handKinds").hidden = false;
    this.writing(false);
    this.el("handDone").hidden = true;
    this.el("handSkip").textContent = "Skip";
    this.el("handTitle").focus();
  }

  private begin(kind: Kind): void {
    this.kind = kind;
    this.symbols = Array.from(ALPHABETS[kind] ?? "");
    this.at = 0;
    // What to do is plain from here on: the surface takes the room of the words.
    this.el("handLead").hidden = true;
    this.el("handKinds").hidden = true;
    this.writing(true);
    this.shown = { width: 0, height: 0 };
    this.fit();
    this.ask();
  }

  /**
   * The surface's bitmap at its shown size, sharp at the device's pixel ratio. The ink written
   * so far follows the surface (a window resized or turned): scaled by the smaller of the two
   * changes, so that it keeps its shape and stays inside, and drawn again.
   */
  private fit(): void {
    const ratio = this.deps.doc.defaultView?.devicePixelRatio || 1;
    const { clientWidth, clientHeight } = this.canvas;
    // A surface not shown has no size to follow: it is fitted when it shows again.
    if (clientWidth === 0 || clientHeight === 0) return;
    this.canvas.width = Math.round(clientWidth * ratio);
    this.canvas.height = Math.round(clientHeight * ratio);
    this.renderer.setScale(ratio);
    const { width, height } = this.shown;
    if (width > 0 && height > 0) {
      const factor = Math.min(clientWidth / width, clientHeight / height);
      if (factor !== 1) this.capture.scale(factor);
    }
    this.shown = { width: clientWidth, height: clientHeight };
    this.redraw();
    this.showButtons();
  }

  /** Paints the captured ink afresh; a stroke being drawn goes on from its last position. */
  private redraw(): void {
    const r = this.renderer;
    r.clear();
    const current = this.capture.inProgress();
    for (const ink of [...this.capture.strokes(), ...(current ? [current] : [])]) {
      r.drawStart(ink.x[0], ink.y[0]);
      for (let i = 1; i < ink.x.length; i++) r.drawContinue(ink.x[i], ink.y[i]);
      if (ink !== current) r.drawEnd(ink.x[ink.x.length - 1], ink.y[ink.y.length - 1]);
    }
  }

  private ask(): void {
    this.el("handSymbol").textContent = this.symbols[this.at];
    this.el("handCount").textContent = `${this.at + 1} of ${this.symbols.length}.`;
    this.clear();
  }

  private clear(): void {
    this.capture.clear();
    this.renderer.clear();
    this.showButtons();
  }

  /** Shows the surface and its buttons, or takes them away. */
  private writing(on: boolean): void {
    this.el("handWriting").hidden = !on;
    this.el("handClear").hidden = !on;
    this.el("handNext").hidden = !on;
  }

  private showButtons(): void {
    const ink = this.capture.strokes().length > 0;
    (this.el("handNext") as HTMLButtonElement).disabled = !ink;
    (this.el("handClear") as HTMLButtonElement).disabled = !ink;
  }

  private next(): void {
    const strokes = this.capture.strokes().map((s) => ({ x: [...s.x], y: [...s.y] }));
    if (strokes.length === 0) return;
    const symbol = this.symbols[this.at];
    this.deps.teach(this.kind, [{ strokes, expected: symbol, read: symbol }]);
    this.at += 1;
    if (this.at < this.symbols.length) {
      this.ask();
      return;
    }
    this.writing(false);
    const done = this.el("handDone");
    done.hidden = false;
    done.textContent = `Thank you, ${this.deps.playerName()}: Quarvel has seen your hand. It goes on learning it as you play.`;
    this.el("handSkip").textContent = "Done";
  }
}
