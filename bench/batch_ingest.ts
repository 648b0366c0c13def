// Batch upload benchmark: one 20000-point POST /tracking/batch through the whole server
// (auth, schema check, idempotent insert) against a bare insert of the same rows into the
// same table layout. Prints ratios of time and peak memory per round; never fails. It needs
// `--expose-gc` for clean memory baselines and starts itself again with it when missing.
//   node --expose-gc --import tsx bench/batch_ingest.ts [--rounds=5] [--points=20000] [--smoke]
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

const inUse = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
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
async function profile(fn: (sample: () => void) => Promise<void>): Promise<{ ms: number; peakMb: number }> {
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
      payload: typeof body === 'string' ? body : JSON.stringify(body),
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

// The bare side: the same columns and key, a prepared statement in one transaction.
const bare = new Database(path.join(dir, 'bare.sqlite'));
bare.pragma('journal_mode = WAL');
bare.pragma('synchronous = NORMAL');
bare.exec(`CREATE TABLE track_points (trip_id text not null, user_id text not null, recorded_at text not null,
  lat double precision not null, lng double precision not null, speed_kmh double precision not null,
  altitude_m double precision not null, PRIMARY KEY (trip_id, user_id, recorded_at))`);
const insert = bare.prepare('INSERT OR IGNORE INTO track_points VALUES (?, ?, ?, ?, ?, ?, ?)');
patchStatementRun(bare);

const server = { ms: [] as number[], mb: [] as number[] };
const base = { ms: [] as number[], mb: [] as number[] };
// Round 0 warms both paths up and is not counted.
for (let r = 0; r <= rounds; r++) {
  const points = track(r * POINTS * 1000);
  const payload = JSON.stringify({ tripId: trip.id, points });
  const s = await profile(async () => {
    const res = await json('POST', '/tracking/batch', payload, token);
    if (res.status !== 200 || res.body.added !== POINTS)
      throw new Error(`batch failed: ${JSON.stringify(res.body)}`);
  });
  const b = await profile(async (sample) => {
    // Same work from the same text: decode, then insert.
    const rows = JSON.parse(payload).points as typeof points;
    sample();
    bare.transaction(() => {
      for (const p of rows) insert.run(trip.id, 'user', p.recordedAt, p.lat, p.lng, p.speedKmh, p.altitudeM);
    })();
  });
  if (r === 0) continue;
  server.ms.push(s.ms);
  server.mb.push(s.peakMb);
  base.ms.push(b.ms);
  base.mb.push(b.peakMb);
  console.log(
    `  round ${r}: server ${s.ms.toFixed(1)} ms, +${s.peakMb.toFixed(1)} MB; bare ${b.ms.toFixed(1)} ms, +${b.peakMb.toFixed(1)} MB`,
  );
}

const f = (x: number) => x.toFixed(1);
const perRound = (a: number[], b: number[]) => a.map((x, i) => x / Math.max(0.1, b[i]!));
console.log(`batch_ingest: ${POINTS} points, ${rounds} rounds; ${machineLoad()} at the end`);
console.log(`  server: median ${f(median(server.ms))} ms, peak +${f(median(server.mb))} MB`);
console.log(`  bare:   median ${f(median(base.ms))} ms, peak +${f(median(base.mb))} MB`);
console.log(`  ratios (server / bare) per round, min / median / max:`);
console.log(`    time         ${spread(perRound(server.ms, base.ms))}   (goal ≤ 1.8)`);
console.log(`    peak memory  ${spread(perRound(server.mb, base.mb))}   (goal ≤ 2)`);
bare.close();
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
