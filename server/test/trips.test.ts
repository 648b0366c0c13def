import fs from 'node:fs';
import { sql } from 'kysely';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from '../src/http/types.ts';
import {
  call,
  countRows,
  makeCrew,
  makeUser,
  startServer,
  straightTrack,
  type TestServer,
  usingPg,
} from './helpers.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

const line = JSON.stringify({
  type: 'LineString',
  coordinates: [
    [30.5, 50.4],
    [30.6, 50.45],
  ],
});

describe('POST /trips', () => {
  it('creates a draft with an invite code, the creator as organiser', async () => {
    const u = await makeUser(server.app);
    const r = await call(server.app, 'POST', '/trips', {
      token: u.token,
      body: { name: 'Dnipro loop', memberLimit: 12, updateIntervalSec: 5 },
    });
    expect(r.status).toBe(201);
    expect(r.body).toMatchObject({
      id: expect.any(String),
      name: 'Dnipro loop',
      status: 'DRAFT',
      organizerId: u.id,
      memberLimit: 12,
      updateIntervalSec: 5,
      members: [{ userId: u.id, role: 'ORGANIZER', joinedAt: expect.any(String), user: { id: u.id } }],
      signals: [],
      points: [],
    });
    expect(r.body.inviteCode).toMatch(/^RVL-[A-Z0-9]{4}$/);
  });

  it('gives distinct codes to open trips', async () => {
    // Three organisers: each may create only so many trips a day.
    const users = await Promise.all([makeUser(server.app), makeUser(server.app), makeUser(server.app)]);
    const codes = new Set<string>();
    for (let i = 0; i < 30; i++) {
      const r = await call(server.app, 'POST', '/trips', {
        token: users[i % 3]!.token,
        body: { name: `T${i}`, memberLimit: 2, updateIntervalSec: 1 },
      });
      codes.add(r.body.inviteCode);
    }
    expect(codes.size).toBe(30);
  });
});

describe('lists', () => {
  it('GET /trips gives the user trips newest first as summaries', async () => {
    const crew = await makeCrew(server.app);
    const later = await call(server.app, 'POST', '/trips', {
      token: crew.member.token,
      body: { name: 'Later', memberLimit: 3, updateIntervalSec: 1 },
    });
    const r = await call(server.app, 'GET', '/trips', { token: crew.member.token });
    expect(r.status).toBe(200);
    expect(r.body.map((t: { id: string }) => t.id)).toEqual([later.body.id, crew.tripId]);
    expect(r.body[1]).toMatchObject({
      name: 'Carpathians',
      status: 'DRAFT',
      inviteCode: crew.inviteCode,
      memberCount: 3,
      distanceKm: 0,
      timeRank: 0,
      maxRank: 0,
    });
    const stranger = await call(server.app, 'GET', '/trips', { token: crew.stranger.token });
    expect(stranger.body).toEqual([]);
  });

  it('GET /trips/history holds only finished trips', async () => {
    const crew = await makeCrew(server.app);
    const t = crew.organizer.token;
    expect((await call(server.app, 'GET', '/trips/history', { token: t })).body).toEqual([]);
    await call(server.app, 'POST', `/trips/${crew.tripId}/start`, { token: t });
    await call(server.app, 'POST', `/trips/${crew.tripId}/finish`, { token: t });
    const h = await call(server.app, 'GET', '/trips/history', { token: crew.member.token });
    expect(h.body).toHaveLength(1);
    expect(h.body[0]).toMatchObject({
      id: crew.tripId,
      status: 'FINISHED',
      startedAt: expect.any(String),
      finishedAt: expect.any(String),
      memberCount: 3,
      distanceKm: 0,
      movingTimeSec: 0,
      maxSpeedKmh: 0,
      timeRank: 0,
      maxRank: 0,
    });
  });
});

describe('the history thumbnail', () => {
  it("carries the rider's own simplified track, cut down to 64 points, once it is drawn", async () => {
    const crew = await makeCrew(server.app);
    const t = crew.organizer.token;
    await call(server.app, 'POST', `/trips/${crew.tripId}/start`, { token: t });
    // A zig-zag keeps every corner through the simplification: 300 points.
    const zigzag = straightTrack(300).map((p, i) => ({ ...p, lng: 30 + (i % 2) * 0.001 }));
    await call(server.app, 'POST', '/tracking/batch', {
      token: t,
      body: { tripId: crew.tripId, points: zigzag },
    });
    await call(server.app, 'POST', `/trips/${crew.tripId}/finish`, { token: t });
    await server.app.statsUpkeep.settled();
    const [own] = (await call(server.app, 'GET', '/trips/history', { token: t })).body;
    const line = JSON.parse(own.trackPreview);
    expect(line.type).toBe('LineString');
    expect(line.coordinates).toHaveLength(64);
    expect(line.coordinates[0]).toEqual([zigzag[0]!.lng, zigzag[0]!.lat]);
    expect(line.coordinates.at(-1)).toEqual([zigzag[299]!.lng, zigzag[299]!.lat]);
    // A member who recorded nothing has no track to draw.
    const [theirs] = (await call(server.app, 'GET', '/trips/history', { token: crew.member.token })).body;
    expect(theirs.trackPreview).toBeNull();
  });
});

describe('GET /trips/{id}', () => {
  it('shows members with public profiles, and only to members', async () => {
    const crew = await makeCrew(server.app);
    const r = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
    expect(r.status).toBe(200);
    expect(r.body.members).toHaveLength(3);
    const admin = r.body.members.find((m: { userId: string }) => m.userId === crew.admin.id);
    expect(admin).toMatchObject({
      role: 'ADMIN',
      user: { name: 'Andrii', vehicleType: 'MOTO', phone: crew.admin.phone },
    });
    expect(Object.keys(admin.user).sort()).toEqual(
      ['avatarPreset', 'avatarUrl', 'id', 'name', 'phone', 'vehicleName', 'vehicleType'].sort(),
    );
    expect(r.body.summaries).toBeUndefined();
    expect(
      (await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.stranger.token })).status,
    ).toBe(403);
    expect(
      (await call(server.app, 'GET', '/trips/no-such-trip', { token: crew.stranger.token })).status,
    ).toBe(404);
  });
});

describe('PATCH and DELETE /trips/{id}', () => {
  it('renames and changes the limit, never below the member count', async () => {
    const crew = await makeCrew(server.app);
    const t = crew.organizer.token;
    const r = await call(server.app, 'PATCH', `/trips/${crew.tripId}`, {
      token: t,
      body: { name: 'Renamed', memberLimit: 3 },
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ name: 'Renamed', memberLimit: 3 });
    const low = await call(server.app, 'PATCH', `/trips/${crew.tripId}`, {
      token: t,
      body: { memberLimit: 2 },
    });
    expect(low.status).toBe(409);
    expect(low.body.message).toMatch(/member count/);
    const high = await call(server.app, 'PATCH', `/trips/${crew.tripId}`, {
      token: t,
      body: { memberLimit: 1000 },
    });
    expect(high.status).toBe(400);
  });

  it('deletes the trip with everything in it', async () => {
    const crew = await makeCrew(server.app);
    const r = await call(server.app, 'DELETE', `/trips/${crew.tripId}`, { token: crew.organizer.token });
    expect(r.status).toBe(200);
    expect(
      (await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token })).status,
    ).toBe(404);
    expect((await call(server.app, 'GET', '/trips', { token: crew.member.token })).body).toEqual([]);
  });
});

describe('route', () => {
  it.each([
    ['a bare LineString', line],
    [
      'a FeatureCollection',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [{ type: 'Feature', properties: {}, geometry: JSON.parse(line) }],
      }),
    ],
  ])('accepts %s', async (_case, geojson) => {
    const crew = await makeCrew(server.app);
    const r = await call(server.app, 'PUT', `/trips/${crew.tripId}/route`, {
      token: crew.admin.token,
      body: { geojson, distanceKm: 8.4 },
    });
    expect(r.status).toBe(200);
    const d = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
    expect(d.body).toMatchObject({ routeGeoJson: geojson, distanceKm: 8.4 });
  });

  it.each([
    ['not JSON', '{type:'],
    ['a Point', JSON.stringify({ type: 'Point', coordinates: [30, 50] })],
    [
      'latitude first out of range',
      JSON.stringify({
        type: 'LineString',
        coordinates: [
          [50, 200],
          [50, 201],
        ],
      }),
    ],
    ['one position', JSON.stringify({ type: 'LineString', coordinates: [[30, 50]] })],
  ])('refuses %s', async (_case, geojson) => {
    const crew = await makeCrew(server.app);
    const r = await call(server.app, 'PUT', `/trips/${crew.tripId}/route`, {
      token: crew.organizer.token,
      body: { geojson, distanceKm: 1 },
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toMatch(/^route_/);
  });
});

describe('GET /trips/routes', () => {
  const wiggle = (n: number, lat: number) =>
    JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: { name: 'Start' },
          geometry: { type: 'Point', coordinates: [24, lat] },
        },
        {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'LineString',
            coordinates: Array.from({ length: n }, (_, i) => [24 + i * 1e-4, lat + Math.sin(i / 40) * 0.01]),
          },
        },
      ],
    });

  it("gives the rider's routed trips newest first, each line thinned, in one answer", async () => {
    const crew = await makeCrew(server.app);
    const route = (tripId: string, geojson: string) =>
      call(server.app, 'PUT', `/trips/${tripId}/route`, {
        token: crew.organizer.token,
        body: { geojson, distanceKm: 1 },
      });
    expect((await route(crew.tripId, wiggle(20_000, 48))).status).toBe(200);
    const later = await call(server.app, 'POST', '/trips', {
      token: crew.organizer.token,
      body: { name: 'Later', memberLimit: 3, updateIntervalSec: 1 },
    });
    expect((await route(later.body.id, line)).status).toBe(200);
    // Neither a trip without a route nor somebody else's trip is in the answer.
    await call(server.app, 'POST', '/trips', {
      token: crew.organizer.token,
      body: { name: 'No route', memberLimit: 3, updateIntervalSec: 1 },
    });
    const stranger = await makeUser(server.app);
    const theirs = await call(server.app, 'POST', '/trips', {
      token: stranger.token,
      body: { name: 'Theirs', memberLimit: 3, updateIntervalSec: 1 },
    });
    await call(server.app, 'PUT', `/trips/${theirs.body.id}/route`, {
      token: stranger.token,
      body: { geojson: line, distanceKm: 1 },
    });

    const r = await call(server.app, 'GET', '/trips/routes', { token: crew.organizer.token });
    expect(r.status).toBe(200);
    expect(r.body.map((t: { id: string }) => t.id)).toEqual([later.body.id, crew.tripId]);
    expect(r.body[0].line).toEqual(JSON.parse(line).coordinates);
    const thinned = r.body[1].line as [number, number][];
    expect(thinned.length).toBeGreaterThan(10);
    expect(thinned.length).toBeLessThanOrEqual(200);
    expect(thinned[0]).toEqual([24, 48]);
    expect(thinned.at(-1)?.[0]).toBeCloseTo(24 + 19_999e-4, 4);
    expect(JSON.stringify(r.body).length).toBeLessThan(10_000);
  });
});

describe('route lines of earlier routes', () => {
  it('are made when the database is brought up to date', async () => {
    const first = await startServer();
    const crew = await makeCrew(first.app);
    await call(first.app, 'PUT', `/trips/${crew.tripId}/route`, {
      token: crew.organizer.token,
      body: { geojson: line, distanceKm: 1 },
    });
    // The database as the version before kept it: no line column, that change not yet made.
    await sql`delete from kysely_migration where name = '0008_route_lines'`.execute(first.app.db);
    await sql`alter table trips drop column route_line`.execute(first.app.db);
    await first.app.close();

    const again = await startServer(
      {},
      { dataDir: first.dataDir, ...(first.pgSchema ? { pgSchema: first.pgSchema } : {}) },
    );
    try {
      const r = await call(again.app, 'GET', '/trips/routes', { token: crew.organizer.token });
      expect(r.body).toEqual([{ id: crew.tripId, line: JSON.parse(line).coordinates }]);
    } finally {
      await again.close();
      fs.rmSync(first.dataDir, { recursive: true, force: true });
    }
  });
});

describe('join', () => {
  it('joins by code in any case; a repeat is fine; a full trip answers 409', async () => {
    const crew = await makeCrew(server.app, { memberLimit: 4 });
    const a = await makeUser(server.app);
    const lower = crew.inviteCode.toLowerCase();
    const r = await call(server.app, 'POST', '/trips/join', { token: a.token, body: { code: ` ${lower} ` } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ tripId: crew.tripId });
    expect(
      (await call(server.app, 'POST', '/trips/join', { token: a.token, body: { code: crew.inviteCode } }))
        .status,
    ).toBe(200);
    const b = await makeUser(server.app);
    const full = await call(server.app, 'POST', '/trips/join', {
      token: b.token,
      body: { code: crew.inviteCode },
    });
    expect(full.status).toBe(409);
    expect(full.body.message).toMatch(/full/);
  });

  it('gives the last place to exactly one of several riders joining at once', async () => {
    const crew = await makeCrew(server.app, { memberLimit: 4 });
    const riders = await Promise.all([1, 2, 3, 4, 5].map(() => makeUser(server.app)));
    const answers = await Promise.all(
      riders.map((r) =>
        call(server.app, 'POST', '/trips/join', { token: r.token, body: { code: crew.inviteCode } }),
      ),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409, 409]);
    const d = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token });
    expect(d.body.members).toHaveLength(4);
  });

  it('answers 404 for an unknown or finished trip', async () => {
    const crew = await makeCrew(server.app);
    const a = await makeUser(server.app);
    expect(
      (await call(server.app, 'POST', '/trips/join', { token: a.token, body: { code: 'RVL-ZZZZ' } })).status,
    ).toBe(404);
    await call(server.app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
    const r = await call(server.app, 'POST', '/trips/join', {
      token: a.token,
      body: { code: crew.inviteCode },
    });
    expect(r.status).toBe(404);
    expect(r.body.message).toBeTruthy();
  });
});

describe('status', () => {
  it('goes DRAFT → ACTIVE → FINISHED; repeats are harmless; a late start leaves a finished trip finished', async () => {
    const crew = await makeCrew(server.app);
    const t = crew.organizer.token;
    const status = async () =>
      (await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: t })).body.status;
    for (let i = 0; i < 2; i++)
      expect((await call(server.app, 'POST', `/trips/${crew.tripId}/start`, { token: t })).status).toBe(200);
    expect(await status()).toBe('ACTIVE');
    for (let i = 0; i < 2; i++)
      expect((await call(server.app, 'POST', `/trips/${crew.tripId}/finish`, { token: t })).status).toBe(200);
    expect(await status()).toBe('FINISHED');
    const late = await call(server.app, 'POST', `/trips/${crew.tripId}/start`, { token: t });
    expect(late.status).toBe(200);
    expect(late.body).toEqual({ id: crew.tripId, status: 'FINISHED' });
    expect(await status()).toBe('FINISHED');
  });
});

describe('members', () => {
  it('a member leaves; the organiser cannot', async () => {
    const crew = await makeCrew(server.app);
    expect(
      (await call(server.app, 'POST', `/trips/${crew.tripId}/leave`, { token: crew.member.token })).status,
    ).toBe(200);
    expect(
      (await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token })).status,
    ).toBe(403);
    const r = await call(server.app, 'POST', `/trips/${crew.tripId}/leave`, { token: crew.organizer.token });
    expect(r.status).toBe(409);
  });

  it('the organiser removes members and sets roles, never on the organiser', async () => {
    const crew = await makeCrew(server.app);
    const t = crew.organizer.token;
    const role = await call(server.app, 'PATCH', `/trips/${crew.tripId}/members/${crew.member.id}/role`, {
      token: t,
      body: { role: 'ADMIN' },
    });
    expect(role.status).toBe(200);
    const self = await call(server.app, 'PATCH', `/trips/${crew.tripId}/members/${crew.organizer.id}/role`, {
      token: t,
      body: { role: 'MEMBER' },
    });
    expect(self.status).toBe(409);
    expect(
      (await call(server.app, 'DELETE', `/trips/${crew.tripId}/members/${crew.organizer.id}`, { token: t }))
        .status,
    ).toBe(409);
    expect(
      (await call(server.app, 'DELETE', `/trips/${crew.tripId}/members/${crew.member.id}`, { token: t }))
        .status,
    ).toBe(200);
    expect(
      (await call(server.app, 'DELETE', `/trips/${crew.tripId}/members/${crew.member.id}`, { token: t }))
        .status,
    ).toBe(404);
    const d = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: t });
    expect(d.body.members.map((m: { userId: string }) => m.userId).sort()).toEqual(
      [crew.organizer.id, crew.admin.id].sort(),
    );
  });
});

describe('a rider who is no longer in the crew', () => {
  // One left on their own, one was removed; both rode first. The stranger never joined.
  it.each([
    ['leave', 'member' as const],
    ['are removed', 'admin' as const],
  ])('keeps the finished ride when they %s after riding, and the counts agree', async (_how, who) => {
    const crew = await makeCrew(server.app);
    const org = crew.organizer.token;
    await call(server.app, 'POST', `/trips/${crew.tripId}/start`, { token: org });
    for (const u of [crew.organizer, crew[who]]) {
      const r = await call(server.app, 'POST', '/tracking/batch', {
        token: u.token,
        body: { tripId: crew.tripId, points: straightTrack(60) },
      });
      expect(r.status).toBe(200);
    }
    const gone =
      who === 'member'
        ? await call(server.app, 'POST', `/trips/${crew.tripId}/leave`, { token: crew[who].token })
        : await call(server.app, 'DELETE', `/trips/${crew.tripId}/members/${crew[who].id}`, { token: org });
    expect(gone.status).toBe(200);
    // Out of the crew while it rides on: nothing of the trip to see.
    const during = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew[who].token });
    expect(during.status).toBe(403);
    await call(server.app, 'POST', `/trips/${crew.tripId}/finish`, { token: org });

    const rider = crew[who].token;
    const history = await call(server.app, 'GET', '/trips/history', { token: rider });
    expect(history.body.map((t: { id: string }) => t.id)).toEqual([crew.tripId]);
    const top = await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: rider });
    expect(top.status).toBe(200);
    const own = top.body.find((e: { userId: string }) => e.userId === crew[who].id);
    expect(own.distanceKm).toBeGreaterThan(0.6);
    expect(history.body[0]).toMatchObject({ distanceKm: own.distanceKm, movingTimeSec: own.movingTimeSec });
    const detail = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: rider });
    expect(detail.status).toBe(200);
    expect(detail.body.summaries.map((s: { userId: string }) => s.userId)).toContain(crew[who].id);
    // The crew's phone numbers are for the people riding together.
    expect(detail.body.members.every((m: { user: { phone: string } }) => m.user.phone === '')).toBe(true);
    const gpx = await call(server.app, 'GET', `/trips/${crew.tripId}/track.gpx`, { token: rider });
    expect(gpx.status).toBe(200);
    expect(gpx.raw.body.match(/<trkpt /g)).toHaveLength(60);

    // Organiser, the remaining admin or member (who never rode) and the one gone: one crew.
    const orgHistory = await call(server.app, 'GET', '/trips/history', { token: org });
    expect(orgHistory.body[0].memberCount).toBe(3);
    expect(history.body[0].memberCount).toBe(3);
    expect(top.body).toHaveLength(2);
    expect(
      (await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: org })).body.members[0].user.phone,
    ).not.toBe('');
    // Who never joined, or joined and never rode, sees nothing of it once out.
    expect(
      (await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.stranger.token })).status,
    ).toBe(403);
    expect((await call(server.app, 'GET', '/trips/history', { token: crew.stranger.token })).body).toEqual(
      [],
    );
  });
});

describe('stop points and signals', () => {
  it('adds and deletes a stop point', async () => {
    const crew = await makeCrew(server.app);
    const p = await call(server.app, 'POST', `/trips/${crew.tripId}/points`, {
      token: crew.admin.token,
      body: { type: 'lunch', name: 'Borshch', lat: 48.6, lng: 24.5 },
    });
    expect(p.status).toBe(201);
    expect(p.body).toEqual({ id: expect.any(String), type: 'lunch', name: 'Borshch', lat: 48.6, lng: 24.5 });
    const d = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
    expect(d.body.points).toEqual([p.body]);
    const del = await call(server.app, 'DELETE', `/trips/${crew.tripId}/points/${p.body.id}`, {
      token: crew.organizer.token,
    });
    expect(del.status).toBe(200);
    expect(
      (
        await call(server.app, 'DELETE', `/trips/${crew.tripId}/points/${p.body.id}`, {
          token: crew.organizer.token,
        })
      ).status,
    ).toBe(404);
  });

  it('raises a signal and lets only its author clear it', async () => {
    const crew = await makeCrew(server.app);
    const s = await call(server.app, 'POST', '/signals', {
      token: crew.member.token,
      body: { tripId: crew.tripId, type: 'MEDICAL', lat: 50, lng: 30 },
    });
    expect(s.status).toBe(201);
    expect(s.body).toEqual({
      id: expect.any(String),
      userId: crew.member.id,
      type: 'MEDICAL',
      active: true,
      createdAt: expect.any(String),
    });
    const d = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token });
    expect(d.body.signals).toEqual([s.body]);
    expect(
      (await call(server.app, 'POST', `/signals/${s.body.id}/clear`, { token: crew.organizer.token })).status,
    ).toBe(403);
    const c = await call(server.app, 'POST', `/signals/${s.body.id}/clear`, { token: crew.member.token });
    expect(c.status).toBe(200);
    expect(c.body.active).toBe(false);
    const after = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token });
    expect(after.body.signals).toEqual([]);
  });
});

/** Tables holding rows of one trip, read from the database itself so that a new one is never missed. */
async function tablesWithTripId(app: App): Promise<string[]> {
  const found = usingPg
    ? await sql<{ name: string }>`select c.relname as name from pg_attribute a
        join pg_class c on c.oid = a.attrelid
        where a.attname = 'trip_id' and c.relkind = 'r' and c.relnamespace = current_schema()::regnamespace`.execute(
        app.db,
      )
    : await sql<{ name: string }>`select m.name as name from sqlite_master m
        join pragma_table_info(m.name) c where m.type = 'table' and c.name = 'trip_id'`.execute(app.db);
  return found.rows.map((r) => r.name).sort();
}

/** Rows of the trip in `trips` and in each of `tables` (by `trip_id`). */
async function rowsOfTrip(app: App, tripId: string, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  const count = async (table: string, column: string) => {
    const r = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}
      where ${sql.ref(column)} = ${tripId}`.execute(app.db);
    counts[table] = Number(r.rows[0]?.n);
  };
  await count('trips', 'id');
  for (const table of tables) await count(table, 'trip_id');
  return counts;
}

/** A finished trip with a route, a stop point, an alert, chat, tracks and summaries. */
async function busyTrip(app: App) {
  const crew = await makeCrew(app);
  const t = crew.organizer.token;
  const trip = `/trips/${crew.tripId}`;
  const steps = [
    await call(app, 'PUT', `${trip}/route`, { token: t, body: { geojson: line, distanceKm: 8 } }),
    await call(app, 'POST', `${trip}/points`, {
      token: t,
      body: { type: 'lunch', name: 'Kafe', lat: 50.4, lng: 30.5 },
    }),
    await call(app, 'POST', `${trip}/start`, { token: t }),
    await call(app, 'POST', '/signals', {
      token: crew.member.token,
      body: { tripId: crew.tripId, type: 'SOS', lat: 50.4, lng: 30.5 },
    }),
    await call(app, 'POST', `${trip}/chat`, {
      token: crew.member.token,
      body: { clientId: 'c', text: 'Hi' },
    }),
    await call(app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: { tripId: crew.tripId, points: straightTrack(10, { startMs: Date.now() }) },
    }),
    await call(app, 'POST', `${trip}/finish`, { token: t }),
  ];
  expect(steps.map((s) => s.status).every((s) => s < 300)).toBe(true);
  return crew;
}

describe('deleting a trip', () => {
  it('removes its rows from every table that holds trip data, and nothing of other trips', async () => {
    const [doomed, kept] = await Promise.all([busyTrip(server.app), busyTrip(server.app)]);
    const tables = await tablesWithTripId(server.app);
    const before = await rowsOfTrip(server.app, doomed.tripId, tables);
    for (const table of ['trips', 'members', 'signals', 'points', 'chat', 'track_points', 'summaries']) {
      expect([table, before[table]]).toEqual([table, expect.any(Number)]);
      expect([table, before[table]! > 0]).toEqual([table, true]);
    }
    const keptBefore = await rowsOfTrip(server.app, kept.tripId, tables);

    const r = await call(server.app, 'DELETE', `/trips/${doomed.tripId}`, { token: doomed.organizer.token });
    expect(r.status).toBe(200);
    const after = await rowsOfTrip(server.app, doomed.tripId, tables);
    expect(after).toEqual(Object.fromEntries(Object.keys(before).map((table) => [table, 0])));
    expect(await rowsOfTrip(server.app, kept.tripId, tables)).toEqual(keptBefore);
  });
});

describe('trip names and changes', () => {
  const create = (token: string, name: string) =>
    call(server.app, 'POST', '/trips', { token, body: { name, memberLimit: 7, updateIntervalSec: 5 } });

  it.each([' ', '   ', '\t\n', '\u00a0\u2003'])(
    'refuses a new trip named %j and stores nothing',
    async (name) => {
      const u = await makeUser(server.app);
      const r = await create(u.token, name);
      expect(r.status).toBe(400);
      expect(r.body.code).toBe('name_empty');
      expect(await countRows(server.app, 'trips')).toBe(0);
    },
  );

  it('stores names trimmed, on creation and on renaming, and refuses a rename to spaces', async () => {
    const u = await makeUser(server.app);
    const made = await create(u.token, '  Dnipro loop \t');
    expect(made.body.name).toBe('Dnipro loop');
    const url = `/trips/${made.body.id}`;
    const renamed = await call(server.app, 'PATCH', url, { token: u.token, body: { name: '  Desna  ' } });
    expect(renamed.body.name).toBe('Desna');
    const blank = await call(server.app, 'PATCH', url, { token: u.token, body: { name: '    ' } });
    expect(blank.status).toBe(400);
    expect(blank.body.code).toBe('name_empty');
    expect((await call(server.app, 'GET', url, { token: u.token })).body.name).toBe('Desna');
    const [summary] = (await call(server.app, 'GET', '/trips', { token: u.token })).body;
    expect(summary.name).toBe('Desna');
  });

  it.each([
    ['an empty object', { body: {} }],
    ['no body', {}],
    ['a JSON null', { payload: 'null' }],
  ])('answers a PATCH with %s with 400 and changes nothing', async (_case, opts) => {
    const u = await makeUser(server.app);
    const made = await create(u.token, 'Ride');
    const r = await call(server.app, 'PATCH', `/trips/${made.body.id}`, { token: u.token, ...opts });
    expect(r.status).toBe(400);
    expect(r.body.message).toBeTruthy();
    const d = await call(server.app, 'GET', `/trips/${made.body.id}`, { token: u.token });
    expect([d.body.name, d.body.memberLimit]).toEqual(['Ride', 7]);
  });

  it('keeps the member limit when only the name changes, and the name when only the limit does', async () => {
    const u = await makeUser(server.app);
    const made = await create(u.token, 'Ride');
    const url = `/trips/${made.body.id}`;
    const named = await call(server.app, 'PATCH', url, { token: u.token, body: { name: 'Carpathians' } });
    expect([named.body.name, named.body.memberLimit]).toEqual(['Carpathians', 7]);
    await call(server.app, 'PATCH', url, { token: u.token, body: { memberLimit: 9 } });
    const d = await call(server.app, 'GET', url, { token: u.token });
    expect([d.body.name, d.body.memberLimit]).toEqual(['Carpathians', 9]);
  });
});

describe('invite code clashes', () => {
  /** A generator that gives `codes` in turn, then repeats the last; it counts its draws. */
  const scripted = (...codes: string[]) => {
    const draws: string[] = [];
    const next = () => {
      const code = codes[Math.min(draws.length, codes.length - 1)]!;
      draws.push(code);
      return code;
    };
    return { next, draws };
  };
  let coded: TestServer | undefined;
  afterEach(async () => {
    await coded?.close();
    coded = undefined;
  });
  const body = { name: 'Ride', memberLimit: 4, updateIntervalSec: 5 };

  it('draws again when a code is taken by an open trip, and reuses the code of a finished one', async () => {
    const gen = scripted('RVL-AAAA', 'RVL-AAAA', 'RVL-AAAA', 'RVL-BBBB', 'RVL-AAAA');
    coded = await startServer({}, undefined, { newInviteCode: gen.next });
    const u = await makeUser(coded.app);
    const first = await call(coded.app, 'POST', '/trips', { token: u.token, body });
    const second = await call(coded.app, 'POST', '/trips', { token: u.token, body });
    expect([first.status, first.body.inviteCode]).toEqual([201, 'RVL-AAAA']);
    expect([second.status, second.body.inviteCode]).toEqual([201, 'RVL-BBBB']);
    expect(gen.draws).toEqual(['RVL-AAAA', 'RVL-AAAA', 'RVL-AAAA', 'RVL-BBBB']);
    await call(coded.app, 'POST', `/trips/${first.body.id}/finish`, { token: u.token });
    const third = await call(coded.app, 'POST', '/trips', { token: u.token, body });
    expect([third.status, third.body.inviteCode]).toEqual([201, 'RVL-AAAA']);
    expect(await countRows(coded.app, 'trips')).toBe(3);
  });

  it('gives up after a bounded number of clashes with a translated 503', async () => {
    const gen = scripted('RVL-AAAA');
    coded = await startServer({}, undefined, { newInviteCode: gen.next });
    const u = await makeUser(coded.app);
    await call(coded.app, 'POST', '/trips', { token: u.token, body });
    const r = await call(coded.app, 'POST', '/trips', {
      token: u.token,
      body,
      headers: { 'accept-language': 'uk' },
    });
    expect(r.status).toBe(503);
    expect(r.body.code).toBe('invite_codes_exhausted');
    expect(r.body.message).toMatch(/код запрошення/);
    expect(gen.draws).toHaveLength(1 + 20);
    expect(await countRows(coded.app, 'trips')).toBe(1);
    expect(await countRows(coded.app, 'members')).toBe(1);
  });
});

describe.skipIf(!usingPg)('the last place on PostgreSQL', () => {
  it('admits one of two joins that both counted the members before either wrote', async () => {
    const pgServer = server as TestServer & { pgSchema?: string };
    const crew = await makeCrew(server.app, { memberLimit: 4 });
    const [a, b] = await Promise.all([makeUser(server.app), makeUser(server.app)]);
    // A transaction of our own holds both riders' member rows, unwritten: each join's insert
    // waits for it, so without the trip's row lock both would count three members and go in.
    const holder = new pg.Client({
      connectionString: process.env.DATABASE_URL,
      options: `-c search_path=${pgServer.pgSchema}`,
    });
    await holder.connect();
    try {
      await holder.query('begin');
      const now = new Date().toISOString();
      for (const u of [a, b]) {
        await holder.query(
          'insert into members (trip_id, user_id, role, joined_at) values ($1, $2, $3, $4)',
          [crew.tripId, u.id, 'MEMBER', now],
        );
      }
      const holderPid = (await holder.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid;
      const joins = [a, b].map((u) =>
        call(server.app, 'POST', '/trips/join', { token: u.token, body: { code: crew.inviteCode } }),
      );
      // Both joins are stuck behind the holder, directly or behind each other.
      await expect
        .poll(
          async () => {
            const r = await holder.query<{ n: string }>(
              `with recursive stuck(pid) as (
                 select pid from pg_stat_activity where $1 = any(pg_blocking_pids(pid))
                 union select a.pid from pg_stat_activity a join stuck s on s.pid = any(pg_blocking_pids(a.pid))
               ) select count(*) as n from stuck`,
              [holderPid],
            );
            return Number(r.rows[0]?.n);
          },
          { timeout: 20_000 },
        )
        .toBe(2);
      await holder.query('rollback');
      const answers = await Promise.all(joins);
      expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
      const d = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.organizer.token });
      expect(d.body.members).toHaveLength(4);
    } finally {
      await holder.end();
    }
  });
});
