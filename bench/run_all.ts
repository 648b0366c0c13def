// `npm run bench`: every benchmark that has a goal, one after another (never two at once, so
// that none of them loads the machine under another), then one table of every goal. Exits
// with 1 when a goal is missed or a benchmark fails to finish.
//   npm run bench [-- --quick] [--only=name,name]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { readArgs } from './cli_args.ts';
import { formatFigure, type GoalResult } from './goals.ts';
import { machineLoad } from './stats.ts';

interface Bench {
  name: string;
  /** Arguments after `node`; `quick` gives the shorter run of --quick. */
  argv: string[];
  quick?: string[];
  /** Why it cannot run here, when it cannot. */
  unavailable?: () => string | undefined;
}

const tsx = ['--import', 'tsx'];
const BENCHES: Bench[] = [
  { name: 'track_buffer_ride', argv: [...tsx, 'bench/track_buffer_ride.ts'] },
  { name: 'parse_gpx', argv: [...tsx, 'bench/parse_gpx.ts'] },
  { name: 'crew_states', argv: [...tsx, 'bench/crew_states.ts'] },
  {
    name: 'batch_ingest',
    argv: ['--expose-gc', ...tsx, 'bench/batch_ingest.ts', '--writer-thread'],
    quick: ['--expose-gc', ...tsx, 'bench/batch_ingest.ts', '--writer-thread', '--smoke'],
  },
  {
    // 400 riders in crews of 10, three rounds, the bare relay in the same run.
    name: 'live_fanout',
    argv: [...tsx, 'bench/live_fanout.ts', '--trips=40', '--per-trip=10', '--hold=10', '--rounds=3'],
    quick: [...tsx, 'bench/live_fanout.ts', '--smoke', '--rounds=3'],
  },
  {
    name: 'cluster_fanout',
    // From 1000 riders an instance: one instance holds about 2000 here, which a lower start
    // (its ceiling is 8 × the start) would cap.
    argv: [...tsx, 'bench/cluster_fanout.ts', '--sizes=1,2,4', '--rounds=3', '--hold=10', '--start=1000'],
    quick: [...tsx, 'bench/cluster_fanout.ts', '--smoke'],
    unavailable: () =>
      process.env.DATABASE_URL && process.env.REDIS_URL
        ? undefined
        : 'needs DATABASE_URL and REDIS_URL (eval "$(bash tools/pg_env.sh env)")',
  },
  { name: 'first_screen_size', argv: [...tsx, 'bench/first_screen_size.ts'] },
  { name: 'marker_projection', argv: [...tsx, 'bench/marker_projection.ts'] },
  {
    name: 'first_map_frame',
    argv: [...tsx, 'bench/first_map_frame.ts', '--rounds=5'],
    quick: [...tsx, 'bench/first_map_frame.ts', '--rounds=3'],
  },
];

const args = readArgs();
const quick = args.flag('quick');
const only = args.words(
  'only',
  BENCHES.map((b) => b.name),
  BENCHES.map((b) => b.name),
);

const dir = mkdtempSync(join(os.tmpdir(), 'rouvel-bench-'));
const results: GoalResult[] = [];
const failed: string[] = [];
const skipped: string[] = [];
console.log(`npm run bench${quick ? ' --quick' : ''}, ${machineLoad()} at the start`);
try {
  // The first screen and the first map frame are measured on a build of this tree.
  if (only.includes('first_screen_size') || only.includes('first_map_frame')) {
    const build = spawnSync('npm', ['run', 'build'], {
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
    if (build.status !== 0) throw new Error(`app build failed with status ${build.status}`);
  }
  for (const bench of BENCHES.filter((b) => only.includes(b.name))) {
    const why = bench.unavailable?.();
    if (why) {
      skipped.push(`${bench.name}: ${why}`);
      continue;
    }
    const file = join(dir, `${bench.name}.jsonl`);
    console.log(`\n=== ${bench.name} (${machineLoad()})`);
    const run = spawnSync(process.execPath, quick && bench.quick ? bench.quick : bench.argv, {
      stdio: 'inherit',
      env: { ...process.env, BENCH_GOALS_FILE: file },
    });
    let lines: GoalResult[] = [];
    try {
      lines = readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as GoalResult);
    } catch {
      // No goals written: the benchmark stopped before its summary.
    }
    results.push(...lines);
    // Exit 1 with every goal reported is a missed goal, shown in the table; anything else failed.
    if (run.status !== 0 && !(run.status === 1 && lines.length > 0))
      failed.push(`${bench.name} (exit ${run.status ?? run.signal})`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}

const cols = ['benchmark', 'measure', 'figure', 'goal', ''] as const;
const rows = results.map((r) => [
  r.bench,
  r.measure,
  formatFigure(r.figure),
  r.goal,
  r.met ? 'met' : 'MISSED',
]);
const widths = cols.map((c, i) => Math.max(c.length, ...rows.map((row) => row[i]!.length)));
const line = (cells: readonly string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
console.log(`\nGoals (${machineLoad()} at the end):`);
console.log(line(cols));
console.log(line(widths.map((w) => '-'.repeat(w))));
for (const row of rows) console.log(line(row));
for (const s of skipped) console.log(`skipped: ${s}`);
for (const f of failed) console.log(`FAILED to finish: ${f}`);
const missed = results.filter((r) => !r.met).length;
console.log(
  `${results.length - missed} goals met, ${missed} missed${failed.length ? `, ${failed.length} benchmarks failed` : ''}`,
);
process.exit(missed > 0 || failed.length > 0 ? 1 : 0);
