// The one percentile every bench reports, so that "p99" is the same figure in each.

/**
 * The nearest-rank percentile of values sorted ascending: the smallest value that at least
 * `p` % of them do not exceed (p50 of an even count is the lower middle one); NaN for none.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(rank, 1)) - 1];
}
