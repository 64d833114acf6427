// The arithmetic of the figures: medians, percentiles, and the rates the loads are run at.

export const median = (values: number[]): number => {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The nearest-rank percentile: the smallest value that `p` % of the values do not exceed. */
export const percentile = (values: number[], p: number): number => {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
};

/** The share of its own maximum a target's latency is taken at: loaded, but short of saturation. */
export const latencyLoadShare = 0.7;

/** The whole number of requests a second at `share` of a measured maximum, at least one. */
export const rateAt = (maxPerSecond: number, share = latencyLoadShare): number =>
  Math.max(1, Math.round(maxPerSecond * share));
