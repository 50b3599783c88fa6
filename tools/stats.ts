// Chi-square goodness of fit with its p-value from our own regularised incomplete gamma function
// (series below a + 1, Lentz's continued fraction above, as the classic numerical recipes do).

const LANCZOS = [
  676.5203681218851, -1259.1392167224028, 771.32342877765313, -176.61502916214059, 12.507343278686905,
  -0.13857109526572012, 9.9843695780195716e-6, 1.5056327351493116e-7,
];

export function logGamma(x: number): number {
  if (x < 0.5) return Math.log(Math.PI / Math.sin(Math.PI * x)) - logGamma(1 - x);
  const z = x - 1;
  let a = 0.99999999999980993;
  const t = z + 7.5;
  for (const [i, c] of LANCZOS.entries()) a += c / (z + i + 1);
  return 0.5 * Math.log(2 * Math.PI) + (z + 0.5) * Math.log(t) - t + Math.log(a);
}

const EPS = 1e-15;
const MAX_ITERATIONS = 10_000;

function lowerSeries(a: number, x: number): number {
  let sum = 1 / a;
  let term = sum;
  for (let n = 1; n < MAX_ITERATIONS; n += 1) {
    term *= x / (a + n);
    sum += term;
    if (Math.abs(term) < Math.abs(sum) * EPS) break;
  }
  return sum * Math.exp(-x + a * Math.log(x) - logGamma(a));
}

function upperFraction(a: number, x: number): number {
  const tiny = 1e-300;
  let b = x + 1 - a;
  let c = 1 / tiny;
  let d = 1 / b;
  let h = d;
  for (let i = 1; i < MAX_ITERATIONS; i += 1) {
    const an = -i * (i - a);
    b += 2;
    d = an * d + b;
    if (Math.abs(d) < tiny) d = tiny;
    c = b + an / c;
    if (Math.abs(c) < tiny) c = tiny;
    d = 1 / d;
    const step = d * c;
    h *= step;
    if (Math.abs(step - 1) < EPS) break;
  }
  return Math.exp(-x + a * Math.log(x) - logGamma(a)) * h;
}

/** Q(a, x) = Γ(a, x) / Γ(a), the upper regularised incomplete gamma function. */
export function upperRegularizedGamma(a: number, x: number): number {
  if (x <= 0) return 1;
  return x < a + 1 ? 1 - lowerSeries(a, x) : upperFraction(a, x);
}

export type ChiSquare = { statistic: number; degrees: number; pValue: number };

/** Observed counts against expected chances (cells with chance 0 must stay empty). */
export function chiSquare(observed: readonly number[], chances: readonly number[]): ChiSquare {
  const total = observed.reduce((a, b) => a + b, 0);
  let statistic = 0;
  let cells = 0;
  for (const [i, count] of observed.entries()) {
    const expected = (chances[i] ?? 0) * total;
    if (expected === 0) {
      if (count > 0) return { statistic: Number.POSITIVE_INFINITY, degrees: 0, pValue: 0 };
      continue;
    }
    cells += 1;
    statistic += (count - expected) ** 2 / expected;
  }
  const degrees = cells - 1;
  return { statistic, degrees, pValue: degrees > 0 ? upperRegularizedGamma(degrees / 2, statistic / 2) : 1 };
}

// Latency summaries of the bench: nearest-rank quantiles over the measured times.

/** The nearest-rank quantile q (0..1) of ascending values; 0 for none. */
export function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return 0;
  const rank = Math.ceil(q * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1] ?? 0;
}

export type LatencySummary = { count: number; p50: number; p99: number; max: number };

export function summarizeLatencies(values: readonly number[]): LatencySummary {
  const sorted = Float64Array.from(values).sort();
  const list = Array.from(sorted);
  return { count: list.length, p50: quantile(list, 0.5), p99: quantile(list, 0.99), max: list.at(-1) ?? 0 };
}
