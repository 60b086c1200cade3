import { bandWidth, PEN } from "./pen";

export interface Point {
  x: number;
  y: number;
}

export interface Disc {
  x: number;
  y: number;
  r: number;
}

/**
 * One piece of a stroke, filled: two quadratic edges (start, control, end) joined by
 * straight ends. The discs round the stroke's start and end and cover each seam with the
 * next piece, so anti-aliased seams leave no faint line across the ink.
 */
export interface Band {
  kind: "band";
  left: [Point, Point, Point];
  right: [Point, Point, Point];
  discs: Disc[];
}

/** The mark of a stroke without movement. */
export interface Dot {
  kind: "dot";
  disc: Disc;
}

export type InkPiece = Band | Dot;

/**
 * Turns one stroke's positions into the pieces to paint, one at a time, so each move paints
 * only its newest piece. The centre line runs through the midpoints of successive positions
 * with each position as the control point, which rounds the corners off; the band's width
 * comes from the step that each midpoint lies on.
 */
export class StrokeShaper {
  /** Last distinct position. */
  private last: Point = { x: 0, y: 0 };
  /** Where the next piece starts: the start position, then the newest midpoint. */
  private from: Point = { x: 0, y: 0 };
  private fromWidth = 0;
  private length = 0;
  private moved = false;

  start(x: number, y: number): void {
    this.last = { x, y };
    this.from = { x, y };
    this.fromWidth = 0;
    this.length = 0;
    this.moved = false;
  }

  /** The piece up to the midpoint of the newest step; none when the position did not change. */
  next(x: number, y: number): Band | undefined {
    const step = Math.hypot(x - this.last.x, y - this.last.y);
    if (!(step > 0)) return undefined;
    const mid = { x: (this.last.x + x) / 2, y: (this.last.y + y) / 2 };
    const midWidth = bandWidth(step, this.length + step / 2);
    let piece: Band;
    if (!this.moved) {
      // From the start straight to the first midpoint, the start rounded at its tapered width.
      const startWidth = bandWidth(step, 0);
      piece = band(this.from, centre(this.from, mid), mid, startWidth, midWidth);
      piece.discs.unshift({ x: this.from.x, y: this.from.y, r: startWidth / 2 });
      this.moved = true;
    } else {
      piece = band(this.from, this.last, mid, this.fromWidth, midWidth);
    }
    this.length += step;
    this.from = mid;
    this.fromWidth = midWidth;
    this.last = { x, y };
    return piece;
  }

  /** The last piece, up to the last distinct position; or the dot at (x, y) if nothing moved. */
  end(x: number, y: number): InkPiece {
    if (!this.moved) return { kind: "dot", disc: { x, y, r: PEN.width / 2 } };
    return band(this.from, centre(this.from, this.last), this.last, this.fromWidth, this.fromWidth);
  }
}

function centre(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** Sharper turns than this (cosine of half the turn) would throw the control offset far out. */
const MIN_HALF_TURN_COS = 0.5;

/**
 * The filled band around the quadratic a–c–b, widthA wide at a and widthB at b. Each edge is
 * the centre curve moved out along the normals at its ends; the edge's control point sits
 * where the two moved end tangents meet, clamped for sharp turns (the end disc covers those).
 */
export function band(a: Point, c: Point, b: Point, widthA: number, widthB: number): Band {
  const tA = direction(a, c) ?? direction(a, b) ?? { x: 1, y: 0 };
  const tB = direction(c, b) ?? tA;
  const nA = { x: -tA.y, y: tA.x };
  const nB = { x: -tB.y, y: tB.x };
  const sum = { x: nA.x + nB.x, y: nA.y + nB.y };
  const sumLength = Math.hypot(sum.x, sum.y);
  let nC = nA;
  let cos = 1;
  if (sumLength > 1e-6) {
    nC = { x: sum.x / sumLength, y: sum.y / sumLength };
    cos = Math.max(MIN_HALF_TURN_COS, nC.x * nA.x + nC.y * nA.y);
  }
  const hA = widthA / 2;
  const hB = widthB / 2;
  const hC = (hA + hB) / 2 / cos;
  const out = (p: Point, n: Point, h: number): Point => ({ x: p.x + n.x * h, y: p.y + n.y * h });
  return {
    kind: "band",
    left: [out(a, nA, hA), out(c, nC, hC), out(b, nB, hB)],
    right: [out(a, nA, -hA), out(c, nC, -hC), out(b, nB, -hB)],
    discs: [{ x: b.x, y: b.y, r: hB }],
  };
}

function direction(from: Point, to: Point): Point | undefined {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const length = Math.hypot(dx, dy);
  return length > 1e-9 ? { x: dx / length, y: dy / length } : undefined;
}
