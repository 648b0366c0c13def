// Live relay benchmark: T trips × M riders on loopback sending `pos` through the real server
// (token check, membership, storage over a stored history) and through a bare Socket.IO relay
// (no auth, no storage), alternating, every round reported. Prints ratios and exits with 1 when
// the median of the rounds misses a goal.
//   node --import tsx bench/live_fanout.ts [--trips=100] [--per-trip=20] [--hold=30] [--rounds=3]
//     [--history=2000000] [--disk-load] [--smoke]
import type { ChildProcess } from 'node:child_process';
import os from 'node:os';
import { readArgs } from './cli_args.ts';
import type { Target } from './fanout_clients.ts';
import { ask, describeStep, Fleet, P99_GOAL_MS, type Step, spawnBench, sustained } from './fanout_fleet.ts';
import type { Sample, ServerPlan, Started } from './fanout_server.ts';
import { Goals } from './goals.ts';
import { machineLoad, median, ratio, spread } from './stats.ts';

const args = readArgs();
const smoke = args.flag('smoke');
const trips = args.num('trips', smoke ? 10 : 100);
const perTrip = args.num('per-trip', smoke ? 10 : 20);
const holdSec = args.num('hold', smoke ? 2 : 30);
const rounds = args.num('rounds', smoke ? 1 : 3);
const history = args.num('history', smoke ? 20_000 : 2_000_000);
const diskLoad = args.flag('disk-load');
/**
 * A third of the cores, held between 2 and 5: 4 cores give floor(1.33) = 1, raised to 2; 12 give
 * 4; 32 give 10, cut to 5. The remaining cores are left for the two servers and the rest of the
 * machine.
 */
const clientProcs = Math.max(2, Math.min(5, Math.floor(os.cpus().length / 3)));
// Upwards from 1 Hz while it holds; downwards when even 1 Hz does not.
const fasterHz = smoke ? [2] : [1.25, 1.5, 1.75, 2, 2.5, 3, 4, 6, 8, 10, 12, 16];
/**
 * Must run downwards, as `fasterHz` runs upwards: the search in `measure` stops at the first step
 * whose verdict differs from the 1 Hz one.
 */
const slowerHz = [0.75, 0.5, 0.35, 0.25];
// Loop delays below this are timer noise; ratios take it as their floor.
const LOOP_FLOOR_MS = 1;

/**
 * One held run at 1 Hz. `loopWorst` is the largest of the per-second worst delays and
 * `loopWorstMedian` their median; `seconds` counts those readings, so a partial last second adds
 * one.
 */
interface Phase {
  step: Step;
  loopP99: number;
  loopWorst: number;
  loopWorstMedian: number;
  seconds: number;
}

/**
 * `steps` holds only the rates tried after the steady phase, the failed one that ended the search
 * included. `loaded` exists only with --disk-load.
 */
interface Measured {
  steady: Phase;
  loaded?: Phase;
  steps: Step[];
  sustainedRate: number;
  cpuUsPerRelay: number;
}

const cpuUs = (c: NodeJS.CpuUsage) => c.user + c.system;

/** Forks the disk-load writer in `dir` and gives a function that stops it. */
async function startDiskLoad(dir: string): Promise<() => Promise<void>> {
  const child = spawnBench('disk_load.ts', [dir]);
  await ask(child);
  return () =>
    new Promise((resolve) => {
      // The exit listener goes on before the disconnect, so the exit can't slip past it. Closing
      // the IPC channel is the only stop signal sent; the promise waits until the writer has
      // really ended.
      child.once('exit', () => resolve());
      child.disconnect();
    });
}

/**
 * Measures one server for one round with a fleet of its own: warm-up, steady 1 Hz phase, optional
 * disk-loaded phase, then the rate search. Both servers must go through the same sequence for
 * their ratios to mean anything.
 */
async function measure(name: string, server: ChildProcess, started: Started, riders: Target['rider'][]) {
  const url = `http://127.0.0.1:${started.port}/live`;
  const fleet = new Fleet(clientProcs);
  await fleet.hold(riders.map((rider) => ({ url, rider })));
  // A position goes to the sender's trip mates and not back to the sender: 20 riders make 19
  // deliveries for each one sent.
  const recipients = perTrip - 1;
  const phase = async (): Promise<Phase & { cpu: number }> => {
    // Only the CPU reading of this first sample is used, as the base to subtract. Loop delays are
    // reported since the previous sample, so asking here also keeps the warm-up or an earlier
    // phase out of this phase's figures.
    const before = await ask<Sample>(server, { cmd: 'sample' });
    const step = await fleet.run(1, holdSec, recipients);
    const after = await ask<Sample>(server, { cmd: 'sample' });
    const worst = after.loop.worstPerSecondMs;
    return {
      step,
      loopP99: after.loop.p99Ms,
      loopWorst: Math.max(...worst),
      loopWorstMedian: median(worst),
      seconds: worst.length,
      cpu: cpuUs(after.cpu) - cpuUs(before.cpu),
    };
  };
  // Warm up (connections settle, code paths get compiled) before anything counts.
  await fleet.run(1, 3, recipients);
  const steady = await phase();
  // Server CPU time per delivered position: a cost that other load on the machine disturbs
  // far less than latency.
  const cpuUsPerRelay = steady.cpu / Math.max(1, steady.step.received);
  let loaded: Phase | undefined;
  if (diskLoad) {
    const stop = await startDiskLoad(started.dataDir);
    // The writer is stopped even when the phase throws, and before the rate search starts, so the
    // steps below run without the extra disk load.
    try {
      loaded = await phase();
    } finally {
      await stop();
    }
  }
  const steps: Step[] = [];
  const up = sustained(steady.step);
  // Looks for the edge from whichever side 1 Hz fell on. If 1 Hz holds, 1.25 holds and 1.5 fails,
  // the loop ends with both steps recorded and 1.25 Hz sets the rate. If 1 Hz and 0.75 fail but
  // 0.5 holds, it ends at 0.5.
  for (const hz of up ? fasterHz : slowerHz) {
    const step = await fleet.run(hz, holdSec, recipients);
    steps.push(step);
    if (sustained(step) !== up) break;
  }
  fleet.close();
  // The steady phase competes too, so a server that holds 1 Hz and fails the next step still gets
  // its 1 Hz rate. When nothing held, the rate is 0.
  const kept = [steady.step, ...steps].filter(sustained);
  const sustainedRate = Math.max(0, ...kept.map((s) => s.ratePerSec));
  const loop = (p: Phase) =>
    `loop delay p99 ${p.loopP99.toFixed(1)} ms, worst per second ${p.loopWorst.toFixed(1)} ms (median ${p.loopWorstMedian.toFixed(1)} over ${p.seconds} s)`;
  console.log(`  ${name}: 1 Hz: ${describeStep(steady.step)}; ${loop(steady)}`);
  if (loaded) console.log(`  ${name}: 1 Hz, disk loaded: ${describeStep(loaded.step)}; ${loop(loaded)}`);
  console.log(
    `  ${name}: steps: ${steps.map((s) => `${s.hz} Hz p99 ${s.p99} ms ${(s.delivery * 100).toFixed(0)} %${sustained(s) ? '' : ' ✗'}`).join(', ')}`,
  );
  console.log(
    `  ${name}: sustained ${Math.round(sustainedRate)} relayed/s; server CPU ${cpuUsPerRelay.toFixed(2)} µs per relayed position`,
  );
  const result: Measured = { steady, steps, sustainedRate, cpuUsPerRelay, ...(loaded ? { loaded } : {}) };
  return result;
}

console.log(
  `live_fanout: ${trips} trips × ${perTrip} riders = ${trips * perTrip} sockets, ${clientProcs} client processes, ` +
    `${history} stored points, steps held ${holdSec} s, sustained while p99 < ${P99_GOAL_MS} ms` +
    `${diskLoad ? ', with a disk-loaded phase' : ''}; ${machineLoad()}`,
);
const plan: ServerPlan = { trips, perTrip, history };
/**
 * Both servers stay up through all the rounds, and each is idle while the other is measured.
 */
const rouvelServer = spawnBench('fanout_server.ts', ['rouvel', JSON.stringify(plan)]);
const bareServer = spawnBench('fanout_server.ts', ['bare']);
const started = await ask<Started>(rouvelServer);
const bareStarted = await ask<Started>(bareServer);

// Alternate the two, so that load from elsewhere on the machine weighs on both alike; every
// round counts.
const perRound: Record<string, number[]> = {};
/**
 * Collects one value per round under a key. `row` and `med` look the same keys up by string, so
 * renaming one here or in `r` means renaming it there too.
 */
const note = (key: string, value: number) => {
  perRound[key] ??= [];
  perRound[key].push(value);
};
/**
 * Keeps noise from becoming a large ratio: delays of 0.4 ms and 0.1 ms both count as 1 ms and
 * compare as 1, not 4.
 */
const floor = (ms: number) => Math.max(LOOP_FLOOR_MS, ms);
for (let round = 1; round <= rounds; round++) {
  console.log(`round ${round} (${machineLoad()}):`);
  // The bare relay gets the riders the rouvel server handed out, so both sides carry the same
  // trips and the same number of sockets.
  const bare = await measure('bare  ', bareServer, bareStarted, started.riders);
  const rouvel = await measure('rouvel', rouvelServer, started, started.riders);
  const r = {
    sustained: ratio(rouvel.sustainedRate, bare.sustainedRate),
    p99: ratio(rouvel.steady.step.p99, Math.max(1, bare.steady.step.p99)),
    cpu: ratio(rouvel.cpuUsPerRelay, bare.cpuUsPerRelay),
    loopWorst: ratio(floor(rouvel.steady.loopWorst), floor(bare.steady.loopWorst)),
    loopP99: ratio(floor(rouvel.steady.loopP99), floor(bare.steady.loopP99)),
  };
  for (const [k, v] of Object.entries(r)) note(k, v);
  const top = fasterHz[fasterHz.length - 1];
  // A side that missed 1 Hz only tried slower rates, so it can't match the top step here.
  if ([bare, rouvel].every((m) => m.steps.some((s) => s.hz === top && sustained(s))))
    console.log(
      `  note: both sides held the top step (${top} Hz), so the sustained rate ratio shows no limit`,
    );
  if (!sustained(bare.steady.step))
    console.log(
      '  note: the bare relay itself misses 1 Hz for these riders here, so the 1 Hz ratios compare two overloaded servers',
    );
  note('rouvelP99', rouvel.steady.step.p99);
  if (rouvel.loaded && bare.loaded) {
    note('loadedP99', rouvel.loaded.step.p99);
    note('bareLoadedP99', bare.loaded.step.p99);
    note('loadedLoopWorst', ratio(floor(rouvel.loaded.loopWorst), floor(bare.loaded.loopWorst)));
  }
  console.log(
    `  ratios (rouvel / bare): sustained rate ${r.sustained.toFixed(2)}, 1 Hz p99 ${r.p99.toFixed(2)}, ` +
      `CPU per relayed position ${r.cpu.toFixed(2)}, worst loop delay per second ${r.loopWorst.toFixed(2)}, ` +
      `loop delay p99 ${r.loopP99.toFixed(2)}`,
  );
}
/**
 * Asked after the last round, so the count covers what all the rounds stored.
 */
const { stored } = await ask<{ stored: number }>(rouvelServer, { cmd: 'stop' });
await ask(bareServer, { cmd: 'stop' });

/**
 * Prints nothing for a key that was never noted, which is how the disk-load rows disappear without
 * --disk-load. The goal text is only shown; the limits that decide the exit code are passed to
 * `goals` below, so change both together.
 */
const row = (label: string, key: string, goal = '') =>
  perRound[key] && console.log(`  ${label.padEnd(44)} ${spread(perRound[key])}${goal}`);
console.log(
  `summary over ${rounds} round(s), min / median / max (${stored} positions stored at the end; ${machineLoad()} at the end):`,
);
row('sustained relay rate, rouvel / bare', 'sustained');
row('1 Hz relay p99, rouvel / bare', 'p99');
row('CPU per relayed position, rouvel / bare', 'cpu', '   (goal ≤ 1.05)');
row('worst loop delay per second, rouvel / bare', 'loopWorst', '   (goal ≤ 2)');
row('loop delay p99, rouvel / bare', 'loopP99');
row('rouvel 1 Hz relay p99, ms', 'rouvelP99', `   (goal < ${P99_GOAL_MS})`);
row('rouvel 1 Hz relay p99 with disk load, ms', 'loadedP99', `   (goal < ${P99_GOAL_MS})`);
row('bare 1 Hz relay p99 with disk load, ms', 'bareLoadedP99');
row('worst loop delay per second with disk load, ratio', 'loadedLoopWorst');
const goals = new Goals(`live_fanout ${trips}×${perTrip}`);
/**
 * Goals judge the median, so one disturbed round out of three can't decide: 1.02, 1.30 and 1.04
 * give 1.04, which meets ≤ 1.05.
 */
const med = (key: string) => median(perRound[key] ?? []);
goals.atMost('CPU per relayed position, rouvel / bare (median)', med('cpu'), 1.05);
goals.atLeast('largest sustained rate, rouvel / bare (median)', med('sustained'), 0.95);
goals.atMost('worst loop delay per second, rouvel / bare (median)', med('loopWorst'), 2);
goals.below('rouvel 1 Hz relay p99, ms (median)', med('rouvelP99'), P99_GOAL_MS);
goals.report();
// `report` only sets `process.exitCode`; the explicit exit ends the run with that code even if
// something still keeps the event loop alive.
process.exit(process.exitCode ?? 0);
