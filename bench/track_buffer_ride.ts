// A 36,000-point ride (ten hours at a fix a second) through the track buffer on in-memory
// files, then one flush to a server that takes every batch: bytes written and CPU, against
// writing the same points once as one JSON array. Also prints what rewriting the whole
// file at every group of 12 would write. Exits non-zero when bytes written exceed the goal.
//   npx tsx bench/track_buffer_ride.ts [--points=36000] [--goal=2]
import type { TrackPoint } from '@rouvel/protocol';
import { TrackBuffer, trackBufferFile } from '../app/src/core/tracking/track_buffer.ts';
import { FakeFiles } from '../app/src/platform/files/fake_files.ts';
import { readArgs } from './cli_args.ts';
import { Goals } from './goals.ts';

const args = readArgs();
const POINTS = args.num('points', 36_000);
const GOAL = args.num('goal', 2);
const GROUP = 12;
const T0 = Date.UTC(2026, 6, 1, 6, 0, 0);

const ride: TrackPoint[] = Array.from({ length: POINTS }, (_, i) => ({
  lat: 48.2 + Math.sin(i / 900) * 0.05 + i * 1e-6,
  lng: 24.5 + Math.cos(i / 700) * 0.05 + i * 1.3e-6,
  speedKmh: 18 + (i % 37) / 3,
  altitudeM: 900 + Math.sin(i / 300) * 250,
  recordedAt: new Date(T0 + i * 1000).toISOString(),
}));

function cpuMs(since: NodeJS.CpuUsage): number {
  const used = process.cpuUsage(since);
  return (used.user + used.system) / 1000;
}

async function throughBuffer(): Promise<{ bytes: number; ms: number }> {
  const files = new FakeFiles();
  const buffer = new TrackBuffer('bench', { files });
  let sent = 0;
  const api = {
    async sendTrackBatch(_tripId: string, points: TrackPoint[]) {
      sent += points.length;
    },
  };
  const started = process.cpuUsage();
  for (const p of ride) await buffer.add(Date.parse(p.recordedAt), p.altitudeM, p.lat, p.lng, p.speedKmh);
  await buffer.dispose();
  const flushed = await buffer.flush(api);
  const ms = cpuMs(started);
  if (flushed !== POINTS || sent !== POINTS) throw new Error(`flush sent ${flushed} of ${POINTS} points`);
  if (files.peek('support', trackBufferFile('bench')) !== '[]') throw new Error('flush left points behind');
  return { bytes: files.bytesWritten, ms };
}

async function once(): Promise<{ bytes: number; ms: number }> {
  const files = new FakeFiles();
  const started = process.cpuUsage();
  await files.writeText('support', 'once.json', JSON.stringify(ride));
  return { bytes: files.bytesWritten, ms: cpuMs(started) };
}

/** Characters the whole file takes when rewritten after every group of 12 points. */
function rewrittenAtEveryGroup(): number {
  let total = 0;
  let fileChars = 2;
  for (let i = 0; i < POINTS; i++) {
    fileChars += JSON.stringify(ride[i]).length + (i > 0 ? 1 : 0);
    if ((i + 1) % GROUP === 0 || i === POINTS - 1) total += fileChars;
  }
  return total;
}

await throughBuffer();
await once();
const buffer = await throughBuffer();
const baseline = await once();
const ratio = buffer.bytes / baseline.bytes;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;
console.log(`ride of ${POINTS} points, groups of ${GROUP}, then one flush`);
console.log(`  written once as one array:    ${mb(baseline.bytes)}, CPU ${baseline.ms.toFixed(0)} ms`);
console.log(`  through the track buffer:     ${mb(buffer.bytes)}, CPU ${buffer.ms.toFixed(0)} ms`);
console.log(`  rewriting the file per group: ${mb(rewrittenAtEveryGroup())} (worked out, not run)`);
console.log(`  bytes, buffer / once:         ${ratio.toFixed(3)} (goal ≤ ${GOAL})`);
console.log(`  CPU, buffer / once:           ${(buffer.ms / Math.max(baseline.ms, 1)).toFixed(1)}`);
const goals = new Goals('track_buffer_ride');
goals.atMost('bytes written, buffer / once', ratio, GOAL);
goals.report();
