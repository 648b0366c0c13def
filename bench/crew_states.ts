// Crew states for 200 riders on a 100,000-vertex route: one pass takes every rider's new
// position (placed on the route through the route's grid) and works out the strip (order,
// gaps, states, regroup times). Phones run about 4× slower than this machine (the factor is
// stated, not emulated); a pass may use a tenth of the 1 s fix interval there, leaving the rest
// to drawing. Prints the ratio of the phone-scaled pass to that budget, beside a same-run
// baseline that places riders by scanning the whole line, and exits non-zero over budget.
//   npx tsx bench/crew_states.ts [riders=200] [vertices=100000]
import { segmentHit } from '../app/src/core/map/geo_distance.ts';
import { type LngLat, lngLat } from '../app/src/core/map/geo_types.ts';
import { CrewTracker, DEFAULT_CREW_RULES, type RiderState } from '../app/src/core/ride/crew_awareness.ts';
import { Goals } from './goals.ts';

const [riders = 200, vertices = 100_000] = process.argv.slice(2).map(Number);
const PHONE_FACTOR = 4;
const FIX_INTERVAL_MS = 1000;
const BUDGET_MS = FIX_INTERVAL_MS / 10;
const PASSES = 60;
const ROUNDS = 5;

/** A winding ride of `n` vertices about 50 m apart around 50° N. */
function route(n: number): LngLat[] {
  return Array.from({ length: n }, (_, i) =>
    lngLat(30 + i * 0.0006 + Math.sin(i / 300) * 0.01, 50 + Math.cos(i / 450) * 0.01),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const line = route(vertices);
const t0 = performance.now();
const crew = new CrewTracker();
crew.setRoute(line);
const buildMs = performance.now() - t0;
// Riders spread over the middle of the route, 20 vertices (about 1 km) apart, each moving on
// by one vertex a second; one in ten stands.
const start = Math.floor(vertices / 2) - riders * 10;
const regroup = { id: 'r', lat: line[start + riders * 20]![1], lng: line[start + riders * 20]![0] };
let now = 1_000_000;
let previous = new Map<string, RiderState>();

function pass(k: number): number {
  const began = performance.now();
  now += FIX_INTERVAL_MS;
  for (let r = 0; r < riders; r++) {
    const stands = r % 10 === 0;
    const v = line[start + r * 20 + (stands ? 0 : k)]!;
    crew.position(`u${r}`, { lat: v[1], lng: v[0], speedKmh: stands ? 0 : 180, recordedAt: now - 300 }, now);
  }
  const view = crew.evaluate(now, {
    rules: DEFAULT_CREW_RULES,
    intervalSec: 1,
    listeningSince: 0,
    regroup,
    previous,
  });
  previous = new Map(view.entries.map((e) => [e.id, e.state]));
  if (view.entries.length !== riders || view.mode !== 'route') throw new Error('the crew was lost');
  return performance.now() - began;
}

/** The baseline: the same riders placed by the nearest segment over the whole line. */
function fullScanPass(k: number): number {
  const began = performance.now();
  for (let r = 0; r < riders; r++) {
    const v = line[start + r * 20 + k]!;
    let best = Number.POSITIVE_INFINITY;
    for (let i = 0; i + 1 < line.length; i++)
      best = Math.min(best, segmentHit(v[1], v[0], line[i]!, line[i + 1]!).distKm);
    if (best > 0.001) throw new Error('full scan lost a rider');
  }
  return performance.now() - began;
}

let k = 0;
for (let w = 0; w < 10; w++) pass(k++);
const passes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const times: number[] = [];
  for (let p = 0; p < PASSES; p++) times.push(pass(k++));
  passes.push(median(times));
}
const scan = median([fullScanPass(k), fullScanPass(k + 1), fullScanPass(k + 2)]);
const passMs = median(passes);
const phoneMs = passMs * PHONE_FACTOR;
const ratio = phoneMs / BUDGET_MS;
console.log(
  `${riders} riders on a route of ${vertices} vertices, median of ${ROUNDS} rounds of ${PASSES} passes`,
);
console.log(
  `  route grid built once:          ${buildMs.toFixed(1)} ms (${(buildMs * PHONE_FACTOR).toFixed(0)} ms on a phone)`,
);
console.log(`  one pass here:                  ${passMs.toFixed(2)} ms`);
console.log(`  one pass on a phone (${PHONE_FACTOR}×):       ${phoneMs.toFixed(2)} ms`);
console.log(
  `  baseline, riders by full scan:  ${scan.toFixed(0)} ms (${(scan / passMs).toFixed(0)}× a pass)`,
);
console.log(
  `  phone pass / budget (${BUDGET_MS} ms, a tenth of the ${FIX_INTERVAL_MS} ms fix interval): ${ratio.toFixed(3)}`,
);
const goals = new Goals('crew_states');
goals.atMost('phone pass / 100 ms budget', ratio, 1);
goals.report();
