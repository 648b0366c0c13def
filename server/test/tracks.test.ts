import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rankings, rideStats } from '../src/domain/stats.ts';
import { call, countRows, makeCrew, startServer, straightTrack, type TestServer } from './helpers.ts';

const T0 = Date.parse('2026-06-01T08:00:00.000Z');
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
const expected = {
  distanceKm: 0.334,
  movingTimeSec: 81,
  totalTimeSec: 131,
  avgSpeedKmh: 14.83,
  maxSpeedKmh: 50,
};

describe('ride statistics', () => {
  it('computes the hand-worked fixture', () => {
    const s = rideStats(fixture.map((p) => ({ ...p, time: Date.parse(p.recordedAt) })));
    expect(s).toMatchObject(expected);
    const line = JSON.parse(s.simplifiedGeoJson!);
    expect(line.type).toBe('LineString');
    // Collinear points along the meridian reduce to the two ends.
    expect(line.coordinates).toEqual([
      [30, 50],
      [30, 50.011],
    ]);
  });

  it('gives zeros for one point or none', () => {
    expect(rideStats([])).toMatchObject({ distanceKm: 0, movingTimeSec: 0, simplifiedGeoJson: null });
    expect(rideStats([{ lat: 50, lng: 30, speedKmh: 12, time: 0 }])).toMatchObject({
      distanceKm: 0,
      maxSpeedKmh: 12,
    });
  });

  it('ranks by least moving time and by top speed, riders only, ties sharing a place', () => {
    const r = rankings([
      { userId: 'a', movingTimeSec: 3600, maxSpeedKmh: 72, distanceKm: 10 },
      { userId: 'b', movingTimeSec: 3700, maxSpeedKmh: 88, distanceKm: 10 },
      { userId: 'c', movingTimeSec: 3600, maxSpeedKmh: 60, distanceKm: 10 },
      { userId: 'd', movingTimeSec: 0, maxSpeedKmh: 0, distanceKm: 0 },
    ]);
    expect(Object.fromEntries(r)).toEqual({
      a: { timeRank: 1, maxRank: 2 },
      b: { timeRank: 3, maxRank: 1 },
      c: { timeRank: 1, maxRank: 3 },
      d: { timeRank: 0, maxRank: 0 },
    });
  });
});

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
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
    const shifted = body.points
      .slice(0, 1)
      .map((p) => ({ ...p, recordedAt: p.recordedAt.replace('08:00:00.000Z', '10:00:00.000+02:00') }));
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: shifted },
    });
    // Another member's points at the same times are theirs.
    await call(server.app, 'POST', '/tracking/batch', { token: crew.admin.token, body });
    expect(await countRows(server.app, 'track_points')).toBe(100);
  });

  it('takes a full buffer of 20000 points and refuses one more', async () => {
    const crew = await makeCrew(server.app);
    const points = straightTrack(20001);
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

  it.each([
    ['latitude out of range', { lat: 91 }],
    ['longitude out of range', { lng: -181 }],
    ['speed as text', { speedKmh: '40' }],
    ['a time without a zone', { recordedAt: '2026-06-01 08:00' }],
    ['a leap second no clock can name', { recordedAt: '2026-06-30T23:59:60Z' }],
    ['a missing altitude', { altitudeM: undefined }],
    ['an unknown key', { heading: 90 }],
  ])('refuses a whole batch with %s and stores nothing', async (_case, change) => {
    const crew = await makeCrew(server.app);
    const points = straightTrack(3);
    points[2] = { ...points[2]!, ...change } as (typeof points)[number];
    const r = await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points },
    });
    expect(r.status).toBe(400);
    expect(String(r.body.message)).toMatch(/points\.2/);
    expect(await countRows(server.app, 'track_points')).toBe(0);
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
    const quick = straightTrack(31, { speedKmh: 90 });
    await call(app, 'POST', '/tracking/batch', {
      token: crew.admin.token,
      body: { tripId: crew.tripId, points: quick.slice(0, 11) },
    });
    await call(app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });

    const top = await call(app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.organizer.token });
    expect(top.status).toBe(200);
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
    expect(history.body[0]).toMatchObject({
      distanceKm: 0.334,
      movingTimeSec: 81,
      maxSpeedKmh: 50,
      timeRank: 2,
      maxRank: 2,
      memberCount: 3,
    });

    const detail = await call(app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
    expect(detail.body.summaries).toHaveLength(2);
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
    expect(after.body.find((e: { userId: string }) => e.userId === crew.admin.id).movingTimeSec).toBe(30);
  });

  it('ranks an active trip on what was recorded so far', async () => {
    const crew = await makeCrew(server.app);
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: fixture },
    });
    const top = await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.member.token });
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
    await call(server.app, 'POST', '/tracking/batch', {
      token: crew.admin.token,
      body: { tripId: crew.tripId, points: straightTrack(2) },
    });
    const r = await call(server.app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: crew.member.token });
    expect(r.status).toBe(200);
    expect(r.raw.headers['content-type']).toMatch(/application\/gpx\+xml/);
    const gpx = r.raw.body;
    expect(gpx).toContain('<gpx version="1.1" creator="ROUVEL" xmlns="http://www.topografix.com/GPX/1/1">');
    expect(gpx).toContain('<name>Ride &lt;&amp;&gt; &quot;quoted&quot;</name>');
    expect(gpx.match(/<trkpt /g)).toHaveLength(fixture.length);
    expect(gpx).toContain(`<trkpt lat="50.001" lon="30"><ele>101</ele><time>${at(10)}</time></trkpt>`);
    expect(
      (await call(server.app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: crew.organizer.token }))
        .status,
    ).toBe(404);
  });
});
