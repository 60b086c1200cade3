import { type Box, boundingBox, boxUnion } from "../../recognizer/ink";
import { halved } from "./ink/capture";
import type { InkStroke } from "./recognition/types";

/**
 * The ink on the surface cut into the symbols the player is writing, by space and time.
 *
 * A person writes one symbol at a time, so a symbol is a run of strokes in writing order,
 * and each of its strokes touches the ones before it (the arms of "E" touch its bar, the
 * crossbar of "H" joins its two legs); a stroke begun to the right of a symbol must nearly
 * reach it, for that is where the next symbol begins. A stroke that touches none of the ink begins a new
 * symbol; one that touches several symbols still on the surface joins them into one.
 *
 * A symbol is plainly finished when the pen has stayed up longer than a person lifts it
 * between the strokes of one symbol, or when `laterStrokes` strokes have been written
 * after it that touch it not at all and lie clear of it ("H" lifts once between its legs
 * before the crossbar joins them, so one stroke beside a bar does not yet finish the bar).
 */

/**
 * The pen-up that finishes a symbol: players lift for 100–400 ms between the strokes of one
 * symbol, and a busy device may hand on a pointer event some tens of milliseconds late.
 */
export const SYMBOL_PAUSE_MS = 500;

/** Strokes written beside a symbol, touching it not at all, that finish it. */
export const LATER_STROKES = 2;

/**
 * Points one symbol's ink keeps, over all its strokes: each request carries one symbol, and
 * at about 46 bytes a point on the wire this stays well inside a 256 KiB body and the 20,000
 * points a request of Quarvel's own service may hold. A symbol past it is thinned.
 */
export const MAX_SYMBOL_POINTS = 2048;

/** The strokes, each halved until all of them together hold at most MAX_SYMBOL_POINTS. */
export function withinBudget(strokes: InkStroke[]): InkStroke[] {
  let ink = strokes;
  const points = () => ink.reduce((n, s) => n + s.x.length, 0);
  while (points() > MAX_SYMBOL_POINTS && ink.some((s) => s.x.length > 2)) ink = ink.map(halved);
  return ink;
}

/**
 * Share of the ink's height by which a stroke to the left of a symbol may miss it and still
 * touch it.
 */
const TOUCH_MARGIN = 0.15;
/**
 * The same for a stroke to the right of a symbol, where the next symbol begins. People write
 * the next one 5–40 % of a height to the right, so at 0.15 on this side too a stroke joined
 * 28 % of the next symbols begun that close, and then the one after them (a symbol that
 * takes strokes is not finished): of lines of ten symbols written that close, held-out
 * writers' own samples, 55 % of the symbols were cut with a neighbour, and 67 % of the lines
 * were judged right. At 0.05: 17 % and 86 %. Symbols cut in two, mostly a last leg beside
 * the rest ("H", "N", "M", "4"), go from 0.30 to 0.92 %; the answer's judging reads two such
 * pieces together again, so symbols written alone are judged right as often (98.3 %).
 */
const TOUCH_MARGIN_RIGHT = 0.05;
/**
 * A stroke less high than this share of a symbol's height is flat. With flat strokes joining
 * within TOUCH_MARGIN on the right too, symbols alone cut in two go from 0.92 to 0.73 % ("H"
 * 15 to 6 of them), while 2.5 % of the next symbols begun 5–40 % away are joined (a "7" or a
 * "T" begun with its bar), and lines of ten are judged right as often (86.8 %).
 */
const FLAT = 0.2;
/** Share of the ink's height by which a stroke may sit above or below and still touch (the dot of "i"). */
const TOUCH_ABOVE = 0.6;
/**
 * A stroke no longer and no higher than this share of a symbol's height is a dot, which no
 * symbol is alone. Set over the top of the symbol just written (above its top quarter), as
 * far as DOT_REACH of its height away (an "i" dotted high and to the right), it is that
 * symbol's; written first, it is the next stroke's that it so sits over. A dot elsewhere (a
 * tap beside the ink) is cut as any stroke.
 */
const DOT = 0.2;
const DOT_REACH = 1;
const DOT_TOP = 0.25;

/** Whether `dot` is a dot over a symbol with box `of`, and near enough to be its own. */
function dotOf(dot: Box, of: Box): boolean {
  const h = of.maxY - of.minY;
  const reach = DOT_REACH * h;
  return (
    Math.max(dot.maxX - dot.minX, dot.maxY - dot.minY) < DOT * h &&
    dot.minX <= of.maxX + reach &&
    dot.maxX >= of.minX - reach &&
    dot.maxY <= of.minY + DOT_TOP * h &&
    dot.minY >= of.minY - reach
  );
}

/**
 * Whether a stroke's box touches a symbol's, with margins in the larger of their heights;
 * `right` is the margin on the symbol's right.
 */
export function touches(stroke: Box, symbol: Box, right = TOUCH_MARGIN_RIGHT): boolean {
  const height = Math.max(stroke.maxY - stroke.minY, symbol.maxY - symbol.minY, 1);
  const above = TOUCH_ABOVE * height;
  return (
    stroke.minX - right * height <= symbol.maxX &&
    stroke.maxX + TOUCH_MARGIN * height >= symbol.minX &&
    stroke.minY - above <= symbol.maxY &&
    stroke.maxY + above >= symbol.minY
  );
}

/** One symbol on the surface and what is known of its reading. */
export interface InkSymbol {
  /** Its strokes, in writing order. */
  strokes: InkStroke[];
  /** Writing-order numbers of its strokes, parallel to `strokes`. */
  order: number[];
  box: Box;
  /** Strokes written after it that touch it not at all. */
  after: number;
  /** The pen stayed up long enough after it: finished, whatever follows. */
  closed: boolean;
  /** The newest request sent for its ink, the only one whose reading counts. */
  request: number;
  /** Waiting for the newest request's reading; read (with a label); or unread (failed, no label). */
  reading: "waiting" | "read" | "unread";
  label: string;
  /** The newest reading's readings, best first, with their scores where the service gave them. */
  readings?: { label: string; score?: number }[];
  /** The instance id the acceptance rule remembers for this symbol's ink. */
  remembered: string | undefined;
  /** Its newest exchange failed (no reply, or an error): its ink cannot be read now. */
  failed?: boolean;
}

/**
 * Whether a stroke that begins no part of a symbol is still close enough to it to be the
 * symbol's own (an arm of "E" begun a little apart from its bar): such a stroke does not
 * count towards finishing the symbol.
 */
function near(stroke: Box, s: InkSymbol): boolean {
  return touches(stroke, s.box, TOUCH_MARGIN);
}

/**
 * The margin on a symbol's right for a stroke: a flat one (the arm of an "E", the bar of an
 * "F" or the flag of a "5", each begun a little apart) may miss it by as much as on its left.
 */
function rightMargin(stroke: Box, symbol: Box): number {
  const flat = stroke.maxY - stroke.minY < FLAT * (symbol.maxY - symbol.minY);
  return flat ? TOUCH_MARGIN : TOUCH_MARGIN_RIGHT;
}

function finished(s: InkSymbol): boolean {
  return s.closed || s.after >= LATER_STROKES;
}

/** The symbols on the surface, oldest first. Knows nothing of the page or of requests. */
export class SymbolCutter {
  private list: InkSymbol[] = [];
  private written = 0;

  get symbols(): readonly InkSymbol[] {
    return this.list;
  }

  /** Strokes added so far: the writing-order number the next stroke will have. */
  get strokesAdded(): number {
    return this.written;
  }

  /** Adds a completed stroke; returns the symbol it now belongs to, whose ink must be read anew. */
  add(stroke: InkStroke): InkSymbol {
    const box = boundingBox([stroke]);
    const order = this.written++;
    // A finished symbol takes no more strokes (one that touches it begins a symbol of its
    // own), unless it was left unread: then the stroke is read with it, as a fresh try.
    const open = (s: InkSymbol) => !finished(s) || s.reading === "unread";
    const touched = (margin: (s: InkSymbol) => number) =>
      this.list.flatMap((s, i) => (open(s) && touches(box, s.box, margin(s)) ? [i] : []));
    // A flat stroke that lies on ink (the crossbar of "H" on its last leg, the bar of "A") is
    // of that symbol: by its wider margin it reaches back only to a symbol that ends on its
    // right in an upright last stroke (the first leg it crosses from, alone or taken with the
    // symbol before), never to a symbol ended by an arm or a bar ("E", "F", "A"): that began
    // chains of symbols written close cut as one. Of lines of ten written close, held-out
    // writers' own samples (30 lines a writer and kind), symbols in lines judged wrong that
    // stood in pieces of three symbols or more went from 87 to 78.
    const lies = touched(() => TOUCH_MARGIN_RIGHT);
    const reachable = (i: number) => {
      const symbol = this.list[i];
      const lastStroke = symbol.strokes.at(-1);
      if (!lastStroke) return false;
      const leg = boundingBox([lastStroke]);
      const margin = TOUCH_MARGIN * (symbol.box.maxY - symbol.box.minY);
      return leg.maxY - leg.minY > leg.maxX - leg.minX && leg.maxX >= symbol.box.maxX - margin;
    };
    let hit = touched((s) => rightMargin(box, s.box)).filter(
      (i) => lies.length === 0 || i >= lies[0] || reachable(i),
    );
    const newest = this.list.length - 1;
    const just = this.list[newest];
    if (hit.length === 0 && just && open(just) && (dotOf(box, just.box) || dotOf(just.box, box)))
      hit = [newest];
    if (hit.length === 0) {
      for (const s of this.list) if (!near(box, s)) s.after += 1;
      const symbol: InkSymbol = {
        strokes: [stroke],
        order: [order],
        box,
        after: 0,
        closed: false,
        request: 0,
        reading: "waiting",
        label: "",
        remembered: undefined,
      };
      this.list.push(symbol);
      return symbol;
    }
    // The touched symbols and those written between them become one.
    const first = hit[0];
    const last = hit[hit.length - 1];
    const joined = this.list.slice(first, last + 1);
    const pairs = joined.flatMap((s) => s.strokes.map((ink, k) => ({ ink, order: s.order[k] })));
    pairs.push({ ink: stroke, order });
    pairs.sort((a, b) => a.order - b.order);
    const symbol: InkSymbol = {
      strokes: withinBudget(pairs.map((p) => p.ink)),
      order: pairs.map((p) => p.order),
      box: joined.reduce((b, s) => boxUnion(b, s.box), box),
      after: 0,
      closed: false,
      request: 0,
      reading: "waiting",
      label: "",
      // The same ink with more strokes is still the instance that read it.
      remembered: joined.length === 1 ? joined[0].remembered : undefined,
    };
    for (let i = 0; i < first; i++) if (!near(box, this.list[i])) this.list[i].after += 1;
    this.list.splice(first, joined.length, symbol);
    return symbol;
  }

  /** Scales every position (the surface was resized), the same stroke objects in place. */
  scale(factor: number): void {
    for (const s of this.list) {
      for (const stroke of s.strokes) {
        for (let i = 0; i < stroke.x.length; i++) {
          stroke.x[i] *= factor;
          stroke.y[i] *= factor;
        }
      }
      s.box = {
        minX: s.box.minX * factor,
        maxX: s.box.maxX * factor,
        minY: s.box.minY * factor,
        maxY: s.box.maxY * factor,
      };
    }
  }

  /** Whether a symbol is still on the surface (not yet taken, joined or cleared). */
  has(symbol: InkSymbol): boolean {
    return this.list.includes(symbol);
  }

  /** The pen has stayed up long enough that every symbol on the surface is finished. */
  closeAll(): void {
    for (const s of this.list) s.closed = true;
  }

  /**
   * Takes the finished symbols that are read, oldest first, up to the first symbol not yet
   * finished or still waiting for its reading, so that labels are appended in writing order.
   * A finished symbol left unread (a failed exchange, no label) stays on the surface and
   * holds back nothing.
   */
  takeFinished(): InkSymbol[] {
    const taken: InkSymbol[] = [];
    for (const s of this.list) {
      if (!finished(s) || s.reading === "waiting") break;
      if (s.reading === "read") taken.push(s);
    }
    this.list = this.list.filter((s) => !taken.includes(s));
    return taken;
  }

  /** Puts taken symbols back on the surface, open again, in writing order with the rest. */
  restore(taken: readonly InkSymbol[]): void {
    for (const s of taken) s.closed = false;
    this.list = [...taken, ...this.list].sort((a, b) => a.order[0] - b.order[0]);
  }

  /** Takes every symbol, oldest first: the player has said the answer is complete. */
  takeAll(): InkSymbol[] {
    return this.list.splice(0);
  }

  clear(): void {
    this.list = [];
  }
}
