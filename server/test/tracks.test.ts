/*
 * Checks ride tracking from two sides: the sums and rankings as plain functions on hand-worked
 * points, and the same figures through the HTTP API. The hooks give each test a fresh server in
 * the shared `server` variable, and a test that needs another quota closes it and puts a new one
 * in its place. An API test builds a crew, posts points to /tracking/batch, then reads the outcome
 * from the answer, the database or the trip's own routes. The fixture and its expected figures
 * serve both sides, so a change to one of its points means working the figures out again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trackOf } from '../src/db/track_store.ts';
import { LineSimplifier } from '../src/domain/simplify_line.ts';
import { EMPTY_SUMS, extendSums, rankings, type StatPoint, statsOf } from '../src/domain/stats.ts';
import {
  call,
  countRows,
  makeCrew,
  startServer,
  straightTrack,
  type TestServer,
  TRACK_START_MS,
} from './helpers.ts';

const T0 = TRACK_START_MS;
/**
 * Seconds may be fractional: at(130.5) ends in .500Z, which gives the fixture its half-second
 * step.
 */
const at = (sec: number) => new Date(T0 + sec * 1000).toISOString();
// Worked by hand: one step along a meridian of 0.001° is 6371 km × 0.001 × π/180 = 0.111195 km.
const fixture = [
  { lat: 50.0, lng: 30, speedKmh: 0, altitudeM: 100, recordedAt: at(0) },
  { lat: 50.001, lng: 30, speedKmh: 36, altitudeM: 101, recordedAt: at(10) }, // +0.111 km, moving 10 s
  { lat: 50.002, lng: 30, speedKmh: 2, altitudeM: 102, recordedAt: at(20) }, // +0.111 km, standing
  { lat: 50.01, lng: 30, speedKmh: 50, altitudeM: 103, recordedAt: at(30) }, // 0.89 km jump: no distance, moving 10 s
  { lat: 50.011, lng: 30, speedKmh: 20, altitudeM: 104, recordedAt: at(130) }, // +0.111 km, 100 s gap counts 60 s
  { lat: 50.011, lng: 30, speedKmh: 20, altitudeM: 104, recordedAt: at(130.5) }, // half a second counts 1 s
];
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Counts back from the moment of the call, so a negative argument gives a time in the future:
 * ago(-9 * MINUTE) is nine minutes ahead.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
/** The same instant written with a zone offset of `hours`, as some phones send it. */
function inZone(iso: string, hours: number): string {
  // The clock is moved by the offset first and labelled with it afterwards, so the instant stays
  // the same: 08:00:00.000Z with 2 hours becomes 10:00:00.000+02:00. Only whole hours work, since
  // the minutes of the offset are written as 00.
  const local = new Date(Date.parse(iso) + hours * HOUR).toISOString().slice(0, -1);
  const sign = hours < 0 ? '-' : '+';
  return `${local}${sign}${String(Math.abs(hours)).padStart(2, '0')}:00`;
}
/**
 * Distance is three steps of 0.111195 km, 0.333585 in all. Moving time is 10 + 10 + 60 + 1 = 81 s,
 * and the total of 130.5 s rounds to 131. The average uses the unrounded distance: 0.333585 × 3600
 * / 81 = 14.826, shown as 14.83, where the rounded 0.334 would give 14.84.
 */
const expected = {
  distanceKm: 0.334,
  movingTimeSec: 81,
  totalTimeSec: 131,
  avgSpeedKmh: 14.83,
  maxSpeedKmh: 50,
};

/**
 * Keeps just the four fields the sums use. Altitude plays no part in them.
 */
const statPoints = (pts: readonly { lat: number; lng: number; speedKmh: number; recordedAt: string }[]) =>
  pts.map((p) => ({ lat: p.lat, lng: p.lng, speedKmh: p.speedKmh, recordedAt: p.recordedAt }));
const statsOfTrack = (pts: readonly StatPoint[]) => statsOf(extendSums(EMPTY_SUMS, pts));

describe('ride statistics', () => {
  it('computes the hand-worked fixture', () => {
    expect(statsOfTrack(statPoints(fixture))).toEqual(expected);
  });

  it('gives the same sums whether the track is summed at once or in pieces', () => {
    const pts = statPoints(fixture);
    // The cuts fall after points 0 and 3, so the steps 0→1 and 3→4 each span two pieces. They are
    // counted only if the sums carry the last point over from one call to the next. The shared
    // EMPTY_SUMS is the start value in both computations, so extendSums must leave it unchanged.
    const inPieces = [pts.slice(0, 1), pts.slice(1, 4), pts.slice(4)].reduce(extendSums, EMPTY_SUMS);
    expect(inPieces).toEqual(extendSums(EMPTY_SUMS, pts));
  });

  it('simplifies collinear points along the meridian to the two ends', () => {
    const line = new LineSimplifier();
    // Longitude goes in first, the order GeoJSON uses. The last two fixture points lie at the same
    // place, and the finished line still holds that end only once.
    for (const p of fixture) line.push(p.lng, p.lat);
    expect(line.finish()).toEqual([
      [30, 50],
      [30, 50.011],
    ]);
  });

  it('gives zeros for one point or none', () => {
    expect(statsOfTrack([])).toMatchObject({ distanceKm: 0, movingTimeSec: 0, totalTimeSec: 0 });
    // A single point makes no step, so there is no distance or time to sum, and the average must
    // come out as 0 instead of a division by zero. Its own speed still counts as the top speed.
    expect(statsOfTrack([{ lat: 50, lng: 30, speedKmh: 12, recordedAt: at(0) }])).toMatchObject({
      distanceKm: 0,
      maxSpeedKmh: 12,
      avgSpeedKmh: 0,
    });
  });

  it('ranks by least moving time and by top speed, riders only, ties sharing a place', () => {
    const r = rankings([
      { userId: 'a', movingTimeSec: 3600, maxSpeedKmh: 72, distanceKm: 10 },
      { userId: 'b', movingTimeSec: 3700, maxSpeedKmh: 88, distanceKm: 10 },
      { userId: 'c', movingTimeSec: 3600, maxSpeedKmh: 60, distanceKm: 10 },
      { userId: 'd', movingTimeSec: 0, maxSpeedKmh: 0, distanceKm: 0 },
    ]);
    // By time, a and c tie at 3600 s and share place 1, so b takes place 3 and place 2 stays
    // empty. By speed the order is 88, 72, 60. With no moving time d is unranked, shown as 0, and
    // takes no place from the others.
    expect(Object.fromEntries(r)).toEqual({
      a: { timeRank: 1, maxRank: 2 },
      b: { timeRank: 3, maxRank: 1 },
      c: { timeRank: 1, maxRank: 3 },
      d: { timeRank: 0, maxRank: 0 },
    });
  });
});

let server: TestServer;
// These hooks stand at the top level, so they run around every test in the file. The row counts
// below are absolute numbers and hold only because each test starts with an empty database.
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  // Closes whatever `server` holds at the end, which may be a replacement that the test started
  // itself.
  await server.close();
});

describe('POST /tracking/batch', () => {
  it('stores points once by their time stamp, however often the batch is resent', async () => {
    const crew = await makeCrew(server.app);
    const body = { tripId: crew.tripId, points: straightTrack(50) };
    const first = await call(server.app, 'POST', '/tracking/batch', { token: crew.member.token, body });
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ accepted: 50, added: 50 });
    const again = await call(server.app, 'POST', '/tracking/batch', { token: crew.member.token, body });
    expect(again.body).toMatchObject({ accepted: 50, added: 0 });
    // The same instant written with another offset is the same point.
    const shifted = body.points.slice(0, 1).map((p) => ({ ...p, recordedAt: inZone(p.recordedAt, 2) }));
    // The answer is not looked at here. Had this point been stored a second time, the row count at
    // the end would be 101.
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: shifted },
    });
    // Another member's points at the same times are theirs.
    await call(server.app, 'POST', '/tracking/batch', { token: crew.admin.token, body });
    // 50 rows for the member and 50 for the admin: a point is identified by its user as well as
    // its time.
    expect(await countRows(server.app, 'track_points')).toBe(100);
  });

  it('takes a full buffer of 20000 points and refuses one more', async () => {
    const crew = await makeCrew(server.app);
    const points = straightTrack(20001);
    // The oversized batch goes first, while the table is empty, so a count of 0 proves that it was
    // refused as a whole and not cut down to the limit.
    const over = await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points },
    });
    expect(over.status).toBe(400);
    expect(await countRows(server.app, 'track_points')).toBe(0);
    const full = await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: points.slice(1) },
    });
    expect(full.status).toBe(200);
    expect(await countRows(server.app, 'track_points')).toBe(20000);
  });

  // Each case gives a change to one point, then the expected problem code and the field its
  // message names. The null values stand for NaN and Infinity because JSON has no such numbers and
  // JSON.stringify writes them as null. A key set to undefined is dropped from the JSON, which
  // makes the altitude truly missing.
  it.each([
    ['latitude out of range', { lat: 91 }, 'field_out_of_range', 'lat'],
    ['longitude out of range', { lng: -181 }, 'field_out_of_range', 'lng'],
    ['a latitude that was NaN', { lat: null }, 'field_out_of_range', 'lat'],
    ['a speed that was NaN', { speedKmh: null }, 'field_out_of_range', 'speedKmh'],
    ['an altitude that was Infinity', { altitudeM: null }, 'field_out_of_range', 'altitudeM'],
    ['speed as text', { speedKmh: '40' }, 'field_out_of_range', 'speedKmh'],
    ['a missing altitude', { altitudeM: undefined }, 'field_out_of_range', 'altitudeM'],
    ['an unknown key', { heading: 90 }, 'field_unknown', ''],
    ['a time without a zone', { recordedAt: '2026-06-01 08:00' }, 'time_invalid', 'recordedAt'],
    ['a leap second no clock can name', { recordedAt: '2026-06-30T23:59:60Z' }, 'time_invalid', 'recordedAt'],
    ['the 31st of June', { recordedAt: '2026-06-31T08:00:00Z' }, 'time_invalid', 'recordedAt'],
    ['the year 0000', { recordedAt: '0000-01-01T00:00:00.000Z' }, 'time_implausible', 'recordedAt'],
    ['the year 9999', { recordedAt: '9999-12-31T23:59:59.999Z' }, 'time_implausible', 'recordedAt'],
    // Times relative to now are taken when the case runs: a slow run must not age them into the window.
    [
      'a time 31 days before the trip',
      () => ({ recordedAt: ago(31 * DAY) }),
      'time_implausible',
      'recordedAt',
    ],
    ['a time 11 minutes ahead', () => ({ recordedAt: ago(-11 * MINUTE) }), 'time_implausible', 'recordedAt'],
  ])(
    'stores the good points of a batch with %s and reports the bad one',
    async (_case, change, code, field) => {
      const crew = await makeCrew(server.app);
      const points: unknown[] = straightTrack(4);
      // The change is spread last so that it overrides the good values. A change given as a
      // function is called only here, which keeps times relative to now fresh.
      points[2] = { ...(points[2] as object), ...(typeof change === 'function' ? change() : change) };
      const r = await call(server.app, 'POST', '/tracking/batch', {
        token: crew.member.token,
        body: { tripId: crew.tripId, points },
      });
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({ accepted: 3, added: 3, rejected: 1 });
      // The index is the zero-based place in the batch as sent, so the phone can match a problem
      // to its own point. One bad point among four leaves three stored and does not fail the
      // request.
      expect(r.body.problems).toEqual([{ index: 2, code, message: expect.stringContaining('points.2') }]);
      expect(r.body.problems[0].message).toContain(field);
      expect(await countRows(server.app, 'track_points')).toBe(3);
    },
  );

  it('answers a batch of bad points only with 200, so that the phone lets them go', async () => {
    const crew = await makeCrew(server.app);
    const points = Array.from({ length: 40 }, () => ({ lat: null, lng: 30 }));
    const r = await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: [...points, 'text', 7, null, []] },
      headers: { 'accept-language': 'uk' },
    });
    expect(r.status).toBe(200);
    // 40 objects without a usable latitude plus four entries that are not point objects at all
    // make 44 rejected. Even a bare string, number, null or array is counted as a bad point and
    // does not turn the answer into a 400.
    expect(r.body).toMatchObject({ accepted: 0, added: 0, rejected: 44 });
    // The answer stays small however many points were bad, in the rider's language.
    expect(r.body.problems).toHaveLength(5);
    expect(r.body.problems[0].message).toBe('Поле body.points.0.lat поза допустимими межами');
    expect(await countRows(server.app, 'track_points')).toBe(0);
  });

  // Each writer takes a time in milliseconds and returns it as a client might send it. The last
  // one ignores its argument and takes the time from the clock when the test runs. The
  // microseconds case turns .000Z into .000999Z, which must be cut to .000 and not rounded up to
  // .001.
  it.each([
    ['with an offset', (ms: number) => inZone(new Date(ms).toISOString(), -5)],
    ['without a fraction', (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z')],
    ['in lower case', (ms: number) => new Date(ms).toISOString().replace('T', 't').replace('Z', 'z')],
    ['with microseconds', (ms: number) => new Date(ms).toISOString().replace('Z', '999Z')],
    ['29 days before the trip', (ms: number) => new Date(ms - 29 * DAY + 6 * HOUR).toISOString()],
    ['9 minutes ahead', () => ago(-9 * MINUTE)],
  ])('stores a time written %s in one form: UTC with milliseconds and Z', async (_case, write) => {
    const crew = await makeCrew(server.app);
    const point = { ...straightTrack(1)[0]!, recordedAt: write(T0) };
    const r = await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: [point] },
    });
    expect(r.body).toMatchObject({ accepted: 1, added: 1, rejected: 0 });
    const row = await server.app.db
      .selectFrom('track_points')
      .select('recorded_at')
      .executeTakeFirstOrThrow();
    expect(row.recorded_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Date.parse gives whole milliseconds, so a difference below 1 means the very same
    // millisecond.
    expect(Math.abs(Date.parse(row.recorded_at) - Date.parse(point.recordedAt))).toBeLessThan(1);
  });
});

describe('long batches', () => {
  // The upper end is left out: range(130, 140) gives the ten indexes 130 to 139.
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
  // Long batches are stored many points to a statement: resent points and the quota may fall
  // anywhere in such a block, and only the new points may count.
  it.each([
    ['a fresh track', 200_000, [], { added: 300, rejected: 0 }],
    ['a stored stretch inside a block', 200_000, range(130, 140), { added: 290, rejected: 0 }],
    ['stored points on both sides of a block edge', 200_000, [63, 64, 299], { added: 297, rejected: 0 }],
    ['every point stored', 200_000, range(0, 300), { added: 0, rejected: 0 }],
    ['the quota inside a block', 100, [], { added: 100, rejected: 200 }],
    ['the quota inside a block after a stored stretch', 200, range(130, 140), { added: 190, rejected: 100 }],
  ])('stores exactly the new points of a 300-point batch over %s', async (_case, quota, before, outcome) => {
    // The quota is fixed when a server starts, so the one from the hook is closed and replaced.
    // The closing hook then takes care of the new one.
    await server.close();
    server = await startServer({ trackPointsPerMember: quota });
    const crew = await makeCrew(server.app);
    // Distinct speeds and heights show any value stored against the wrong time.
    const track = straightTrack(300).map((p, i) => ({ ...p, speedKmh: 10 + i / 8, altitudeM: 100 + i }));
    const send = (points: unknown[]) =>
      call(server.app, 'POST', '/tracking/batch', {
        token: crew.member.token,
        body: { tripId: crew.tripId, points },
      });
    // Sets up the stored stretch and checks that it really went in, as the outcome below depends
    // on it. With nothing to store beforehand, no empty batch is sent.
    if (before.length > 0) expect((await send(before.map((i) => track[i]))).body.added).toBe(before.length);
    const r = await send(track);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject(outcome);

    const stored = await trackOf(server.app.db, crew.tripId, crew.member.id);
    // Points stored beforehand hold their places in the quota, and new ones fill the rest in batch
    // order. For a quota of 200 after 130 to 139, the 190 new places go to 0 to 129 and 140 to
    // 199, so exactly the first 200 points are kept.
    const kept = new Set(
      [...before, ...track.map((_, i) => i).filter((i) => !before.includes(i))].slice(0, quota),
    );
    const want = track.filter((_, i) => kept.has(i));
    // Compares the order as well as the values, so trackOf has to return the points in the order
    // of the track. The times are compared as text, which also checks that they are kept exactly
    // as sent.
    expect(stored.map((p) => [p.recorded_at, p.lat, p.lng, p.speed_kmh, p.altitude_m])).toEqual(
      want.map((p) => [p.recordedAt, p.lat, p.lng, p.speedKmh, p.altitudeM]),
    );
    // The running sums count what is stored, once.
    const sums = await server.app.db
      .selectFrom('track_sums')
      .select('point_count')
      .where('trip_id', '=', crew.tripId)
      .where('user_id', '=', crew.member.id)
      .executeTakeFirstOrThrow();
    // Number() lets the check hold whether the database driver returns the count as a number or as
    // text.
    expect(Number(sums.point_count)).toBe(stored.length);
  });

  it('sums a long batch as it sums the same points one at a time', async () => {
    const crew = await makeCrew(server.app);
    // Speeds vary on purpose: every seventh point crawls at 1 km/h and the others run from 30 to
    // 40, so moving and standing steps alternate throughout the batch and a step lost or doubled
    // at a block edge shows in the sums.
    const track = straightTrack(500, { stepSec: 2 }).map((p, i) => ({
      ...p,
      speedKmh: i % 7 === 0 ? 1 : 30 + (i % 11),
    }));
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: track },
    });
    const top = await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.member.token });
    // Calls extendSums once per point, the smallest pieces possible, as the reference for what the
    // server summed in blocks.
    const oneByOne = track.reduce((sums, p) => extendSums(sums, [p]), EMPTY_SUMS);
    expect(top.body[0]).toMatchObject(statsOf(oneByOne));
  });
});

describe('the track quota', () => {
  it("stores a member's points up to the quota, then answers 429 in the rider's language", async () => {
    await server.close();
    server = await startServer({ trackPointsPerMember: 10 });
    const crew = await makeCrew(server.app);
    const track = straightTrack(20);
    const send = (who: 'member' | 'admin', points: unknown[]) =>
      call(server.app, 'POST', '/tracking/batch', {
        token: crew[who].token,
        body: { tripId: crew.tripId, points },
        headers: { 'accept-language': 'uk' },
      });
    expect((await send('member', track.slice(0, 8))).body).toMatchObject({
      accepted: 8,
      added: 8,
      rejected: 0,
    });
    // A resent point is no new point: the quota counts what is stored.
    const over = await send('member', track.slice(7, 12));
    expect(over.status).toBe(200);
    // Points 7 to 11 are sent with 8 of 10 places used. Point 7 is stored already, so it is
    // accepted but not added, 8 and 9 fill the quota, and 10 and 11 are rejected.
    expect(over.body).toMatchObject({ accepted: 3, added: 2, rejected: 2 });
    // The index -1 marks a problem of the batch as a whole: both points over the quota share this
    // one entry.
    expect(over.body.problems).toEqual([
      { index: -1, code: 'track_quota', message: 'Ваш трек у цій поїздці досяг межі в 10 точок' },
    ]);
    // All of these points are new and no place is left, so nothing can be accepted and the answer
    // becomes 429. A batch that still fits in part is answered with 200, as above.
    const full = await send('member', track.slice(12));
    expect(full.status).toBe(429);
    expect(full.body).toMatchObject({
      code: 'track_quota',
      message: 'Ваш трек у цій поїздці досяг межі в 10 точок',
    });
    // Another member of the trip has a quota of their own.
    expect((await send('admin', track)).body).toMatchObject({ added: 10, rejected: 10 });
    // Ten rows for each of the two riders.
    expect(await countRows(server.app, 'track_points')).toBe(20);
  });
});

describe('finish, summaries and rankings', () => {
  it('computes each member summary at finish, and again for a late batch', async () => {
    const crew = await makeCrew(server.app);
    const { app } = server;
    await call(app, 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
    await call(app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: fixture },
    });
    // The points are one second apart, so the first 11 make ten steps and 10 s of moving time. The
    // other 20 are held back until after the finish.
    const quick = straightTrack(31, { speedKmh: 90 });
    await call(app, 'POST', '/tracking/batch', {
      token: crew.admin.token,
      body: { tripId: crew.tripId, points: quick.slice(0, 11) },
    });
    await call(app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });

    const top = await call(app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.organizer.token });
    expect(top.status).toBe(200);
    // Looked up by user and not by position, so this check does not depend on the order of the
    // list.
    const mine = top.body.find((e: { userId: string }) => e.userId === crew.member.id);
    expect(mine).toEqual({
      userId: crew.member.id,
      name: 'Marko',
      vehicleType: 'MOTO',
      avatarPreset: null,
      avatarUrl: null,
      ...expected,
    });
    const adminBefore = top.body.find((e: { userId: string }) => e.userId === crew.admin.id);
    expect(adminBefore.movingTimeSec).toBe(10);

    const history = await call(app, 'GET', '/trips/history', { token: crew.member.token });
    // Against the admin's 10 s and 90 km/h, the member's 81 s and 50 km/h come second in both
    // rankings. The organiser recorded nothing but still counts as one of the three members.
    expect(history.body[0]).toMatchObject({
      distanceKm: 0.334,
      movingTimeSec: 81,
      maxSpeedKmh: 50,
      timeRank: 2,
      maxRank: 2,
      memberCount: 3,
    });

    // The simplified lines are drawn in the background, off the finish's path.
    await app.statsUpkeep.settled();
    const detail = await call(app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
    // Two summaries for three members: the organiser sent no points and gets none.
    expect(detail.body.summaries).toHaveLength(2);
    // The line is JSON text inside the JSON answer, so it has to be parsed a second time.
    expect(
      JSON.parse(
        detail.body.summaries.find((s: { userId: string }) => s.userId === crew.member.id).simplifiedGeoJson,
      ).type,
    ).toBe('LineString');

    // Points uploaded after the finish count.
    await call(app, 'POST', '/tracking/batch', {
      token: crew.admin.token,
      body: { tripId: crew.tripId, points: quick.slice(11) },
    });
    const after = await call(app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.organizer.token });
    // All 30 steps count, including the one from point 10 to point 11 that joins the two uploads.
    // Summing the late batch on its own would give 29 s. The figure is read straight after the
    // upload, without waiting for the background work.
    expect(after.body.find((e: { userId: string }) => e.userId === crew.admin.id).movingTimeSec).toBe(30);
  });

  it('ranks an active trip on what was recorded so far', async () => {
    const crew = await makeCrew(server.app);
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: fixture },
    });
    const top = await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.member.token });
    // No finish is called here, so the figures come from the points as uploaded. Only the member
    // who recorded something is listed.
    expect(top.body).toHaveLength(1);
    expect(top.body[0]).toMatchObject(expected);
    expect(
      (await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.stranger.token })).status,
    ).toBe(403);
  });
});

describe('GET /trips/{id}/track.gpx', () => {
  it("answers the requesting user's own track as GPX 1.1", async () => {
    const crew = await makeCrew(server.app, { name: 'Ride <&> "quoted"' });
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: fixture },
    });
    // These two points belong to someone else and must stay out of the member's file. The count of
    // track points below would be 8 with them instead of 6.
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.admin.token,
      body: { tripId: crew.tripId, points: straightTrack(2) },
    });
    const r = await call(server.app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: crew.member.token });
    expect(r.status).toBe(200);
    expect(r.raw.headers['content-type']).toMatch(/application\/gpx\+xml/);
    const gpx = r.raw.body;
    expect(gpx).toContain('<gpx version="1.1" creator="ROUVEL" xmlns="http://www.topografix.com/GPX/1/1">');
    // The characters with a meaning in XML have to be escaped, or such a trip name would break the
    // document.
    expect(gpx).toContain('<name>Ride &lt;&amp;&gt; &quot;quoted&quot;</name>');
    expect(gpx.match(/<trkpt /g)).toHaveLength(fixture.length);
    expect(gpx).toContain(`<trkpt lat="50.001" lon="30"><ele>101</ele><time>${at(10)}</time></trkpt>`);
    // The organiser may see the trip but has no points of their own in it, so there is no track to
    // give: 404, not 403.
    expect(
      (await call(server.app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: crew.organizer.token }))
        .status,
    ).toBe(404);
  });

  it('writes every coordinate, elevation and time in the plain forms GPX 1.1 accepts', async () => {
    const crew = await makeCrew(server.app);
    const base = straightTrack(6);
    // One set of awkward values for each of the six base points: numbers that JavaScript prints
    // with an exponent, values that round to zero from below, both poles, both sides of the 180°
    // meridian, and more decimals than are written.
    const odd = [
      { lat: 1e-7, lng: -1e-7, altitudeM: 1e-7 },
      { lat: -0.00000001, lng: 5e-324, altitudeM: -0.001 },
      { lat: 90, lng: 180, altitudeM: 99_999.999 },
      { lat: -90, lng: -180, altitudeM: -12_000 },
      { lat: 48.12345678901, lng: 179.99999999, altitudeM: 123.456789 },
      { lat: 50, lng: 30, altitudeM: 1e-21 },
    ];
    const points = base.map((p, i) => ({ ...p, ...odd[i] }));
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points },
    });
    // A time stored before times were checked, which no xs:dateTime can name, is left out.
    await server.app.db
      .insertInto('track_points')
      .values({
        trip_id: crew.tripId,
        user_id: crew.member.id,
        recorded_at: '0000-01-01T00:00:00.000Z',
        lat: 50,
        lng: 30,
        speed_kmh: 0,
        altitude_m: 0,
      })
      .execute();
    const r = await call(server.app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: crew.member.token });
    // The time element is optional in the pattern, so a point written without one still matches
    // and its fourth group is undefined.
    const written = [
      ...r.raw.body.matchAll(
        /<trkpt lat="([^"]*)" lon="([^"]*)"><ele>([^<]*)<\/ele>(?:<time>([^<]*)<\/time>)?/g,
      ),
    ];
    expect(written).toHaveLength(7);
    // Plain decimals only: an exponent form such as 1e-7, which String() gives for small numbers,
    // does not match.
    const decimal = /^-?\d+(\.\d+)?$/;
    for (const [, lat, lon, ele] of written) {
      for (const v of [lat, lon, ele]) expect(v).toMatch(decimal);
      // The pattern above lets -0 through, so it is ruled out separately.
      for (const v of [lat, lon, ele]) expect(v).not.toBe('-0');
      expect(Math.abs(Number(lat))).toBeLessThanOrEqual(90);
      expect(Number(lon)).toBeGreaterThanOrEqual(-180);
      // Longitude runs from -180 up to but not including 180, so the meridian at 180° has to be
      // written as -180.
      expect(Number(lon)).toBeLessThan(180);
    }
    const times = written.map((m) => m[4]);
    // The year 0000 sorts before the other times, so the row inserted directly comes first. Its
    // point is kept and only its time is left out.
    expect(times[0]).toBeUndefined();
    for (const t of times.slice(1)) expect(t).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // Coordinates are rounded to seven decimals and heights to two, without trailing zeros:
    // 99999.999 becomes 100000. The wrap at 180° comes after the rounding, since 179.99999999
    // first rounds to 180 and is then written as -180.
    expect(written.slice(1).map((m) => [m[1], m[2], m[3]])).toEqual([
      ['0.0000001', '-0.0000001', '0'],
      ['0', '0', '0'],
      ['90', '-180', '100000'],
      ['-90', '-180', '-12000'],
      ['48.1234568', '-180', '123.46'],
      ['50', '30', '0'],
    ]);
  });
});
