// Times the app's GPX reader against @tmcw/togeojson over @xmldom/xmldom on one 50,000-point
// track and prints the ratio. Run: npx tsx bench/parse_gpx.ts
import { gpx as toGeoJson } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { parseGpx } from '../app/src/core/map/gpx.ts';
import { Goals } from './goals.ts';

const POINTS = 50_000;
const WARM_UP_ROUNDS = 2;
const ROUNDS = 7;

/** A phone-recorded ride: elevation, time and a speed extension on every point. */
function rideGpx(points: number): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">',
    '  <trk>',
    '    <name>Bench ride</name>',
    '    <trkseg>',
  ];
  // Months count from 0, so 5 is June. A fixed start makes the text identical on every run.
  const start = Date.UTC(2026, 5, 1, 8, 0, 0);
  for (let i = 0; i < points; i++) {
    // Sine and cosine bend the track while `i * 1e-5` makes it drift, so the coordinates keep
    // changing; point 0 is 50.450000, 30.820000.
    const lat = (50.45 + Math.sin(i / 500) * 0.2 + i * 1e-5).toFixed(6);
    const lon = (30.52 + Math.cos(i / 700) * 0.3 + i * 1e-5).toFixed(6);
    const time = new Date(start + i * 1000).toISOString();
    lines.push(
      `      <trkpt lat="${lat}" lon="${lon}"><ele>${(150 + (i % 40)).toFixed(1)}</ele>` +
        `<time>${time}</time><extensions><speed>${(i % 17) + 3}</speed></extensions></trkpt>`,
    );
  }
  lines.push('    </trkseg>', '  </trk>', '</gpx>', '');
  return lines.join('\n');
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in order. Seven rounds take index 3; an even count
  // averages the middle two.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Median wall time of `run` in milliseconds; `pointsOf` checks that the run did the whole job. */
function time<T>(label: string, run: () => T, pointsOf: (result: T) => number): number {
  for (let i = 0; i < WARM_UP_ROUNDS; i++) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    const result = run();
    // The clock stops before `pointsOf` runs, so checking the result costs neither reader any
    // time.
    times.push(performance.now() - t0);
    const n = pointsOf(result);
    if (n !== POINTS) throw new Error(`${label} read ${n} points, expected ${POINTS}`);
  }
  return median(times);
}

const text = rideGpx(POINTS);
const ours = time(
  'parseGpx',
  () => parseGpx(text),
  (r) => r.length,
);
/**
 * Building the DOM is inside the timed run, because `parseGpx` also starts from the raw text.
 */
const baseline = time(
  'togeojson',
  () => toGeoJson(new DOMParser().parseFromString(text, 'text/xml')),
  (fc) => {
    const g = fc.features[0]?.geometry;
    // The single `trkseg` is expected as one LineString. Anything else gives -1, which never
    // equals `POINTS`, so `time` throws instead of reporting a figure for a partial read.
    return g?.type === 'LineString' ? g.coordinates.length : -1;
  },
);

console.log(
  `GPX parse, ${POINTS} track points (${(text.length / 1e6).toFixed(1)} MB), median of ${ROUNDS} rounds:`,
);
console.log(`  parseGpx is ${(baseline / ours).toFixed(1)}x faster than @tmcw/togeojson + @xmldom/xmldom`);
const goals = new Goals('parse_gpx');
// Baseline over ours, so higher is better: 90 ms against 30 ms gives 3, which just meets the goal.
goals.atLeast('speed, parseGpx / togeojson', baseline / ours, 3);
goals.report();
