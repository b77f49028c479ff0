/**
 * Turns raw request times into a count, rounded percentiles and a maximum; `latency` sorts a copy
 * first, because `percentile` merely picks by index.
 */
export const tenths = (ms: number) => Math.round(ms * 10) / 10;

/** Nearest-rank percentile of ascending `sorted`, in tenths of a millisecond. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // With five samples, p50 takes index ceil(2.5) - 1 = 2, the middle one.
  return tenths(sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number);
}

export interface Latency {
  requests: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
}

export function latency(times: number[]): Latency {
  const sorted = [...times].sort((a, b) => a - b);
  return {
    requests: sorted.length,
    p50: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    max: tenths(sorted[sorted.length - 1] ?? Number.NaN),
  };
}
