// Cluster benchmark: 1, 2 and 4 server instances over one PostgreSQL database and Redis. For
// each size it searches the largest rider count whose 1 Hz relay keeps p99 < 50 ms, and prints
// the scaling ratios. Never fails.
//   eval "$(bash tools/pg_env.sh env)"
//   node --import tsx bench/cluster_fanout.ts [--sizes=1,2,4] [--per-trip=20] [--hold=30]
//     [--rounds=3] [--start=1000] [--clients=6] [--pubsub=sharded,classic]
//     [--placement=split,together] [--smoke]
//   node --import tsx bench/cluster_fanout.ts --sqlite [...]   # one instance on SQLite alone
// `--no-sqlite` leaves out the one instance on SQLite that a run with one instance also measures.
// `--placement=split` puts member m of every crew on instance m mod size (every position
// crosses Redis), `together` puts crew c on instance c mod size (a load balancer that keeps a
// crew together). `--pubsub` is the server's REDIS_PUBSUB. Each list is measured in the same
// round, one after the other. Each instance set works in a PostgreSQL schema and Redis prefix
// of its own, left behind (as the test runs leave theirs) so that nothing is dropped under
// another user's feet.
import type { ChildProcess } from 'node:child_process';
import { readArgs } from './cli_args.ts';
import type { RiderSpec } from './crew_seed.ts';
import type { Target } from './fanout_clients.ts';
import { ask, describeStep, Fleet, P99_GOAL_MS, spawnBench, sustained } from './fanout_fleet.ts';
import type { Sample, ServerPlan, Started } from './fanout_server.ts';
import { Goals } from './goals.ts';
import { machineLoad, median, spread } from './stats.ts';

const args = readArgs();
const smoke = args.flag('smoke');
// One instance on its own SQLite file, the default installation: no PostgreSQL or Redis.
const onSqlite = args.flag('sqlite');
const { DATABASE_URL: databaseUrl, REDIS_URL: redisUrl } = process.env;
if (!onSqlite && (!databaseUrl || !redisUrl)) {
  console.error('cluster_fanout needs DATABASE_URL and REDIS_URL: eval "$(bash tools/pg_env.sh env)" first');
  process.exit(2);
}
const perTrip = args.num('per-trip', 20);
const holdSec = args.num('hold', smoke ? 2 : 30);
const rounds = args.num('rounds', smoke ? 1 : 3);
const startRiders = args.num('start', smoke ? 40 : 1000);
const clientProcs = args.num('clients', smoke ? 2 : 6);
// Every setup first relays this many riders for the CPU figure, the same count for every size.
const cpuRiders = args.num('cpu-riders', startRiders);
const sizes = onSqlite ? [1] : args.nums('sizes', smoke ? [1, 2] : [1, 2, 4]);
type Pubsub = 'sharded' | 'classic';
type Placement = 'split' | 'together';
const pubsubs: Pubsub[] = onSqlite
  ? ['sharded']
  : args.words<Pubsub>('pubsub', ['sharded'], ['sharded', 'classic']);
const placements = args.words<Placement>('placement', ['split'], ['split', 'together']);
// The search stops refining once the gap between passing and failing counts is this narrow.
const RESOLUTION = smoke ? 0.5 : 0.1;
// Never more riders than this many times the starting count per instance.
const MAX_FACTOR = smoke ? 2 : 8;
const runId = `${Date.now().toString(36)}_${process.pid}`;

/** Rounds down to whole crews. */
const crews = (riders: number) => Math.max(perTrip, Math.floor(riders / perTrip) * perTrip);

interface Setup {
  size: number;
  pubsub: Pubsub;
  placement: Placement;
  /** One instance of the default installation, on its own SQLite file. */
  sqlite?: boolean;
}
const nameOf = ({ size, pubsub, placement, sqlite }: Setup) =>
  onSqlite || sqlite
    ? '1 instance (SQLite)'
    : size === 1
      ? `1 instance (${pubsub})`
      : `${size} instances (${pubsub}, ${placement})`;

async function startCluster({ size, pubsub, placement, sqlite }: Setup, round: number, riders: number) {
  const schema = `bench_cluster_${runId}_r${round}_n${size}_${pubsub}_${placement}`;
  const base: ServerPlan = {
    trips: 0,
    perTrip,
    history: 0,
    ...(onSqlite || sqlite
      ? {}
      : { databaseUrl, redisUrl, pgSchema: schema, redisKey: `bench-${schema}`, redisPubsub: pubsub }),
  };
  const servers: ChildProcess[] = [];
  const ports: number[] = [];
  let seeded: RiderSpec[] = [];
  // The first instance migrates and seeds; the others start once it is up.
  for (let i = 0; i < size; i++) {
    const plan = i === 0 ? { ...base, trips: riders / perTrip } : base;
    const child = spawnBench('fanout_server.ts', ['rouvel', JSON.stringify(plan)]);
    servers.push(child);
    const started = await ask<Started>(child);
    ports.push(started.port);
    if (i === 0) seeded = started.riders;
  }
  // Seeded riders come crew by crew: rider i is member i mod perTrip of crew i / perTrip.
  const instanceOf = (i: number) => (placement === 'split' ? i % perTrip : Math.floor(i / perTrip)) % size;
  const targets = (count: number): Target[] =>
    seeded.slice(0, count).map((rider, i) => ({
      url: `http://127.0.0.1:${ports[instanceOf(i)]}/live`,
      rider,
    }));
  const stop = async () => {
    // Presence checks of the riders who just left ask the other instances over Redis; let
    // them finish (the adapter waits up to 5 s) before the instances close.
    await new Promise((r) => setTimeout(r, 6000));
    const ended = await Promise.allSettled(servers.map((s) => ask(s, { cmd: 'stop' })));
    for (const e of ended)
      if (e.status === 'rejected') console.log(`    an instance failed to stop: ${e.reason}`);
  };
  /** CPU time all instances have used so far (their worker threads included), in µs. */
  const cpuUs = async () => {
    const samples = await Promise.all(servers.map((s) => ask<Sample>(s, { cmd: 'sample' })));
    return samples.reduce((sum, { cpu }) => sum + cpu.user + cpu.system, 0);
  };
  return { targets, stop, cpuUs };
}

interface Found {
  riders: number;
  /** The instances' CPU time per delivered position at `cpuRiders` riders, µs. */
  cpuPerPosUs: number;
}

/**
 * The largest sustained rider count of a setup (doubling, then bisecting), after the CPU its
 * instances spend per delivered position at a fixed rider count: CPU time is spent whether or
 * not the machine's other work delays it, so that figure holds on a loaded machine where the
 * p99 goal does not.
 */
async function largestSustained(setup: Setup, round: number): Promise<Found> {
  const { size } = setup;
  const name = nameOf(setup);
  const ceiling = crews(startRiders * size * MAX_FACTOR);
  const cluster = await startCluster(setup, round, ceiling);
  const fleet = new Fleet(clientProcs);
  const probe = async (riders: number) => {
    await fleet.hold(cluster.targets(riders));
    // Joins and connection set-up settle before the measured stretch.
    await fleet.run(1, 3, perTrip - 1);
    // A step that fails is held once more: on a shared machine one burst of other work can
    // push a held step's p99 past the goal, and the search would never go above it again.
    for (let attempt = 1; attempt <= 2; attempt++) {
      const step = await fleet.run(1, holdSec, perTrip - 1);
      console.log(`    ${name}: ${describeStep(step)}${attempt > 1 ? ' (held again)' : ''}`);
      if (sustained(step)) return true;
    }
    return false;
  };
  let pass = 0;
  let fail = ceiling + perTrip;
  let riders = crews(startRiders * size);
  let cpuPerPosUs = Number.NaN;
  try {
    await fleet.hold(cluster.targets(Math.min(ceiling, crews(cpuRiders))));
    await fleet.run(1, 3, perTrip - 1);
    const before = await cluster.cpuUs();
    const step = await fleet.run(1, holdSec, perTrip - 1);
    cpuPerPosUs = (await cluster.cpuUs()) - before;
    cpuPerPosUs /= Math.max(1, step.received);
    console.log(
      `    ${name}: ${describeStep(step)}, server CPU ${cpuPerPosUs.toFixed(1)} µs per delivered position`,
    );
    while (riders <= ceiling && (await probe(riders))) {
      pass = riders;
      riders = riders >= ceiling ? ceiling + perTrip : Math.min(ceiling, crews(riders * 2));
    }
    fail = Math.min(fail, riders);
    while (fail - pass > Math.max(perTrip, pass * RESOLUTION)) {
      const mid = crews((pass + fail) / 2);
      if (mid <= pass || mid >= fail) break;
      if (await probe(mid)) pass = mid;
      else fail = mid;
    }
  } finally {
    fleet.close();
    await cluster.stop();
  }
  if (pass >= ceiling) console.log(`    ${name}: held the most riders tried (${ceiling})`);
  return { riders: pass, cpuPerPosUs };
}

console.log(
  `cluster_fanout: instances ${sizes.join(', ')}, crews of ${perTrip}, pub/sub ${pubsubs.join(', ')}, ` +
    `placement ${placements.join(', ')}, 1 Hz, steps held ${holdSec} s, sustained while p99 < ${P99_GOAL_MS} ms, ` +
    `${clientProcs} client processes; ${machineLoad()}`,
);
// One instance has no placement: it is measured once per pub/sub mode and round. One instance
// on SQLite too, in every round, as the measure of one instance on PostgreSQL.
const setups: Setup[] = pubsubs.flatMap((pubsub) =>
  sizes.flatMap((size) =>
    size === 1
      ? [{ size, pubsub, placement: placements[0]! }]
      : placements.map((placement) => ({ size, pubsub, placement })),
  ),
);
const againstSqlite = !onSqlite && sizes.includes(1) && !args.flag('no-sqlite');
if (againstSqlite) setups.push({ size: 1, pubsub: 'sharded', placement: 'split', sqlite: true });
const found = new Map<string, Found[]>();
/** Least scaling of the largest sustained rider count from one instance, by instance count. */
const SCALING_GOALS: Readonly<Record<number, number>> = { 2: 1.7, 4: 3.2 };
/** Least riders of one instance on PostgreSQL and Redis against one on SQLite. */
const POSTGRES_GOAL = 0.9;
const goals = new Goals('cluster_fanout');
for (let round = 1; round <= rounds; round++) {
  console.log(`round ${round} (${machineLoad()}):`);
  for (const setup of setups) {
    const result = await largestSustained(setup, round);
    const name = nameOf(setup);
    if (result.riders >= crews(startRiders * setup.size * MAX_FACTOR))
      console.log(`  note: ${name} held the most riders tried; its count is a floor, raise --start`);
    found.set(name, [...(found.get(name) ?? []), result]);
    console.log(`  ${name}: largest sustained ${result.riders} riders`);
  }
}
console.log(`summary over ${rounds} round(s), min / median / max (${machineLoad()} at the end):`);
for (const setup of setups) {
  const name = nameOf(setup);
  const list = found.get(name) ?? [];
  console.log(
    `  ${name}: ${spread(
      list.map((f) => f.riders),
      0,
    )} riders`,
  );
  console.log(
    `    server CPU per delivered position at ${crews(cpuRiders)} riders: ${spread(
      list.map((f) => f.cpuPerPosUs),
      1,
    )} µs`,
  );
  const one = found.get(nameOf({ ...setup, size: 1 }));
  if (one && setup.size !== 1) {
    const goal = setup.size === 2 ? '   (goal ≥ 1.7)' : setup.size === 4 ? '   (goal ≥ 3.2)' : '';
    const ratios = list.map((f, i) => f.riders / Math.max(1, one[i]!.riders));
    console.log(`    scaling from 1 instance: ${spread(ratios)}${goal}`);
    // n instances, one core each, over the CPU the cluster spends per position against one instance's.
    const byCpu = list.map((f, i) => (setup.size * one[i]!.cpuPerPosUs) / f.cpuPerPosUs);
    console.log(`    scaling from 1 instance by CPU per position: ${spread(byCpu)}${goal}`);
    const least = SCALING_GOALS[setup.size];
    if (least !== undefined)
      goals.atLeast(`${name}: riders, scaling from 1 instance (median)`, median(ratios), least);
  }
}
if (againstSqlite) {
  const onPg = found.get(nameOf({ size: 1, pubsub: pubsubs[0]!, placement: placements[0]! })) ?? [];
  const sqlite = found.get(nameOf({ size: 1, pubsub: 'sharded', placement: 'split', sqlite: true })) ?? [];
  const ratios = onPg.map((f, i) => f.riders / Math.max(1, sqlite[i]?.riders ?? 0));
  console.log(
    `  1 instance, PostgreSQL and Redis / SQLite, riders: ${spread(ratios)}   (goal ≥ ${POSTGRES_GOAL})`,
  );
  goals.atLeast('1 instance, riders, PostgreSQL and Redis / SQLite (median)', median(ratios), POSTGRES_GOAL);
}
goals.report();
process.exit(process.exitCode ?? 0);
