import { TOP_LEVEL } from "../../rules/levels";

const SVG = "http://www.w3.org/2000/svg";

/** What one chart shows: a level per game, oldest first, with the rolling average and the best. */
interface ChartData {
  levels: readonly number[];
  averages: readonly number[];
  best: number;
  /** What each point is, for its tooltip: the game's date and level. */
  pointNames: readonly string[];
  /** Under the first and the last point; one label, in the middle, when they are the same. */
  firstLabel: string;
  lastLabel: string;
  /** The typical adult range, shaded, where one is published; its name is in the figures' key. */
  band?: { low: number; high: number };
}

/** Room for the axis labels and, on the right, the best's label, in CSS pixels. */
const PAD = { left: 22, right: 50, top: 10, bottom: 18 };
/** Keeps the first and last points clear of the frame. */
const INSET = 8;

/**
 * Draws the chart into `svg` at the given size, replacing what it held: one point per game,
 * the rolling average as a line, the best as a dashed line, the typical range as a band.
 * The level axis runs from 0 to one above the highest value shown, at least 5, at most the top.
 */
export function drawChart(
  svg: SVGSVGElement,
  data: ChartData,
  width: number,
  height: number,
): void {
  svg.replaceChildren();
  svg.setAttribute("width", String(width));
  svg.setAttribute("height", String(height));
  svg.setAttribute("viewBox", `0 0 ${width} ${height}`);
  const doc = svg.ownerDocument;
  const add = <K extends keyof SVGElementTagNameMap>(
    name: K,
    attrs: Record<string, string | number>,
    text?: string,
  ): SVGElementTagNameMap[K] => {
    const el = doc.createElementNS(SVG, name);
    for (const [k, value] of Object.entries(attrs)) el.setAttribute(k, String(value));
    if (text !== undefined) el.textContent = text;
    svg.appendChild(el);
    return el;
  };

  const top = Math.min(TOP_LEVEL, Math.max(5, data.best, data.band?.high ?? 0, ...data.levels) + 1);
  const plotW = Math.max(1, width - PAD.left - PAD.right);
  const plotH = Math.max(1, height - PAD.top - PAD.bottom);
  const y = (level: number) => PAD.top + plotH * (1 - level / top);
  const n = data.levels.length;
  const x = (i: number) =>
    n === 1 ? PAD.left + plotW / 2 : PAD.left + INSET + ((plotW - 2 * INSET) * i) / (n - 1);

  if (data.band) {
    const { low, high } = data.band;
    add("rect", {
      class: "chartBand",
      x: PAD.left,
      y: y(high),
      width: plotW,
      height: y(low) - y(high),
    });
    // Named in the figures' key beside the chart: a label inside the plot would lie under points.
  }
  const step = top > 10 ? 5 : top > 5 ? 2 : 1;
  for (let level = 0; level <= top; level += step) {
    add("line", {
      class: "chartGrid",
      x1: PAD.left,
      x2: PAD.left + plotW,
      y1: y(level),
      y2: y(level),
    });
    add(
      "text",
      { class: "chartAxis", x: PAD.left - 5, y: y(level) + 4, "text-anchor": "end" },
      String(level),
    );
  }
  if (n > 1)
    add("polyline", {
      class: "chartAverage",
      points: data.averages.map((a, i) => `${x(i).toFixed(1)},${y(a).toFixed(1)}`).join(" "),
    });
  add("line", {
    class: "chartBest",
    x1: PAD.left,
    x2: PAD.left + plotW,
    y1: y(data.best),
    y2: y(data.best),
  });
  add(
    "text",
    { class: "chartBest", x: PAD.left + plotW + 4, y: y(data.best) + 4 },
    `best ${data.best}`,
  );
  data.levels.forEach((level, i) => {
    const point = add("circle", { class: "chartPoint", cx: x(i), cy: y(level), r: 4.5 });
    const name = doc.createElementNS(SVG, "title");
    name.textContent = data.pointNames[i];
    point.appendChild(name);
  });
  const base = height - 4;
  if (n > 1 && data.firstLabel !== data.lastLabel) {
    add("text", { class: "chartAxis", x: x(0) - INSET, y: base }, data.firstLabel);
    add(
      "text",
      { class: "chartAxis", x: x(n - 1) + INSET, y: base, "text-anchor": "end" },
      data.lastLabel,
    );
  } else {
    add(
      "text",
      { class: "chartAxis", x: PAD.left + plotW / 2, y: base, "text-anchor": "middle" },
      data.lastLabel,
    );
  }
}
