/*
 * Feeds live positions to a position writer and checks what ends up in the database and in the
 * trip's ranking. Each test has its own server and crew, and `newWriter` leaves its writer in a
 * shared variable for the clean-up to close. Positions are queued by `add` and stored by `flush`
 * or `close`, so the tests choose what makes up one round. The first group needs SQLite, as it
 * looks at the database file, its lock and the writer's thread; the last one checks only how a
 * position's time is read.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { PosPayload } from '@rouvel/protocol';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sqliteFileOf } from '../src/db/connect.ts';
import { sumsRow } from '../src/db/track_store.ts';
import { EMPTY_SUMS, extendSums, statsOf } from '../src/domain/stats.ts';
import { type Limiter, MemoryLimiter } from '../src/limits/shared_limiter.ts';
import { readPos } from '../src/live/pos_payload.ts';
import { PosWriter } from '../src/live/pos_writer.ts';
import {
  type Crew,
  call,
  countRows,
  makeCrew,
  startServer,
  straightTrack,
  type TestServer,
  usingPg,
} from './helpers.ts';
import { until } from './live_helpers.ts';

let server: TestServer;
let crew: Crew;
let writer: PosWriter | undefined;
beforeEach(async () => {
  server = await startServer();
  crew = await makeCrew(server.app);
});
// The writer closes before the server, because closing stores what is still queued through the
// server's own track writer.
afterEach(async () => {
  await writer?.close();
  writer = undefined;
  await server.close();
});

/**
 * Only one writer is tracked at a time: a second call in the same test would leave the first one
 * unclosed. The two limits are separate: `quota` is a number of points, while `daily` is a limiter
 * that keeps its own count.
 */
function newWriter(quota = 200_000, daily: Limiter = server.app.limits.trackPointsByUser): PosWriter {
  writer = new PosWriter(server.app.trackWriter, server.app.log, {
    quota,
    daily,
    onOutOfOrder: () => server.app.statsUpkeep.kick(),
    // Long enough that the tests decide when positions are written.
    intervalMs: 60_000,
  });
  return writer;
}

/**
 * A step of `i` moves about 11 m north, close to the 10 m that 36 km/h covers in one second, so
 * points one second apart make a believable ride.
 */
const posAt = (ms: number, i = 0): PosPayload => ({
  tripId: crew.tripId,
  lat: 50 + i * 0.0001,
  lng: 30,
  speedKmh: 36,
  userId: crew.member.id,
  recordedAt: new Date(ms).toISOString(),
});
/**
 * Starts ten minutes back, so the times are in the past but still recent. The clock is read on
 * every call, so tests that need the same times twice keep one `recent(0)` and add to it.
 */
const recent = (i: number) => Date.now() - 600_000 + i * 1000;

describe.skipIf(usingPg)('the position writer on SQLite', () => {
  it('stores positions on a thread of its own, which copies the log back into the database', async () => {
    const w = newWriter();
    const t0 = recent(0);
    w.add(crew.member.id, posAt(t0));
    await server.app.trackWriter.threadReady();
    const file = sqliteFileOf(server.app.db)!;
    // The serving thread no longer checkpoints: that stall is the writer's now.
    expect(file.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const dbFile = path.join(server.dataDir, 'rouvel.sqlite');
    const before = fs.statSync(dbFile).size;
    // With the position added above, this makes 5000, at 100 ms intervals.
    for (let i = 1; i < 5000; i++) w.add(crew.member.id, posAt(t0 + i * 100, i));
    await w.flush();
    expect(await countRows(server.app, 'track_points')).toBe(5000);
    // Pages reach the database file only through a checkpoint.
    await until(() => fs.statSync(dbFile).size > before, 10_000);
    // Resent positions are stored once.
    for (let i = 0; i < 100; i++) w.add(crew.member.id, posAt(t0 + i * 100, i));
    await w.flush();
    expect(await countRows(server.app, 'track_points')).toBe(5000);
  });

  it("stores an uploaded batch on the writer's thread, leaving the serving connection free", async () => {
    newWriter().add(crew.member.id, posAt(recent(0)));
    await server.app.trackWriter.threadReady();
    // Another connection holds the write lock, as a long write of the writer's thread does.
    const other = new SqliteDatabase(path.join(server.dataDir, 'rouvel.sqlite'));
    // IMMEDIATE takes the write lock at once instead of at the first write. Other connections can
    // still read while it is held.
    other.prepare('BEGIN IMMEDIATE').run();
    try {
      // The spy still calls the real method; it only shows when the upload has reached the writer.
      const storing = vi.spyOn(server.app.trackWriter, 'ingest');
      let answered = false;
      // Not awaited here: the upload cannot finish until the lock is released further down, so
      // waiting for it now would hang the test.
      const upload = call(server.app, 'POST', '/tracking/batch', {
        token: crew.member.token,
        body: { tripId: crew.tripId, points: straightTrack(500, { startMs: recent(10), speedKmh: 20 }) },
      }).finally(() => {
        answered = true;
      });
      await until(() => storing.mock.calls.length > 0, 5000);
      // Stored on the serving connection, the batch would hold it until the lock is free, and
      // this read would wait behind it.
      const read = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
      expect(read.status).toBe(200);
      // The upload is still waiting for the lock, which proves that the read was answered during
      // the write and not after it.
      expect(answered).toBe(false);
      other.prepare('COMMIT').run();
      const res = await upload;
      expect(res.status).toBe(200);
      expect(res.body).toMatchObject({ accepted: 500, added: 500, rejected: 0 });
    } finally {
      // Reached with the transaction still open only if something above failed before the COMMIT;
      // the lock must not outlive the test.
      if (other.inTransaction) other.prepare('ROLLBACK').run();
      other.close();
    }
    await writer!.flush();
    // The 500 uploaded points and the one live position.
    expect(await countRows(server.app, 'track_points')).toBe(501);
  });
  it('gives statistics that count every stored live point, after a kill -9 too, and the restarted writer brings the row up to date', async () => {
    const rounds = 30;
    const t0 = recent(0);
    // The writer runs in a process of its own because SIGKILL leaves no chance to flush or close.
    // The 'ipc' channel carries the message awaited below, and tsx lets Node load the TypeScript
    // file.
    const child = fork(
      path.join(import.meta.dirname, 'writer_crash_child.ts'),
      [server.dataDir, crew.tripId, crew.member.id, String(t0), String(rounds)],
      { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    // Waits for the child's signal before killing it. An early exit rejects, so a child that fails
    // to start does not leave the test waiting.
    await new Promise<void>((resolve, reject) => {
      child.once('message', () => resolve());
      child.once('exit', (code) => reject(new Error(`the writer child ended early (${code})`)));
    });
    const killed = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await killed;
    // Builds the expected track from the same `t0` and `rounds` that the child was given. Its 30
    // points, one second apart, have 29 gaps, hence 29 seconds of moving time.
    const track = Array.from({ length: rounds }, (_, i) => ({
      recordedAt: new Date(t0 + i * 1000).toISOString(),
      lat: 50 + i * 0.0001,
      lng: 30,
      speedKmh: 36,
    }));
    const whole = statsOf(extendSums(EMPTY_SUMS, track));
    expect(whole.movingTimeSec).toBe(rounds - 1);
    // The stored row lags its points (it was due to be written later), and the ranking adds them.
    const stored = () =>
      server.app.db
        .selectFrom('track_sums')
        .select(['point_count', 'version'])
        .where('user_id', '=', crew.member.id)
        .executeTakeFirstOrThrow();
    expect(Number((await stored()).point_count)).toBeLessThan(rounds);
    const top = await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.member.token });
    expect(top.body[0]).toMatchObject({ userId: crew.member.id, ...whole });
    // Read through `sumsRow`, the count is complete even while the stored row is behind.
    expect(Number((await sumsRow(server.app.db, crew.tripId, crew.member.id))?.point_count)).toBe(rounds);
    // This server's writer thread starts as a restarted one would, and writes the row first.
    server.app.trackWriter.start();
    await server.app.trackWriter.threadReady();
    // Names no trip, so it changes none. Awaiting it lets the thread get past its first write
    // before the row is read.
    await server.app.trackWriter.touch({ tripIds: [], at: '' });
    expect(Number((await stored()).point_count)).toBe(rounds);
  });
});

describe('the position writer', () => {
  it('stores what is still queued when it closes', async () => {
    const w = newWriter();
    for (let i = 0; i < 10; i++) w.add(crew.member.id, posAt(recent(i), i));
    await w.close();
    // Already closed, so the clean-up must not close it again.
    writer = undefined;
    expect(await countRows(server.app, 'track_points')).toBe(10);
  });

  it("starts a trip's idle clock again with its positions, at most once in 30 s", async () => {
    const trip = () =>
      server.app.db
        .selectFrom('trips')
        .select(['last_pos_at', 'idle_notified'])
        .where('id', '=', crew.tripId)
        .executeTakeFirstOrThrow();
    const markIdle = () =>
      server.app.db.updateTable('trips').set({ idle_notified: 1 }).where('id', '=', crew.tripId).execute();
    // Sets the flag by hand so that its return to 0 shows that a position reached the trip.
    await markIdle();
    const w = newWriter();
    const before = Date.now();
    w.add(crew.member.id, posAt(recent(0)));
    await server.app.trackWriter.threadReady();
    await w.flush();
    const touched = await trip();
    expect(touched.idle_notified).toBe(0);
    // The trip gets the time of storing, not the position's own time, which lies ten minutes
    // before `before`.
    expect(Date.parse(touched.last_pos_at ?? '')).toBeGreaterThanOrEqual(before);
    await markIdle();
    w.add(crew.admin.id, { ...posAt(recent(1), 1), userId: crew.admin.id });
    await w.flush();
    // The second round comes well within 30 s, so the flag set by hand stays at 1 and
    // `last_pos_at` keeps its first value.
    expect(await trip()).toEqual({ ...touched, idle_notified: 1 });
  });

  it("keeps each member's sums current, and stops at the quota", async () => {
    const w = newWriter(25);
    for (let i = 0; i < 20; i++) {
      w.add(crew.member.id, posAt(recent(i), i));
      w.add(crew.admin.id, { ...posAt(recent(i), i), userId: crew.admin.id });
    }
    await w.flush();
    // The member has 20 points and a quota of 25, so only five of these ten are stored. The quota
    // is counted for each member: the admin's 20 are untouched. The 25 points have 24 one-second
    // gaps, the moving time expected below.
    for (let i = 20; i < 30; i++) w.add(crew.member.id, posAt(recent(i), i));
    await w.flush();
    const counts = await Promise.all(
      [crew.admin.id, crew.member.id].map(async (id) =>
        Number((await sumsRow(server.app.db, crew.tripId, id))?.point_count),
      ),
    );
    expect(counts).toEqual([20, 25]);
    const top = await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.member.token });
    expect(top.body.find((e: { userId: string }) => e.userId === crew.member.id).movingTimeSec).toBe(24);
  });

  it("stores no position of an account past the day's quota, across its trips", async () => {
    const other = await call(server.app, 'POST', '/trips', {
      token: crew.member.token,
      body: { name: 'Second', memberLimit: 5, updateIntervalSec: 5 },
    });
    // The first ten leave room for five. The next ten would make 20 and are refused whole, without
    // using up any of the allowance, so the last five still fit and bring the total to exactly 15.
    const w = newWriter(200_000, new MemoryLimiter({ limit: 15, windowSec: 86_400 }));
    for (let i = 0; i < 10; i++) {
      w.add(crew.member.id, posAt(recent(i), i));
      w.add(crew.admin.id, { ...posAt(recent(i), i), userId: crew.admin.id });
    }
    await w.flush();
    // Ten more in another trip: five would fit, but a round is stored whole or not at all.
    for (let i = 10; i < 20; i++) w.add(crew.member.id, { ...posAt(recent(i), i), tripId: other.body.id });
    await w.flush();
    for (let i = 20; i < 25; i++) w.add(crew.member.id, { ...posAt(recent(i), i), tripId: other.body.id });
    await w.flush();
    // A member with no row in a trip counts as 0, not NaN.
    const count = async (tripId: string, userId: string) =>
      Number((await sumsRow(server.app.db, tripId, userId))?.point_count ?? 0);
    expect(await count(crew.tripId, crew.member.id)).toBe(10);
    expect(await count(other.body.id, crew.member.id)).toBe(5);
    expect(await count(crew.tripId, crew.admin.id)).toBe(10);
  });

  it('recounts a member whose offline batch arrives after their live positions', async () => {
    const w = newWriter();
    const track = straightTrack(120, { startMs: recent(0), speedKmh: 20 });
    // Sends the second minute of the track live, before the first minute is uploaded. Latitude and
    // speed are taken from the track, so that the stored points match the ones the expected sums
    // are built from.
    track.slice(60).forEach((p, i) => {
      w.add(crew.member.id, { ...posAt(Date.parse(p.recordedAt), 60 + i), lat: p.lat, speedKmh: p.speedKmh });
    });
    await w.flush();
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: track.slice(0, 60) },
    });
    // The recount runs in the background after the upload is answered; read earlier, the ranking
    // could still show the old sums.
    await server.app.statsUpkeep.settled();
    const top = await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.member.token });
    // The expected sums go through all 120 points in time order, as if they had arrived that way:
    // 119 one-second gaps.
    const whole = statsOf(extendSums(EMPTY_SUMS, track));
    expect(top.body[0]).toMatchObject(whole);
    expect(whole.movingTimeSec).toBe(119);
  });
});

describe('the time of a live position', () => {
  // A fixed clock is passed to `readPos`, so the results do not depend on the day the test runs.
  const now = new Date('2026-12-20T12:00:00.000Z');
  const raw = (recordedAt: unknown) => ({ tripId: 't', lat: 50, lng: 30, speedKmh: 10, recordedAt });
  // A believable time is kept and rewritten in UTC: 13:59:58 at +02:00 becomes 11:59:58Z. One that
  // is too far ahead, too old, unreadable or absent is replaced by `now`, and the position itself
  // is still accepted. Nine minutes ahead passes and eleven does not, so the limit lies between
  // them.
  it.each([
    ['a time in the stored form', '2026-12-20T11:59:58.250Z', '2026-12-20T11:59:58.250Z'],
    ['a time with an offset', '2026-12-20T13:59:58+02:00', '2026-12-20T11:59:58.000Z'],
    ['a time nine minutes ahead', '2026-12-20T12:09:00Z', '2026-12-20T12:09:00.000Z'],
    ['a time eleven minutes ahead', '2026-12-20T12:11:00Z', now.toISOString()],
    ['a time two days old', '2026-12-18T12:00:00Z', now.toISOString()],
    ['the year 0000', '0000-01-01T00:00:00Z', now.toISOString()],
    ['the year 9999', '9999-12-31T23:59:59Z', now.toISOString()],
    ['a text no clock can name', 'yesterday', now.toISOString()],
    ['no time at all', undefined, now.toISOString()],
  ])('stores %s as a plausible time in the stored form', (_case, sent, stored) => {
    expect(readPos(raw(sent), 'u', now)?.recordedAt).toBe(stored);
  });
});
