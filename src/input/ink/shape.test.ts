/*
 * Feeds lists of positions to StrokeShaper and checks the geometry of the pieces it returns,
 * without painting. A helper runs a whole stroke, then the tests compare edge points, centre line
 * and widths, with the left and right edges averaged to recover the centre.
 */
import { describe, expect, it } from "vitest";
import { bandWidth } from "./pen";
import { type Band, type Point, StrokeShaper } from "./shape";

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** All pieces of one stroke: one per move that changed position, then the end piece. */
function shape(points: [number, number][], up = points.at(-1) ?? [0, 0]) {
  const shaper = new StrokeShaper();
  const [first, ...rest] = points;
  shaper.start(first[0], first[1]);
  const moves = rest.map(([x, y]) => shaper.next(x, y));
  // The lift position defaults to the last point and shows in the result only when the stroke
  // never moved.
  return { moves, end: shaper.end(up[0], up[1]) };
}

const zigzag: [number, number][] = [
  [10, 10],
  [14, 12],
  [20, 20],
  [26, 22],
  [30, 30],
  [24, 40],
  [10, 41],
];

describe("stroke shaping", () => {
  it("gives a 4 px dot at the lift position for a stroke without movement", () => {
    expect(shape([[50, 60]], [52, 61]).end).toEqual({ kind: "dot", disc: { x: 52, y: 61, r: 2 } });
    // Moves that repeat the position are no movement either.
    const still = shape([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // A step of length 0 returns before the stroke is marked as moved, so end() still chooses the
    // dot.
    expect(still.moves).toEqual([undefined, undefined]);
    expect(still.end.kind).toBe("dot");
  });

  it("paints one piece per move, each starting where the one before ended", () => {
    const { moves, end } = shape(zigzag);
    const pieces = [...moves, end] as Band[];
    expect(pieces.every((p) => p.kind === "band")).toBe(true);
    for (let i = 1; i < pieces.length; i++) {
      // Edges meet because the midpoint and its width carry over to the next piece, and both
      // pieces take their normal there from the same step's direction.
      expect(dist(pieces[i].left[0], pieces[i - 1].left[2])).toBeLessThan(1e-9);
      expect(dist(pieces[i].right[0], pieces[i - 1].right[2])).toBeLessThan(1e-9);
    }
  });

  it("runs the centre line from the start through the midpoints to the last position", () => {
    const { moves, end } = shape(zigzag);
    const pieces = [...moves, end] as Band[];
    // Left and right points lie equally far from the centre along one normal, so their midpoint is
    // the centre. Indices 0 and 2 are a piece's start and end.
    const centreAt = (p: Band, k: 0 | 2) => mid(p.left[k], p.right[k]);
    expect(dist(centreAt(pieces[0], 0), { x: 10, y: 10 })).toBeLessThan(1e-9);
    for (let i = 0; i < moves.length; i++) {
      const m = mid(
        { x: zigzag[i][0], y: zigzag[i][1] },
        { x: zigzag[i + 1][0], y: zigzag[i + 1][1] },
      );
      expect(dist(centreAt(pieces[i], 2), m)).toBeLessThan(1e-9);
    }
    expect(dist(centreAt(end as Band, 2), { x: 10, y: 41 })).toBeLessThan(1e-9);
    // Each bend's control point is the position itself, so corners are rounded, not cut.
    expect(dist(mid(pieces[2].left[1], pieces[2].right[1]), { x: 20, y: 20 })).toBeLessThan(1e-9);
  });

  it("makes the band as wide as the pressure of the step each midpoint lies on", () => {
    const { moves } = shape([
      [0, 0],
      [30, 0],
      [35, 0],
      [135, 0],
    ]);
    const bands = moves as Band[];
    const widthAtEnd = (b: Band) => dist(b.left[2], b.right[2]);
    // The path length is measured to the midpoint: 30 already drawn plus half of the 5 px step
    // gives 32.5.
    expect(widthAtEnd(bands[1])).toBeCloseTo(bandWidth(5, 32.5), 9);
    // Here 35 is already drawn and half of 100 is added, giving 85. A step of 100 is past the fast
    // limit, so the width is 4 * 0.1 = 0.4.
    expect(widthAtEnd(bands[2])).toBeCloseTo(bandWidth(100, 85), 9);
    expect(widthAtEnd(bands[2])).toBeCloseTo(0.4, 9);
    // The start tapers: narrower at the first position than at the first midpoint.
    expect(dist(bands[0].left[0], bands[0].right[0])).toBeLessThan(widthAtEnd(bands[0]));
  });

  it("keeps the edges close to the ink on a turn back", () => {
    const { moves, end } = shape([
      [100, 100],
      [108, 100],
      [100, 100.5],
      [92, 100],
    ]);
    for (const piece of [...moves, end] as Band[]) {
      for (const p of [...piece.left, ...piece.right]) {
        expect(Number.isFinite(p.x) && Number.isFinite(p.y)).toBe(true);
        // On a near reversal the two normals almost cancel, and dividing by the cosine of the half
        // turn would fling the control point far away. The clamp at 0.5 limits its offset to twice
        // the mean half width, at most 2 * 1.65 = 3.3 px, so points near x = 108 stay well within
        // 20.
        expect(dist(p, { x: 100, y: 100 })).toBeLessThan(20);
      }
    }
  });
});
