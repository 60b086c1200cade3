import { boundingBox, type CleanStroke } from "./ink";

/**
 * Grouping the strokes of one request into characters.
 *
 * Strokes whose horizontal extents clearly overlap belong to one character (the bar and
 * arms of "E", the crossbar of "H" over both legs, the dot over "i"). These clusters, left
 * to right, are then cut into runs; each run is one character. A cut is likelier where the
 * gap to the ink before it is wide, a join where it is narrow or negative; the classifier's
 * confidence in each run settles the cases between ("K" written as a bar and "<").
 */
interface SegmentSettings {
  /** Share of the narrower extent that must overlap for two strokes to be one cluster. */
  overlapJoin: number;
  /** Gap, in ink heights, at which a cut and a join are equally likely. */
  gapCenter: number;
  /** Width of the cut/join transition, in ink heights. */
  gapScale: number;
  /** Log-odds against each extra character (most requests hold one). */
  charPenalty: number;
  /** Weight of the classifier's log confidence in a run. */
  classWeight: number;
  /** Most clusters in one character. */
  maxRun: number;
  /** Log-odds against a join beyond which the run is not even classified. */
  hopeless: number;
}

export const DEFAULT_SEGMENT: SegmentSettings = {
  overlapJoin: 0.3,
  gapCenter: 0.05,
  gapScale: 0.06,
  charPenalty: 0.5,
  classWeight: 1,
  maxRun: 4,
  hopeless: 6,
};

/** A horizontal extent with the strokes (writing-order indices) inside it. */
export interface Cluster {
  strokes: number[];
  minX: number;
  maxX: number;
}

/** Height of all the ink, the unit of gaps (a line's characters share a height). */
export function inkHeight(strokes: readonly CleanStroke[]): number {
  const { minX, maxX, minY, maxY } = boundingBox(strokes);
  // Flat ink (a dash) still needs a unit: a fraction of its width.
  return Math.max(maxY - minY, (maxX - minX) / 4, 1e-6);
}

/** Strokes joined by clear horizontal overlap, sorted left to right. */
export function clusterStrokes(
  strokes: readonly CleanStroke[],
  settings: SegmentSettings,
): Cluster[] {
  const h = inkHeight(strokes);
  const pad = 0.03 * h;
  const ext = strokes.map((s) => boundingBox([s]));
  const parent = strokes.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  for (let a = 0; a < ext.length; a++) {
    for (let b = a + 1; b < ext.length; b++) {
      const overlap =
        Math.min(ext[a].maxX, ext[b].maxX) - Math.max(ext[a].minX, ext[b].minX) + 2 * pad;
      const narrower = Math.min(ext[a].maxX - ext[a].minX, ext[b].maxX - ext[b].minX) + 2 * pad;
      if (overlap / narrower > settings.overlapJoin) parent[find(a)] = find(b);
    }
  }
  const byRoot = new Map<number, Cluster>();
  for (let i = 0; i < ext.length; i++) {
    const r = find(i);
    const c = byRoot.get(r);
    if (c) {
      c.strokes.push(i);
      c.minX = Math.min(c.minX, ext[i].minX);
      c.maxX = Math.max(c.maxX, ext[i].maxX);
    } else {
      byRoot.set(r, { strokes: [i], minX: ext[i].minX, maxX: ext[i].maxX });
    }
  }
  return [...byRoot.values()].sort((a, b) => a.minX + a.maxX - (b.minX + b.maxX));
}

function logSigmoid(z: number): number {
  return z >= 0 ? -Math.log1p(Math.exp(-z)) : z - Math.log1p(Math.exp(z));
}

/** One way of cutting the clusters into characters: [start, end) cluster ranges. */
export interface Segmentation {
  runs: [number, number][];
  score: number;
}

/**
 * The best few segmentations, best first. `runScore(start, end)` is the classifier's log
 * confidence that clusters start..end-1 form one character.
 */
export function segmentations(
  clusters: readonly Cluster[],
  height: number,
  runScore: (start: number, end: number) => number,
  settings: SegmentSettings,
  keep = 4,
): Segmentation[] {
  const n = clusters.length;
  if (n === 0) return [];
  // Geometric log-odds of joining runs [i, k) and [k, j): by the gap after the first part.
  const gapAt = (start: number, k: number): number => {
    let maxX = Number.NEGATIVE_INFINITY;
    for (let i = start; i < k; i++) maxX = Math.max(maxX, clusters[i].maxX);
    return (clusters[k].minX - maxX) / height;
  };
  const z = (gap: number) => (gap - settings.gapCenter) / settings.gapScale;
  const beams: Segmentation[][] = [[{ runs: [], score: 0 }]];
  for (let j = 1; j <= n; j++) {
    const here: Segmentation[] = [];
    for (let i = Math.max(0, j - settings.maxRun); i < j; i++) {
      let joins = 0;
      for (let k = i + 1; k < j; k++) joins += logSigmoid(-z(gapAt(i, k)));
      // Parts this far apart are never one character: spare the classifier the question.
      if (joins < -settings.hopeless) continue;
      const inner = joins + settings.classWeight * runScore(i, j) - settings.charPenalty;
      for (const prev of beams[i]) {
        let cut = 0;
        if (prev.runs.length > 0) cut = logSigmoid(z(gapAt(prev.runs[prev.runs.length - 1][0], i)));
        here.push({ runs: [...prev.runs, [i, j]], score: prev.score + inner + cut });
      }
    }
    here.sort((a, b) => b.score - a.score);
    beams.push(here.slice(0, keep));
  }
  return beams[n];
}
