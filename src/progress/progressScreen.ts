import { type Kind, kindNamed } from "../../rules/kinds";
import { ORDER_TEXTS, type Order, orderNamed } from "../../rules/orders";
import type { GameEntry, HistoryStore } from "../game/history";
import type { Player } from "../game/players";
import type { DialogRequest } from "../game/ports";
import { fillPlayerMark } from "../shell/playersDialog";
import { drawChart } from "./chart";
import { DataDialog } from "./dataDialog";
import { spanNorm } from "./spanNorms";
import { AVERAGE_OF, newestPair, type Progress, progressOf } from "./stats";

interface ProgressDeps {
  doc: Document;
  /** The history of the one playing. */
  history(): HistoryStore;
  /** Who is playing: the screen and its files are theirs. */
  player(): Player;
  /** The best level the grid holds for a kind and order: it may predate the history. */
  gridBest(kind: Kind, order: Order): number;
  raiseDialog(request: DialogRequest): void;
  /** The wall clock, for the export's date. */
  now(): Date;
}

// A 24-hour clock keeps the list's first column narrow enough for a 320 px window.
const when = new Intl.DateTimeFormat(undefined, {
  day: "numeric",
  month: "short",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const day = new Intl.DateTimeFormat(undefined, { day: "numeric", month: "short" });
// The chart's dates name their year when its games span more than one.
const whenInYear = new Intl.DateTimeFormat(undefined, {
  day: "numeric",
  month: "short",
  year: "numeric",
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const dayInYear = new Intl.DateTimeFormat(undefined, {
  day: "numeric",
  month: "short",
  year: "numeric",
});

/**
 * The progress screen (#page7): for the kind and order chosen, the highest level completed per
 * game as a chart with the best and a rolling average, the figures in a line, where a span
 * stands beside the typical adult one, and the last games; an empty state says how to begin.
 */
export class ProgressScreen {
  private readonly el: <T extends HTMLElement = HTMLElement>(id: string) => T;
  private readonly kind: HTMLSelectElement;
  private readonly order: HTMLSelectElement;
  private readonly data: DataDialog;
  private drawn: Progress | undefined;

  constructor(private readonly deps: ProgressDeps) {
    this.el = <T extends HTMLElement>(id: string) => deps.doc.getElementById(id) as T;
    this.kind = this.el("progressKind");
    this.order = this.el("progressOrder");
    this.kind.addEventListener("change", () => this.render());
    this.order.addEventListener("change", () => this.render());
    this.data = new DataDialog({ ...deps, changed: () => this.render() });
    this.el("dataButton").addEventListener("click", () => this.data.open());
    // The chart is drawn at its box's size, so it follows the window as it is resized or turned.
    new ResizeObserver(() => this.drawChart()).observe(
      this.el("progressChart").parentElement as Element,
    );
  }

  /** The kind and order the screen's choosers show. */
  private chosen(): { kind: Kind; order: Order } {
    return {
      kind: kindNamed(this.kind.value) ?? "numbers",
      order: orderNamed(this.order.value) ?? "in order",
    };
  }

  /** Fills the screen for the kind and order of the newest game; the caller shows it. */
  show(): void {
    fillPlayerMark(this.el("progressPlayer"), this.deps.player());
    const { kind, order } = newestPair(this.deps.history().all());
    this.kind.value = kind;
    this.order.value = order;
    this.render();
  }

  /** The screen is left: its dialog goes with it. */
  hide(): void {
    this.data.close();
  }

  private render(): void {
    const { kind, order } = this.chosen();
    const p = progressOf(this.deps.history().all(), kind, order, this.deps.gridBest(kind, order));
    const pair = `${kind} ${ORDER_TEXTS[order].afterKind}`;
    this.drawn = p;
    this.el("progressFilled").hidden = p.count === 0;
    this.el("progressEmpty").hidden = p.count > 0;
    if (p.count === 0) {
      this.el("emptyLine").textContent =
        p.best > 0
          ? `No games of ${pair} kept yet. Your best level so far: ${p.best}.`
          : `No games of ${pair} yet.`;
      return;
    }
    const recent = (p.recent ?? 0).toFixed(1);
    const norm = spanNorm(kind, order);
    this.fillFigures([
      ["keyPoint", "", `${p.count} ${p.count === 1 ? "game" : "games"}`],
      ["keyAverage", `${Math.min(AVERAGE_OF, p.count)}-game average `, recent],
      ["keyBest", "best ", String(p.best)],
      ...(norm ? [["keyBand", "typical adult ", `${norm.low}–${norm.high}`] as const] : []),
    ]);
    const chart = this.el("progressChart");
    const levels = p.shown.map((g) => g.highestLevel).join(", ");
    chart.setAttribute(
      "aria-label",
      `Highest level completed in each of the last ${p.shown.length} games of ${pair}, oldest first: ${levels}. Best ${p.best}; average of the last ${Math.min(AVERAGE_OF, p.count)}: ${recent}.`,
    );
    this.el("spanBox").hidden = !norm;
    if (norm)
      this.el("spanLine").textContent =
        `Your longest span: ${p.best || "none yet"} · typical adult: ${norm.words}`;
    this.fillList(p.latest);
    this.drawChart();
  }

  private drawChart(): void {
    const p = this.drawn;
    const svg = this.el("progressChart") as unknown as SVGSVGElement;
    const box = svg.parentElement;
    if (!p || p.count === 0 || !box || box.clientWidth === 0) return;
    const first = new Date(p.shown[0].start);
    const last = new Date(p.shown[p.shown.length - 1].start);
    const years = first.getFullYear() !== last.getFullYear();
    drawChart(
      svg,
      {
        levels: p.shown.map((g) => g.highestLevel),
        averages: p.averages,
        best: p.best,
        pointNames: p.shown.map(
          (g) =>
            `${(years ? whenInYear : when).format(new Date(g.start))}: level ${g.highestLevel}`,
        ),
        firstLabel: (years ? dayInYear : day).format(first),
        lastLabel: (years ? dayInYear : day).format(last),
        band: spanNorm(this.chosen().kind, this.chosen().order),
      },
      box.clientWidth,
      box.clientHeight,
    );
  }

  /** Each figure beside the mark (its class) that stands for it in the chart: words, then the number. */
  private fillFigures(figures: (readonly [mark: string, words: string, value: string])[]): void {
    const doc = this.deps.doc;
    const items = figures.map(([mark, words, value]) => {
      const item = doc.createElement("span");
      item.className = mark;
      const number = doc.createElement("b");
      number.textContent = value;
      item.append(words, number);
      return item;
    });
    this.el("progressFigures").replaceChildren(...items);
  }

  private fillList(games: readonly GameEntry[]): void {
    const doc = this.deps.doc;
    const rows = games.map((g) => {
      const row = doc.createElement("tr");
      for (const text of [
        when.format(new Date(g.start)),
        String(g.highestLevel),
        `${g.turnsRight}/${g.turnsPlayed}`,
        String(g.score),
        duration(g.durationSeconds),
      ]) {
        const cell = doc.createElement("td");
        cell.textContent = text;
        row.appendChild(cell);
      }
      return row;
    });
    this.el("lastGames")
      .querySelector("tbody")
      ?.replaceChildren(...rows);
  }
}

/** A length as m:ss, or h:mm:ss from an hour. */
function duration(seconds: number): string {
  const s = String(seconds % 60).padStart(2, "0");
  const m = Math.floor(seconds / 60) % 60;
  const h = Math.floor(seconds / 3600);
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}
