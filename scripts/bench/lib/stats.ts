/** Percentiles and ratios, the only figures a noisy shared machine gives reliably. */

/** The q-quantile (0…1) of the values, nearest rank; NaN for none. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = Float64Array.from(values).sort();
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[rank] as number;
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

export interface LatencySummary {
  count: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** Summary of latencies given in microseconds. */
export function summarizeLatencies(latenciesUs: readonly number[]): LatencySummary {
  if (latenciesUs.length === 0) return { count: 0, p50Ms: NaN, p99Ms: NaN, maxMs: NaN };
  const sorted = Float64Array.from(latenciesUs).sort();
  const at = (q: number): number =>
    (sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number) /
    1000;
  return {
    count: sorted.length,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    maxMs: (sorted[sorted.length - 1] as number) / 1000,
  };
}

/** a / b, or NaN when either is missing. */
export function ratio(a: number, b: number): number {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b === 0) return Number.NaN;
  return a / b;
}

/** Rounds for the report: 3 significant digits, NaN kept as null in JSON. */
export function round(value: number, digits = 3): number {
  if (!Number.isFinite(value) || value === 0) return value;
  const scale = 10 ** (digits - 1 - Math.floor(Math.log10(Math.abs(value))));
  return Math.round(value * scale) / scale;
}

export interface DeliverySummary {
  /** Deliveries that arrived. */
  count: number;
  /** Deliveries owed (every measured message × every member) that never arrived. */
  missing: number;
  p50Ms: number;
  p99Ms: number;
  p999Ms: number;
  maxMs: number;
}

/**
 * Latencies (µs, from when each message was due) over every delivery owed:
 * one that never arrived counts as infinitely late, so a quantile it reaches
 * reads Infinity instead of quietly leaving it out.
 */
export function summarizeDeliveries(latenciesUs: readonly number[], owed: number): DeliverySummary {
  const sorted = Float64Array.from(latenciesUs).sort();
  const total = Math.max(owed, sorted.length);
  const missing = total - sorted.length;
  const at = (q: number): number => {
    if (total === 0) return Number.NaN;
    const rank = Math.min(total - 1, Math.max(0, Math.ceil(q * total) - 1));
    return rank < sorted.length ? (sorted[rank] as number) / 1000 : Number.POSITIVE_INFINITY;
  };
  return {
    count: sorted.length,
    missing,
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    p999Ms: at(0.999),
    maxMs: missing > 0 ? Number.POSITIVE_INFINITY : at(1),
  };
}

/** Median with the lowest and highest beside it. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spread(values: readonly number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

export function showSpread(s: Spread, digits = 3): string {
  return `${round(s.median, digits)} (${round(s.min, digits)}–${round(s.max, digits)})`;
}
