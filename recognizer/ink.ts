import type { InkStroke } from "./types";

/** Points along the pen path that the trajectory branch of the network sees. */
export const TRACE_POINTS = 64;
/** Per point: x, y, direction (cos, sin), turn (cos, sin), start-of-stroke flag. */
export const TRACE_CHANNELS = 7;
/** Side of the coarse grid that the direction maps are drawn on. */
export const GRID_SIZE = 8;
/** Pen directions the direction maps are binned into. */
export const GRID_DIRECTIONS = 8;
/** Side of the picture of the ink that the picture branch of the network sees. */
export const PICTURE_SIZE = 16;
/** Per pixel: ink, then ink by line orientation (0°, 45°, 90°, 135°). */
export const PICTURE_CHANNELS = 5;
/** Where the picture starts in a feature vector. */
export const PICTURE_OFFSET =
  TRACE_CHANNELS * TRACE_POINTS + GRID_DIRECTIONS * GRID_SIZE * GRID_SIZE;
/**
 * Length of one feature vector: the trace (channel-major), the direction maps, then the
 * picture (channel-major, rows top to bottom).
 */
export const FEATURE_LENGTH = PICTURE_OFFSET + PICTURE_CHANNELS * PICTURE_SIZE * PICTURE_SIZE;

/** A stroke as flat coordinate lists with non-finite points and repeats removed. */
export interface CleanStroke {
  x: Float64Array;
  y: Float64Array;
}

/** Bounding box of a set of strokes. */
export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Drops points that are not finite numbers and exact repeats; keeps strokes of one point (dots). */
export function cleanStrokes(strokes: readonly InkStroke[]): CleanStroke[] {
  const out: CleanStroke[] = [];
  for (const s of strokes) {
    const n = Math.min(s.x.length, s.y.length);
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i < n; i++) {
      const x = s.x[i];
      const y = s.y[i];
      if (!Number.isFinite(x) || !Number.isFinite(y)) continue;
      const last = xs.length - 1;
      if (last >= 0 && xs[last] === x && ys[last] === y) continue;
      xs.push(x);
      ys.push(y);
    }
    if (xs.length > 0) out.push({ x: Float64Array.from(xs), y: Float64Array.from(ys) });
  }
  return out;
}

/** The box around every point of the strokes (strokes must not be empty). */
export function boundingBox(
  strokes: readonly { x: ArrayLike<number>; y: ArrayLike<number> }[],
): Box {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const s of strokes) {
    for (let i = 0; i < s.x.length; i++) {
      if (s.x[i] < minX) minX = s.x[i];
      if (s.x[i] > maxX) maxX = s.x[i];
      if (s.y[i] < minY) minY = s.y[i];
      if (s.y[i] > maxY) maxY = s.y[i];
    }
  }
  return { minX, minY, maxX, maxY };
}

function strokeLength(s: CleanStroke): number {
  let len = 0;
  for (let i = 1; i < s.x.length; i++) len += Math.hypot(s.x[i] - s.x[i - 1], s.y[i] - s.y[i - 1]);
  return len;
}

/**
 * Moves and scales the strokes so that the box's centre is at 0 and its longer side spans
 * -1..1. The aspect ratio is kept, so a "1" stays a thin upright bar and a dash stays flat.
 */
function normalizeStrokes(strokes: readonly CleanStroke[]): CleanStroke[] {
  const box = boundingBox(strokes);
  const cx = (box.minX + box.maxX) / 2;
  const cy = (box.minY + box.maxY) / 2;
  const side = Math.max(box.maxX - box.minX, box.maxY - box.minY);
  // A lone dot has no size: leave it at the centre rather than blowing up noise.
  const k = side > 1e-9 ? 2 / side : 0;
  return strokes.map((s) => ({
    x: s.x.map((v) => (v - cx) * k),
    y: s.y.map((v) => (v - cy) * k),
  }));
}

/** Points spread evenly along one stroke by arc length, ends included. */
function resampleStroke(s: CleanStroke, count: number, outX: number[], outY: number[]): void {
  const n = s.x.length;
  if (count === 1 || n === 1) {
    for (let k = 0; k < count; k++) {
      outX.push(s.x[0]);
      outY.push(s.y[0]);
    }
    return;
  }
  const cum = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    cum[i] = cum[i - 1] + Math.hypot(s.x[i] - s.x[i - 1], s.y[i] - s.y[i - 1]);
  }
  const total = cum[n - 1];
  let seg = 1;
  for (let k = 0; k < count; k++) {
    const target = (total * k) / (count - 1);
    while (seg < n - 1 && cum[seg] < target) seg++;
    const span = cum[seg] - cum[seg - 1];
    const t = span > 0 ? Math.min(1, Math.max(0, (target - cum[seg - 1]) / span)) : 0;
    outX.push(s.x[seg - 1] + t * (s.x[seg] - s.x[seg - 1]));
    outY.push(s.y[seg - 1] + t * (s.y[seg] - s.y[seg - 1]));
  }
}

/** Shares `total` points between strokes by length, each stroke getting at least one. */
function sharePoints(lengths: readonly number[], total: number): number[] {
  const m = lengths.length;
  if (m >= total) {
    // More strokes than points: the first strokes get one each (pathological ink).
    return lengths.map((_, i) => (i < total ? 1 : 0));
  }
  const sum = lengths.reduce((a, b) => a + b, 0);
  const counts = lengths.map(() => 1);
  let left = total - m;
  if (sum > 0) {
    const exact = lengths.map((l) => (l / sum) * left);
    for (let i = 0; i < m; i++) counts[i] += Math.floor(exact[i]);
    left -= counts.reduce((a, b) => a + b, 0) - m;
    const order = exact
      .map((e, i) => [e - Math.floor(e), i])
      .sort((a, b) => b[0] - a[0] || a[1] - b[1]);
    for (let j = 0; j < left; j++) counts[order[j % m][1]]++;
  } else {
    for (let j = 0; j < left; j++) counts[j % m]++;
  }
  return counts;
}

/**
 * The normalised ink as the network's input: a fixed-length trace, the direction maps and
 * the picture.
 * `out` receives FEATURE_LENGTH values; the strokes must hold at least one point.
 */
export function writeFeatures(
  strokes: readonly CleanStroke[],
  out: Float32Array,
  offset = 0,
): void {
  const norm = normalizeStrokes(strokes);
  const lengths = norm.map(strokeLength);
  const counts = sharePoints(lengths, TRACE_POINTS);
  const px: number[] = [];
  const py: number[] = [];
  const start: number[] = [];
  for (let i = 0; i < norm.length; i++) {
    if (counts[i] === 0) continue;
    const before = px.length;
    resampleStroke(norm[i], counts[i], px, py);
    for (let k = before; k < px.length; k++) start.push(k === before && i > 0 ? 1 : 0);
  }
  const n = TRACE_POINTS;
  const dx = new Float64Array(n);
  const dy = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    // Direction from the neighbours inside the same stroke; a dot has none.
    const prev = k > 0 && start[k] === 0 ? k - 1 : k;
    const next = k + 1 < n && start[k + 1] === 0 ? k + 1 : k;
    const vx = px[next] - px[prev];
    const vy = py[next] - py[prev];
    const len = Math.hypot(vx, vy);
    if (len > 1e-9) {
      dx[k] = vx / len;
      dy[k] = vy / len;
    }
  }
  for (let k = 0; k < n; k++) {
    out[offset + k] = px[k];
    out[offset + n + k] = py[k];
    out[offset + 2 * n + k] = dx[k];
    out[offset + 3 * n + k] = dy[k];
    const p = k > 0 && start[k] === 0 ? k - 1 : k;
    // Turning: the product of this direction with the previous one, as cos and sin.
    out[offset + 4 * n + k] = p === k ? 1 : dx[p] * dx[k] + dy[p] * dy[k];
    out[offset + 5 * n + k] = p === k ? 0 : dx[p] * dy[k] - dy[p] * dx[k];
    out[offset + 6 * n + k] = start[k];
  }
  writeDirectionMaps(norm, out, offset + TRACE_CHANNELS * n);
  writePicture(norm, out, offset + PICTURE_OFFSET);
}

/**
 * Spreads weight `w` at grid position (gx, gy) bilinearly over the up to four cells of a
 * size × size grid around it (cell index row-major); cells off the grid get nothing.
 */
function spread(
  gx: number,
  gy: number,
  size: number,
  w: number,
  add: (cell: number, weight: number) => void,
): void {
  const cx = Math.floor(gx);
  const cy = Math.floor(gy);
  const fx = gx - cx;
  const fy = gy - cy;
  for (let oy = 0; oy < 2; oy++) {
    const yy = cy + oy;
    if (yy < 0 || yy >= size) continue;
    const wy = oy === 0 ? 1 - fy : fy;
    for (let ox = 0; ox < 2; ox++) {
      const xx = cx + ox;
      if (xx < 0 || xx >= size) continue;
      add(yy * size + xx, w * wy * (ox === 0 ? 1 - fx : fx));
    }
  }
}

/**
 * The normalised ink drawn as an anti-aliased picture: the square -1..1 maps onto the pixel
 * centres 0.5..PICTURE_SIZE - 1.5, so bilinear spreading never leaves the picture. Each line
 * piece adds its length in pixels to the ink channel and, split linearly between the two
 * nearest of four orientations, to the orientation channels; a lone point adds one unit of
 * ink. Every value is clipped at 1, so overdrawn lines look like a single line.
 */
function writePicture(norm: readonly CleanStroke[], out: Float32Array, offset: number): void {
  const size = PICTURE_SIZE;
  const cells = size * size;
  for (let i = 0; i < PICTURE_CHANNELS * cells; i++) out[offset + i] = 0;
  const scale = (size - 2) / 2;
  const splat = (x: number, y: number, w: number, o0: number, w0: number, w1: number) => {
    spread((x + 1) * scale + 0.5, (y + 1) * scale + 0.5, size, w, (at, wxy) => {
      const cell = offset + at;
      out[cell] += wxy;
      if (o0 < 0) return;
      out[cell + (1 + o0) * cells] += wxy * w0;
      out[cell + (1 + ((o0 + 1) & 3)) * cells] += wxy * w1;
    });
  };
  for (const s of norm) {
    if (s.x.length === 1) {
      splat(s.x[0], s.y[0], 1, -1, 0, 0);
      continue;
    }
    for (let i = 1; i < s.x.length; i++) {
      const x0 = s.x[i - 1];
      const y0 = s.y[i - 1];
      const vx = s.x[i] - x0;
      const vy = s.y[i] - y0;
      const len = Math.hypot(vx, vy) * scale;
      if (len < 1e-9) continue;
      // Orientation in quarter turns of half a circle: a line and its reverse look alike.
      let a = (Math.atan2(vy, vx) / Math.PI) * 4;
      if (a < 0) a += 4;
      const af = Math.floor(a);
      const aw = a - af;
      const o0 = af & 3;
      // Half-pixel pieces; the slack keeps the count the same for the same ink at any scale.
      const pieces = Math.max(1, Math.ceil(len / 0.5 - 1e-6));
      const w = len / pieces;
      for (let p = 0; p < pieces; p++) {
        const t = (p + 0.5) / pieces;
        splat(x0 + t * vx, y0 + t * vy, w, o0, 1 - aw, aw);
      }
    }
  }
  for (let i = 0; i < PICTURE_CHANNELS * cells; i++) {
    if (out[offset + i] > 1) out[offset + i] = 1;
  }
}

/**
 * Pen-down length per direction and grid cell over the square -1..1, spread bilinearly over
 * cells and linearly between the two nearest of the eight directions.
 */
function writeDirectionMaps(norm: readonly CleanStroke[], out: Float32Array, offset: number): void {
  const g = GRID_SIZE;
  const cells = g * g;
  for (let i = 0; i < GRID_DIRECTIONS * cells; i++) out[offset + i] = 0;
  const step = 0.05;
  for (const s of norm) {
    for (let i = 1; i < s.x.length; i++) {
      const x0 = s.x[i - 1];
      const y0 = s.y[i - 1];
      const vx = s.x[i] - x0;
      const vy = s.y[i] - y0;
      const len = Math.hypot(vx, vy);
      if (len < 1e-9) continue;
      const a = (Math.atan2(vy, vx) / (2 * Math.PI)) * GRID_DIRECTIONS;
      const af = Math.floor(a);
      const aw = a - af;
      const d0 = ((af % GRID_DIRECTIONS) + GRID_DIRECTIONS) % GRID_DIRECTIONS;
      const d1 = (d0 + 1) % GRID_DIRECTIONS;
      const pieces = Math.max(1, Math.ceil(len / step));
      const w = len / pieces;
      for (let p = 0; p < pieces; p++) {
        const t = (p + 0.5) / pieces;
        // Cell centres sit at -1 + (c + 0.5) * 2 / g.
        const gx = ((x0 + t * vx + 1) * g) / 2 - 0.5;
        const gy = ((y0 + t * vy + 1) * g) / 2 - 0.5;
        spread(gx, gy, g, w, (cell, wxy) => {
          out[offset + d0 * cells + cell] += wxy * (1 - aw);
          out[offset + d1 * cells + cell] += wxy * aw;
        });
      }
    }
  }
}

/** The box that holds both boxes. */
export function boxUnion(a: Box, b: Box): Box {
  return {
    minX: Math.min(a.minX, b.minX),
    maxX: Math.max(a.maxX, b.maxX),
    minY: Math.min(a.minY, b.minY),
    maxY: Math.max(a.maxY, b.maxY),
  };
}
