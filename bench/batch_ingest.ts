// Batch upload benchmark: one 20000-point POST /tracking/batch through the whole server
// (auth, schema check, idempotent insert) against a bare insert of the same rows into the
// same table layout. Prints ratios of time and peak memory per round; never fails. It needs
// `--expose-gc` for clean memory baselines and starts itself again with it when missing.
// `--writer-thread` stores the batch on the track writer's thread, as a server with live
// riders does; that thread's memory is its own and not sampled.
//   node --expose-gc --import tsx bench/batch_ingest.ts [--rounds=5] [--points=20000] [--smoke]
//     [--writer-thread]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';
import { readDevCodes } from '../server/src/sms/dev_sms_sender.ts';
import { readArgs } from './cli_args.ts';
import { Goals } from './goals.ts';
import { machineLoad, median, spread } from './stats.ts';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) {
  const again = spawnSync(
    process.execPath,
    ['--expose-gc', ...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)],
    { stdio: 'inherit' },
  );
  process.exit(again.status ?? 1);
}

const args = readArgs();
const smoke = args.flag('smoke');
const rounds = args.num('rounds', smoke ? 3 : 5);
const POINTS = args.num('points', smoke ? 5_000 : 20_000);
const onWriterThread = args.flag('writer-thread');
// Every round's points lie in the recent past: the server takes only plausible ride times.
const firstPointAt = Date.now() - (rounds + 1) * POINTS * 1000 - 60_000;
const track = (offsetMs: number) =>
  Array.from({ length: POINTS }, (_, i) => ({
    lat: 50 + i * 0.00001,
    lng: 30 + i * 0.00001,
    speedKmh: 20 + (i % 30),
    altitudeM: 150 + (i % 7),
    recordedAt: new Date(firstPointAt + offsetMs + i * 1000).toISOString(),
  }));

// `external` already holds `arrayBuffers` (every Buffer): adding both would count the request's
// buffers twice.
const inUse = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
};
// Memory is read at most once a millisecond from inside every SQLite statement run (both
// sides insert through one), besides a timer for the server's asynchronous stretches: a
// timer alone never fires during synchronous work and so misses most of the peak.
let probe = () => {};
let lastProbe = 0;
function patchStatementRun(db: Database.Database): void {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as { run: (...a: unknown[]) => unknown };
  const run = proto.run;
  proto.run = function (this: unknown, ...a: unknown[]) {
    const now = performance.now();
    if (now - lastProbe >= 1) {
      lastProbe = now;
      probe();
    }
    return run.apply(this, a);
  };
}

/** Runs `fn` and gives its time and the peak of heap plus buffers above the start. */
interface Profile {
  ms: number;
  peakMb: number;
}

async function profile(fn: (sample: () => void) => Promise<void>): Promise<Profile> {
  gc!();
  const baseBytes = inUse();
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, inUse() - baseBytes);
  };
  probe = sample;
  const timer = setInterval(sample, 2);
  const t0 = performance.now();
  await fn(sample);
  const ms = performance.now() - t0;
  clearInterval(timer);
  sample();
  probe = () => {};
  return { ms, peakMb: peak / 1024 / 1024 };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-bench-batch-'));
const app = await buildApp({
  config: {
    ...readConfig({ DATA_DIR: path.join(dir, 'server') }),
    jwtSecret: 'bench-secret-bench-secret-bench',
  },
  logger: false,
});
const json = (method: 'POST' | 'PATCH', url: string, body: unknown, token?: string) =>
  app
    .inject({
      method,
      url: `/api/v1${url}`,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
    })
    .then((r) => ({ status: r.statusCode, body: JSON.parse(r.body) }));
// A new number signs in through the code the development sender writes to the data folder.
const rider = { phone: '+380501112233', deviceId: 'd', hardwareId: 'h' };
await json('POST', '/auth/register-phone', rider);
const [code] = await readDevCodes(path.join(dir, 'server'), rider.phone);
const { body: reg } = await json('POST', '/auth/verify-code', { ...rider, code });
const token = reg.token as string;
const { body: trip } = await json(
  'POST',
  '/trips',
  { name: 'Bench', memberLimit: 2, updateIntervalSec: 1 },
  token,
);
if (onWriterThread) {
  app.trackWriter.start();
  await app.trackWriter.threadReady();
}

// The bare side: the same columns and key, a prepared statement in one transaction. It runs
// twice a round, each time into a database of its own: from the body's bytes, as the server
// gets them, and from text already decoded (a bare side that never pays for the decoding).
function bareInsert(file: string) {
  const bare = new Database(path.join(dir, file));
  bare.pragma('journal_mode = WAL');
  bare.pragma('synchronous = NORMAL');
  bare.exec(`CREATE TABLE track_points (trip_id text not null, user_id text not null, recorded_at text not null,
  lat double precision not null, lng double precision not null, speed_kmh double precision not null,
  altitude_m double precision not null, PRIMARY KEY (trip_id, user_id, recorded_at))`);
  const insert = bare.prepare('INSERT OR IGNORE INTO track_points VALUES (?, ?, ?, ?, ?, ?, ?)');
  patchStatementRun(bare);
  const store = (rows: TrackPoint[]) =>
    bare.transaction(() => {
      for (const p of rows) insert.run(trip.id, 'user', p.recordedAt, p.lat, p.lng, p.speedKmh, p.altitudeM);
    })();
  return { store, close: () => bare.close() };
}
type TrackPoint = ReturnType<typeof track>[number];
const fromBytes = bareInsert('bare.sqlite');
const fromText = bareInsert('bare_text.sqlite');

const sides = { server: [] as Profile[], bytes: [] as Profile[], text: [] as Profile[] };
// Round 0 warms every path up and is not counted.
for (let r = 0; r <= rounds; r++) {
  const points = track(r * POINTS * 1000);
  // Every side starts from the body in memory: the server and the first bare side from its
  // bytes, as a socket hands them over (a string handed to inject() would cost the server a
  // copy that no socket makes), the second from the text.
  const text = JSON.stringify({ tripId: trip.id, points });
  const payload = Buffer.from(text);
  const s = await profile(async () => {
    const res = await json('POST', '/tracking/batch', payload, token);
    if (res.status !== 200 || res.body.added !== POINTS)
      throw new Error(`batch failed: ${JSON.stringify(res.body)}`);
  });
  const b = await profile(async (sample) => {
    const rows = JSON.parse(payload.toString('utf8')).points as TrackPoint[];
    sample();
    fromBytes.store(rows);
  });
  const t = await profile(async (sample) => {
    const rows = JSON.parse(text).points as TrackPoint[];
    sample();
    fromText.store(rows);
  });
  if (r === 0) continue;
  sides.server.push(s);
  sides.bytes.push(b);
  sides.text.push(t);
  const one = (p: Profile) => `${p.ms.toFixed(1)} ms, +${p.peakMb.toFixed(1)} MB`;
  console.log(`  round ${r}: server ${one(s)}; bare from bytes ${one(b)}; bare from text ${one(t)}`);
}

const f = (x: number) => x.toFixed(1);
const ratios = (of: Profile[], to: Profile[], key: keyof Profile) =>
  spread(of.map((p, i) => p[key] / Math.max(0.1, to[i]![key])));
const medians = (list: Profile[]) =>
  `median ${f(median(list.map((p) => p.ms)))} ms, peak +${f(median(list.map((p) => p.peakMb)))} MB`;
const where = onWriterThread ? "stored on the writer's thread" : 'stored on the serving thread';
console.log(`batch_ingest: ${POINTS} points, ${rounds} rounds, ${where}; ${machineLoad()} at the end`);
console.log(`  server:          ${medians(sides.server)}`);
console.log(`  bare from bytes: ${medians(sides.bytes)}`);
console.log(`  bare from text:  ${medians(sides.text)}`);
console.log(`  ratios per round, min / median / max:`);
console.log(
  `    time,        server / bare from bytes  ${ratios(sides.server, sides.bytes, 'ms')}   (goal ≤ 1.8)`,
);
console.log(
  `    peak memory, server / bare from bytes  ${ratios(sides.server, sides.bytes, 'peakMb')}   (goal ≤ 2)`,
);
console.log(`    time,        server / bare from text   ${ratios(sides.server, sides.text, 'ms')}`);
console.log(`    peak memory, server / bare from text   ${ratios(sides.server, sides.text, 'peakMb')}`);
const goals = new Goals(`batch_ingest${onWriterThread ? ' --writer-thread' : ''}`);
const medianRatio = (key: keyof Profile) =>
  median(sides.server.map((p, i) => p[key] / Math.max(0.1, sides.bytes[i]![key])));
goals.atMost('time, server / bare insert (median)', medianRatio('ms'), 1.8);
goals.atMost('peak memory, server / bare insert (median)', medianRatio('peakMb'), 2);
goals.report();
fromBytes.close();
fromText.close();
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
