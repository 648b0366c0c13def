// Small summaries the benchmarks print: percentiles of samples and min/median/max of rounds.
import os from 'node:os';

/** The p-th quantile (0..1) of an ascending list; NaN when empty. */
export const pct = (sorted: readonly number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN;

export const median = (xs: readonly number[]): number =>
  pct(
    [...xs].sort((a, b) => a - b),
    0.5,
  );

/** "min / median / max" of the rounds' values, NaN-free values only. */
export function spread(xs: readonly number[], digits = 2): string {
  const ok = xs.filter(Number.isFinite).sort((a, b) => a - b);
  if (ok.length === 0) return 'n/a';
  const f = (x: number) => x.toFixed(digits);
  return `${f(ok[0]!)} / ${f(median(ok))} / ${f(ok[ok.length - 1]!)}`;
}

/** a / b, NaN when b is not a positive number. */
export const ratio = (a: number, b: number): number => (b > 0 ? a / b : Number.NaN);

/** The machine's 1-minute load average beside its core count, printed with every figure. */
export const machineLoad = (): string =>
  `load average ${os.loadavg()[0]!.toFixed(1)} on ${os.cpus().length} cores`;
