// The goals of a benchmark: each figure printed beside its goal, a run that misses one exits
// with 1, and every result is also added as a JSON line to $BENCH_GOALS_FILE when set, where
// `npm run bench` (run_all.ts) gathers them into one table.
import { appendFileSync } from 'node:fs';

export interface GoalResult {
  bench: string;
  measure: string;
  figure: number;
  /** "≤ 1.05", "≥ 3" … */
  goal: string;
  met: boolean;
}

export class Goals {
  private readonly results: GoalResult[] = [];

  constructor(private readonly bench: string) {}

  atMost(measure: string, figure: number, limit: number): void {
    this.results.push({ bench: this.bench, measure, figure, goal: `≤ ${limit}`, met: figure <= limit });
  }

  atLeast(measure: string, figure: number, limit: number): void {
    this.results.push({ bench: this.bench, measure, figure, goal: `≥ ${limit}`, met: figure >= limit });
  }

  below(measure: string, figure: number, limit: number): void {
    this.results.push({ bench: this.bench, measure, figure, goal: `< ${limit}`, met: figure < limit });
  }

  /** Prints every goal, hands them to run_all.ts, and sets the exit code to 1 when one is missed. */
  report(): boolean {
    console.log(`goals of ${this.bench}:`);
    for (const r of this.results)
      console.log(
        `  ${r.met ? 'met   ' : 'MISSED'} ${r.measure}: ${formatFigure(r.figure)} (goal ${r.goal})`,
      );
    const file = process.env.BENCH_GOALS_FILE;
    if (file) appendFileSync(file, this.results.map((r) => `${JSON.stringify(r)}\n`).join(''));
    // A figure that could not be measured (NaN) misses its goal too.
    const met = this.results.every((r) => r.met);
    if (!met) process.exitCode = 1;
    return met;
  }
}

export function formatFigure(x: number): string {
  if (!Number.isFinite(x)) return 'n/a';
  return Math.abs(x) >= 100 ? x.toFixed(0) : x.toFixed(Math.abs(x) >= 10 ? 1 : 2);
}
