/*
 * Tests ride statistics at three levels: the arithmetic over points in memory, the line
 * simplifier, and the running server with its database. The server tests send batches over HTTP,
 * let the background upkeep settle where points came late or a line has to be drawn, and then read
 * the ranking, the trip or the tables. Every test gets a fresh server and crew, so rows and dirty
 * flags never carry over. The last test stores half a million points directly and checks that the
 * server keeps answering while they are recounted.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LineSimplifier, MAX_LINE_POINTS } from '../src/domain/simplify_line.ts';
import { EMPTY_SUMS, extendSums, statsOf } from '../src/domain/stats.ts';
import {
  type Crew,
  call,
  countRows,
  makeCrew,
  startServer,
  straightTrack,
  type TestServer,
  TRACK_START_MS,
  usingPg,
} from './helpers.ts';

const at = (sec: number) => new Date(TRACK_START_MS + sec * 1000).toISOString();

describe('the longitude half of the distance', () => {
  // Worked by hand at 50° N, with 0.001° = 1.7453293e-5 rad:
  // east-west: 6371 × cos 50° × 1.7453293e-5 = 6371 × 0.6427876 × 1.7453293e-5 = 0.0714747 km;
  // diagonal (+0.001° both ways, mean latitude 50.0005°):
  // 6371 × √(1.7453293e-5² + (cos 50.0005° × 1.7453293e-5)²) = 6371 × 2.0747920e-5 = 0.1321849 km.
  it.each([
    ['an east-west step', { lat: 50, lng: 30.001 }, 0.0714747],
    ['a diagonal step', { lat: 50.001, lng: 30.001 }, 0.1321849],
  ])('measures %s at 50° N', (_case, to, km) => {
    const sums = extendSums(EMPTY_SUMS, [
      { lat: 50, lng: 30, speedKmh: 20, recordedAt: at(0) },
      { ...to, speedKmh: 20, recordedAt: at(10) },
    ]);
    // Six digits allow an error under 0.0000005 km, half a millimetre, so a wrong cosine or mean
    // latitude would show.
    expect(sums.distanceKm).toBeCloseTo(km, 6);
    expect(sums.movingTimeSec).toBe(10);
  });
});

describe('speeds the phone did not report', () => {
  // 0.001° of latitude is 0.1112 km: in 10 s that is 40 km/h; in 1 s, 400 km/h (a jump).
  const UNKNOWN = -1;
  // In the first case the steps cover 0.2224 km in 20 s, which is 40 km/h, yet the reported top is
  // 20, so the average has to be capped. In the last case the step from second 20 to 21 is a jump:
  // it gives neither a top speed nor moving time, which stays 20 s rather than 21.
  it.each([
    ['reported speeds are taken as they are, the average kept under them', [20, 20, 20], 20, 20],
    ['a missing speed is derived from the step', [UNKNOWN, UNKNOWN, UNKNOWN], 40, 20],
    ['reported and missing speeds mix', [UNKNOWN, 25, UNKNOWN], 40, 20],
    ['a missing speed after a jump is none, not 400 km/h', [UNKNOWN, UNKNOWN, UNKNOWN, UNKNOWN], 40, 20],
  ])('%s', (_case, speeds, maxKmh, movingSec) => {
    // The fourth point of the jump case comes one second after the third.
    const times = [0, 10, 20, 21];
    const points = speeds.map((speedKmh, i) => ({
      lat: 50 + i * 0.001,
      lng: 30,
      speedKmh,
      recordedAt: at(times[i]!),
    }));
    const sums = extendSums(EMPTY_SUMS, points);
    // Zero digits allow a difference below 0.5, since the derived speed is about 40.03 km/h and
    // not exactly 40.
    expect(sums.maxSpeedKmh).toBeCloseTo(maxKmh, 0);
    expect(sums.movingTimeSec).toBe(movingSec);
    const stats = statsOf(sums);
    expect(stats.avgSpeedKmh).toBeLessThanOrEqual(stats.maxSpeedKmh);
  });

  it('never averages above the top speed, even when slow steps add distance', () => {
    // Reported 29 km/h, then a long stretch reported at walking pace: distance without moving time.
    const points = Array.from({ length: 30 }, (_, i) => ({
      lat: 50 + i * 0.0008,
      lng: 30,
      speedKmh: i < 3 ? 29 : 2,
      recordedAt: at(i * 10),
    }));
    // The 29 steps of 0.0008° add up to about 2.58 km, but only the first few are fast enough to
    // count as moving. Divided by some 20 s of moving time that would be over 400 km/h, so the
    // average must be held at the top speed.
    const stats = statsOf(extendSums(EMPTY_SUMS, points));
    expect(stats.maxSpeedKmh).toBe(29);
    expect(stats.avgSpeedKmh).toBeLessThanOrEqual(29);
  });
});

describe('the simplified line', () => {
  it('keeps a zig-zag of 500,000 points within its bound, without recursion', () => {
    const line = new LineSimplifier();
    // The longitude flips by 0.001° at every point, so each one is a real corner and shape alone
    // lets none go. The bound must therefore hold even when the line cannot be simplified without
    // loss.
    for (let i = 0; i < 500_000; i++) line.push(30 + (i % 2) * 0.001, 50 + i * 0.00001);
    const kept = line.finish();
    expect(kept.length).toBeGreaterThan(1);
    expect(kept.length).toBeLessThanOrEqual(MAX_LINE_POINTS);
    expect(kept[0]).toEqual([30, 50]);
    // Only the latitude is compared: the last index is odd, so its longitude is 30.001. The
    // closeness allows for rounding in the sum.
    expect(kept.at(-1)![1]).toBeCloseTo(50 + 499_999 * 0.00001, 9);
  });

  it('keeps the corners of a track and drops the points between them', () => {
    const line = new LineSimplifier();
    // East for 3000 points, then north for 3000: two windows, one corner.
    for (let i = 0; i <= 3000; i++) line.push(30 + i * 0.0001, 50);
    // Starts at 1 because the first loop already pushed the corner at 30.3, 50.
    for (let i = 1; i <= 3000; i++) line.push(30.3, 50 + i * 0.0001);
    const kept = line.finish();
    expect(kept[0]).toEqual([30, 50]);
    expect(kept).toContainEqual([30.3, 50]);
    // Written with the same expression as the pushed point, so the floating-point values match
    // exactly.
    expect(kept.at(-1)).toEqual([30.3, 50 + 3000 * 0.0001]);
    // Straight runs need no points inside (a window's edge may keep one).
    expect(kept.length).toBeLessThanOrEqual(6);
  });
});

let server: TestServer;
let crew: Crew;
beforeEach(async () => {
  server = await startServer();
  crew = await makeCrew(server.app);
});
afterEach(async () => {
  await server.close();
});

/**
 * Posts a batch as one of the crew, into that crew's trip. The answer is returned unchecked, so a
 * test that cares about the status must look at it.
 */
const send = (who: 'member' | 'admin' | 'organizer', points: unknown[]) =>
  call(server.app, 'POST', '/tracking/batch', {
    token: crew[who].token,
    body: { tripId: crew.tripId, points },
  });
const topOf = async () =>
  (await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.organizer.token })).body as {
    userId: string;
    distanceKm: number;
    movingTimeSec: number;
    totalTimeSec: number;
    avgSpeedKmh: number;
    maxSpeedKmh: number;
  }[];
/**
 * Gives undefined for a user who is not in the ranking.
 */
const entryOf = (top: Awaited<ReturnType<typeof topOf>>, userId: string) =>
  top.find((e) => e.userId === userId);

describe('statistics of odd tracks', () => {
  it('finishes with a member of one point and one who never went above 3 km/h, both averaging 0', async () => {
    await call(server.app, 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
    // A single point makes no step, so distance and times stay 0, while its reported speed of 40
    // km/h still sets the maximum.
    expect((await send('member', straightTrack(1))).status).toBe(200);
    expect((await send('admin', straightTrack(30, { speedKmh: 2.5 }))).status).toBe(200);
    const finish = await call(server.app, 'POST', `/trips/${crew.tripId}/finish`, {
      token: crew.organizer.token,
    });
    expect(finish.status).toBe(200);
    const top = await topOf();
    expect(entryOf(top, crew.member.id)).toMatchObject({
      distanceKm: 0,
      movingTimeSec: 0,
      totalTimeSec: 0,
      avgSpeedKmh: 0,
      maxSpeedKmh: 40,
    });
    const slow = entryOf(top, crew.admin.id)!;
    expect(slow.distanceKm).toBeGreaterThan(0.3);
    // Thirty points one second apart span 29 s. None of it is moving time at 2.5 km/h, though the
    // distance counts, so the average must come out as 0 and not as a division by zero.
    expect(slow).toMatchObject({ movingTimeSec: 0, totalTimeSec: 29, avgSpeedKmh: 0 });
  });

  it('ranks and finishes a 20,000-point zig-zag, and draws its line within bounds', async () => {
    const zigzag = straightTrack(20_000).map((p, i) => ({ ...p, lng: 30 + (i % 2) * 0.001 }));
    expect((await send('member', zigzag)).status).toBe(200);
    const top = await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.member.token });
    expect(top.status).toBe(200);
    // 20,000 points one second apart have 19,999 steps between them, all counted as moving.
    expect(top.body[0].movingTimeSec).toBe(19_999);
    const finish = await call(server.app, 'POST', `/trips/${crew.tripId}/finish`, {
      token: crew.organizer.token,
    });
    expect(finish.status).toBe(200);
    // The line is drawn by the background upkeep, so reading the trip before it settles could find
    // no line yet.
    await server.app.statsUpkeep.settled();
    const detail = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
    const line = JSON.parse(detail.body.summaries[0].simplifiedGeoJson);
    expect(line.type).toBe('LineString');
    expect(line.coordinates.length).toBeGreaterThanOrEqual(2);
    expect(line.coordinates.length).toBeLessThanOrEqual(MAX_LINE_POINTS);
    const history = await call(server.app, 'GET', '/trips/history', { token: crew.member.token });
    expect(history.body[0].movingTimeSec).toBe(19_999);
  }, 60_000);

  it('gives the same statistics for points that arrive out of time order, once recounted', async () => {
    // The sideways shift makes the distance depend on which points are neighbours, so summing in
    // order of arrival would give another result.
    const track = straightTrack(300, { speedKmh: 30 }).map((p, i) => ({ ...p, lng: 30 + (i % 7) * 0.0002 }));
    // The later half first (as if sent live), then the earlier half from an offline buffer.
    await send('member', track.slice(150));
    await send('member', track.slice(0, 150));
    // The second batch was earlier than the summed points and left the member's row dirty. Without
    // this wait the ranking could still show the sums from before the recount.
    await server.app.statsUpkeep.settled();
    await send('admin', track);
    const top = await topOf();
    const expected = statsOf(extendSums(EMPTY_SUMS, track));
    // The numbers must match exactly, not nearly: recounted sums, sums kept in order and sums made
    // in memory all have to agree.
    expect(entryOf(top, crew.member.id)).toMatchObject(expected);
    expect(entryOf(top, crew.admin.id)).toMatchObject(expected);
    const sums = await server.app.db.selectFrom('track_sums').selectAll().execute();
    // Number() evens out the two databases, as the PostgreSQL driver can return integers as
    // strings.
    expect(sums.map((s) => Number(s.dirty))).toEqual([0, 0]);
    expect(sums.map((s) => Number(s.point_count))).toEqual([300, 300]);
  });
});

describe('finishing', () => {
  it('leaves the trip active when its summaries cannot be written, and a retry finishes it', async () => {
    const { app } = server;
    await call(app, 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
    await send('member', straightTrack(20));
    // With the table renamed, writing the summaries fails inside the server. The name is put back
    // before the retry, which needs the table.
    await sql`alter table summaries rename to summaries_away`.execute(app.db);
    const failed = await call(app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
    await sql`alter table summaries_away rename to summaries`.execute(app.db);
    expect(failed.status).toBe(500);
    const trip = await app.db.selectFrom('trips').select('status').executeTakeFirstOrThrow();
    // Status and summaries go together: had the trip become FINISHED here, it would be finished
    // without its results.
    expect(trip.status).toBe('ACTIVE');
    const retried = await call(app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
    expect(retried.body).toEqual({ id: crew.tripId, status: 'FINISHED' });
    // Only the member sent points, so there is one summary, and the failed attempt left no extra
    // one.
    expect(await countRows(app, 'summaries')).toBe(1);
  });

  it('writes the summaries a finished trip is missing when the finish is sent again', async () => {
    const { app } = server;
    await send('member', straightTrack(20));
    await send('admin', straightTrack(10));
    await call(app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
    // Removes one of the two summaries to imitate a finish that wrote only part of them.
    await app.db.deleteFrom('summaries').where('user_id', '=', crew.admin.id).execute();
    const again = await call(app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
    expect(again.status).toBe(200);
    expect(entryOf(await topOf(), crew.admin.id)).toMatchObject({ movingTimeSec: 9 });
  });
});

describe('a 500,000-point track', () => {
  const N = 500_000;

  /** Stores N points of the member straight in the table, as a long ride would leave them. */
  async function storeLongTrack(): Promise<void> {
    const { db } = server.app;
    // The stored points take the N seconds up to one second before TRACK_START_MS, all earlier
    // than the point the test sends.
    const startSec = TRACK_START_MS / 1000 - N;
    // Both branches write the same rows, with times as toISOString gives them: milliseconds and a
    // Z. The inserts name no columns, so the values have to follow the table's column order.
    if (usingPg) {
      await sql`insert into track_points
        select ${crew.tripId}, ${crew.member.id},
          to_char(to_timestamp(${startSec}::bigint + i) at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
          50 + i * 0.00001, 30, 20, 150
        from generate_series(0, ${N - 1}::int) as i`.execute(db);
    } else {
      await sql`with recursive seq(i) as (select 0 union all select i + 1 from seq where i < ${N - 1})
        insert into track_points
        select ${crew.tripId}, ${crew.member.id},
          strftime('%Y-%m-%dT%H:%M:%fZ', ${startSec} + i, 'unixepoch'), 50 + i * 0.00001, 30, 20, 150
        from seq`.execute(db);
    }
  }

  it('ranks from the running sums while the background recounts it, without holding the server', async () => {
    const { app } = server;
    // A first point in order, then the long history arriving before it: the sums go dirty.
    await send('member', straightTrack(1, { startMs: TRACK_START_MS + 1000 }));
    await storeLongTrack();
    // Rows put straight in the table bypass the sums, so the row is marked by hand the way a late
    // batch would mark it: dirty, generation 1, version 2.
    await app.db.updateTable('track_sums').set({ dirty: 1, dirty_gen: 1, version: 2 }).execute();

    app.statsUpkeep.kick();
    let recounting = true;
    // Not awaited here: the flag flips once the upkeep has settled, which ends the loop of
    // requests below.
    const recounted = app.statsUpkeep.settled().then(() => {
      recounting = false;
    });
    const slowest = { health: 0, top: 0 };
    let answeredDuringRecount = 0;
    while (recounting) {
      const t0 = performance.now();
      const health = await call(app, 'GET', '/health');
      const t1 = performance.now();
      const top = await call(app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.member.token });
      const t2 = performance.now();
      expect(health.status).toBe(200);
      expect(top.status).toBe(200);
      slowest.health = Math.max(slowest.health, t1 - t0);
      slowest.top = Math.max(slowest.top, t2 - t1);
      // Counts a round only if the recount was still going after both answers, so a round that
      // merely began during it does not count.
      if (recounting) answeredDuringRecount++;
    }
    await recounted;
    // Rescanning the track took 12–28 s of blocked event loop; a page of the recount is milliseconds.
    expect(answeredDuringRecount).toBeGreaterThan(0);
    expect(slowest.health).toBeLessThan(3000);
    expect(slowest.top).toBeLessThan(3000);

    // The N − 1 stored steps make about 555.97 km. Counting the jump back to the sent point would
    // roughly double that, far outside the tolerance of 0.5 km.
    const [entry] = await topOf();
    // Steps of 0.00001° along the meridian: 6371 km × 0.00001 × π/180 = 0.00111195 km each; the
    // jump to the first point is not riding. Moving: N − 1 steps of 1 s and the last one of 2 s.
    expect(entry!.distanceKm).toBeCloseTo(N * 0.00111195, 0);
    expect(entry!.movingTimeSec).toBe(N + 1);
    const sums = await app.db.selectFrom('track_sums').selectAll().executeTakeFirstOrThrow();
    // The row had counted only the one sent point, so this total shows that the recount read the
    // table.
    expect(Number(sums.point_count)).toBe(N + 1);
    expect(Number(sums.dirty)).toBe(0);
  }, 180_000);
});
