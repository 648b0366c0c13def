// Route progress for one fix on a 100,000-vertex route: the windowed search the trip map runs
// against a full scan of the same line, in one run. Prints both and the ratio; never fails.
//   npx tsx bench/route_progress.ts [vertices=100000]
import { segmentHit } from '../app/src/core/map/geo_distance.ts';
import { type LngLat, lngLat } from '../app/src/core/map/geo_types.ts';
import { initialProgress, type Progress, stepProgress } from '../app/src/core/ride/route_progress.ts';

const [vertices = 100_000] = process.argv.slice(2).map(Number);
const FIXES = 2_000;
const ROUNDS = 7;

/** A winding ride of `n` vertices about 50 m apart around 50° N. */
function route(n: number): LngLat[] {
  return Array.from({ length: n }, (_, i) =>
    lngLat(30 + i * 0.0006 + Math.sin(i / 300) * 0.01, 50 + Math.cos(i / 450) * 0.01),
  );
}

/** The nearest segment over the whole line, as a search without a window would do it. */
function fullScan(line: readonly LngLat[], lat: number, lng: number): number {
  let best = -1;
  let bestKm = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < line.length; i++) {
    const d = segmentHit(lat, lng, line[i]!, line[i + 1]!).distKm;
    if (d < bestKm) {
      bestKm = d;
      best = i;
    }
  }
  return best;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

const line = route(vertices);
// Fixes walk the line from its middle so the window is neither clipped nor trivially small.
const start = Math.floor(vertices / 2);
const fixes = Array.from({ length: FIXES }, (_, k) => line[start + k]!);
let primed: Progress = stepProgress(line, initialProgress, fixes[0]![1], fixes[0]![0]).progress;

function timeWindowed(): number {
  let p = primed;
  const t0 = performance.now();
  for (const [lng, lat] of fixes) p = stepProgress(line, p, lat, lng).progress;
  const ms = performance.now() - t0;
  if (p.idx < start) throw new Error('windowed search lost the rider');
  return ms / FIXES;
}

function timeFull(): number {
  let idx = 0;
  const t0 = performance.now();
  for (const [lng, lat] of fixes.slice(0, 50)) idx = fullScan(line, lat, lng);
  const ms = performance.now() - t0;
  if (idx < start) throw new Error('full scan lost the rider');
  return ms / 50;
}

timeWindowed();
timeFull();
const windowed: number[] = [];
const full: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  primed = stepProgress(line, initialProgress, fixes[0]![1], fixes[0]![0]).progress;
  windowed.push(timeWindowed());
  full.push(timeFull());
}
const w = median(windowed);
const f = median(full);
console.log(`route of ${vertices} vertices, median of ${ROUNDS} rounds`);
console.log(`  windowed search per fix: ${(w * 1000).toFixed(1)} µs`);
console.log(`  full scan per fix:       ${(f * 1000).toFixed(1)} µs`);
console.log(`  full scan / windowed:    ${(f / w).toFixed(0)}×`);
