// Batch upload benchmark: one 20000-point POST /tracking/batch through the whole server
// (auth, schema check, idempotent insert) against a bare insert of the same rows into the
// same table layout. Prints ratios; never fails.
//   node --expose-gc --import tsx bench/batch_ingest.ts [rounds=5]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildApp } from '../server/src/app.ts';
import { readConfig } from '../server/src/config.ts';

const rounds = Number(process.argv[2] ?? 5);
const POINTS = 20_000;
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});

const track = (offsetMs: number) =>
  Array.from({ length: POINTS }, (_, i) => ({
    lat: 50 + i * 0.00001,
    lng: 30 + i * 0.00001,
    speedKmh: 20 + (i % 30),
    altitudeM: 150 + (i % 7),
    recordedAt: new Date(Date.parse('2026-06-01T06:00:00.000Z') + offsetMs + i * 1000).toISOString(),
  }));

/** Runs `fn` and gives its time and the peak of heap plus buffers above the start. */
async function profile(fn: () => Promise<void>): Promise<{ ms: number; peakMb: number }> {
  gc();
  const base = process.memoryUsage();
  const baseBytes = base.heapUsed + base.external + base.arrayBuffers;
  let peak = 0;
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peak = Math.max(peak, m.heapUsed + m.external + m.arrayBuffers - baseBytes);
  }, 2);
  const t0 = performance.now();
  await fn();
  const ms = performance.now() - t0;
  clearInterval(timer);
  const m = process.memoryUsage();
  peak = Math.max(peak, m.heapUsed + m.external + m.arrayBuffers - baseBytes);
  return { ms, peakMb: peak / 1024 / 1024 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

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
const { body: reg } = await json('POST', '/auth/register-phone', {
  phone: '+380501112233',
  deviceId: 'd',
  hardwareId: 'h',
});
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

const server = { ms: [] as number[], mb: [] as number[] };
const base = { ms: [] as number[], mb: [] as number[] };
for (let r = 0; r < rounds; r++) {
  const points = track(r * POINTS * 1000);
  const payload = JSON.stringify({ tripId: trip.id, points });
  const s = await profile(async () => {
    const res = await json('POST', '/tracking/batch', payload, token);
    if (res.status !== 200 || res.body.added !== POINTS)
      throw new Error(`batch failed: ${JSON.stringify(res.body)}`);
  });
  const b = await profile(async () => {
    // Same work from the same text: decode, then insert.
    const rows = JSON.parse(payload).points as typeof points;
    bare.transaction(() => {
      for (const p of rows) insert.run(trip.id, 'user', p.recordedAt, p.lat, p.lng, p.speedKmh, p.altitudeM);
    })();
  });
  server.ms.push(s.ms);
  server.mb.push(s.peakMb);
  base.ms.push(b.ms);
  base.mb.push(b.peakMb);
}

const f = (x: number) => x.toFixed(1);
console.log(`batch_ingest: ${POINTS} points, ${rounds} rounds (medians)`);
console.log(`  server: ${f(median(server.ms))} ms, peak +${f(median(server.mb))} MB`);
console.log(`  bare:   ${f(median(base.ms))} ms, peak +${f(median(base.mb))} MB`);
console.log(
  `  ratios (server / bare): time ${(median(server.ms) / median(base.ms)).toFixed(2)}, peak memory ${(median(server.mb) / Math.max(0.1, median(base.mb))).toFixed(2)}`,
);
bare.close();
await app.close();
fs.rmSync(dir, { recursive: true, force: true });
