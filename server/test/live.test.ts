/*
 * Runs a real server for each test and checks over sockets and HTTP which live events reach which
 * riders, and what ends up stored. The server, its address, the crew and the list of open sockets
 * are shared module state, rebuilt or emptied around each test, so the small helpers read them at
 * call time. Most tests join riders first, take a promise for the next event, then act, since an
 * event that arrives before anyone listens would be missed. Silence is checked the other way
 * round: wait a while, then look at what the rider has collected. Storage is polled, because rows
 * may appear later than the relayed event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkIdleTrips } from '../src/live/idle_watch.ts';
import {
  type Crew,
  call,
  countRows,
  makeCrew,
  makeUser,
  signIn,
  startServer,
  type TestServer,
} from './helpers.ts';
import { connected, connectRider, joinedAs, listen, type Rider, sleep, until } from './live_helpers.ts';

/**
 * Assigned in `beforeEach`, so code that runs while the suites are being defined must not read
 * them. The reconnect test also replaces `server` midway, and the clean-up then closes the
 * replacement.
 */
let server: TestServer;
let url: string;
let crew: Crew;
/**
 * Holds each socket a test opens, including those opened directly with `connectRider`, which the
 * test pushes here itself. A socket left out would outlive its test.
 */
const riders: Rider[] = [];

beforeEach(async () => {
  // The burst test's bounds follow from this rate: twice 5 gives the 10 positions it expects at
  // least. Tests that stream positions must stay under it or they lose some.
  server = await startServer({ posPerSecond: 5 });
  url = await listen(server.app);
  crew = await makeCrew(server.app);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing back its sockets, so the next test starts with
  // none. The clients go before the server, as they would otherwise see a lost server and try to
  // reconnect.
  for (const r of riders.splice(0)) r.socket.close();
  await server.close();
});

/**
 * Returns at once, before the connection or the join is through; callers wait with `connected`,
 * `until` or a pause. With `join` false the socket is authenticated but asks for no trip.
 */
function rider(who: 'organizer' | 'admin' | 'member' | 'stranger', join = true): Rider {
  const u = crew[who];
  const r = connectRider(url, u.token, join ? { tripId: crew.tripId, userId: u.id } : undefined);
  riders.push(r);
  return r;
}

/**
 * Resolves once the join is confirmed, so room events caused after it can be expected on this
 * socket. The type leaves out the stranger, whose join brings no event to wait for.
 */
async function joined(who: 'organizer' | 'admin' | 'member'): Promise<Rider> {
  const r = rider(who);
  await joinedAs(r, crew[who].id);
  return r;
}

/**
 * Overrides are spread last, so a test can replace a field even with a malformed value. The time
 * is taken per call; tests that store several positions pass their own times, since two made in
 * the same millisecond would share the key of trip, user and time.
 */
const pos = (over: Record<string, unknown> = {}) => ({
  tripId: crew.tripId,
  lat: 50.45,
  lng: 30.52,
  speedKmh: 42,
  userId: null,
  recordedAt: new Date().toISOString(),
  ...over,
});

describe('handshake', () => {
  it.each([
    ['no token', undefined],
    ['a bad token', 'nope'],
  ])('refuses a connection with %s', async (_case, token) => {
    const r = connectRider(url, token);
    riders.push(r);
    await expect(connected(r)).rejects.toThrow(/unauthorized/);
  });

  it('refuses the token of a deleted account', async () => {
    // The token was good until the account went, so the refusal has to come from the account's
    // state and not from the token's form.
    await call(server.app, 'DELETE', '/users/me', { token: crew.stranger.token });
    const r = connectRider(url, crew.stranger.token);
    riders.push(r);
    await expect(connected(r)).rejects.toThrow(/unauthorized/);
  });
});

describe('trip:join', () => {
  it("gives a stranger nothing, nor a member who claims another member's id", async () => {
    const org = await joined('organizer');
    const stranger = rider('stranger');
    // Both ids belong to the trip, so membership alone would let this join through; what must stop
    // it is that the token's user and the claimed user differ.
    const impostor = connectRider(url, crew.member.token, { tripId: crew.tripId, userId: crew.admin.id });
    riders.push(impostor);
    // The connections themselves succeed, as both tokens are valid. It is the join that gets
    // refused, and that sends no event to wait for, hence the pause before anything is sent.
    await Promise.all([connected(stranger), connected(impostor)]);
    await sleep(150);
    // One event comes in over a socket and one over HTTP, so both ways into the room are checked
    // for leaks.
    org.socket.emit('pos', pos());
    await call(server.app, 'POST', `/trips/${crew.tripId}/chat`, {
      token: crew.organizer.token,
      body: { clientId: 'a', text: 'hi' },
    });
    await sleep(300);
    expect(stranger.events).toEqual([]);
    expect(impostor.events).toEqual([]);
    // A stranger's position goes nowhere either.
    stranger.socket.emit('pos', pos());
    await sleep(300);
    expect(org.all('pos')).toEqual([]);
  });
});

describe('pos', () => {
  it("reaches the rest of the trip with the token's user id, and is stored", async () => {
    const org = await joined('organizer');
    const member = await joined('member');
    const got = org.next('pos');
    // The sender claims the admin's id and adds a `paused` flag. The relay must replace the first
    // with the token's user and pass the second on unchanged.
    const sent = pos({ userId: crew.admin.id, paused: true });
    member.socket.emit('pos', sent);
    expect(await got).toEqual({ ...sent, userId: crew.member.id });
    await sleep(200);
    // The sender gets no echo of its own position.
    expect(member.all('pos')).toEqual([]);
    await until(async () => (await countRows(server.app, 'track_points')) === 1);
    const row = await server.app.db.selectFrom('track_points').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      trip_id: crew.tripId,
      user_id: crew.member.id,
      lat: 50.45,
      lng: 30.52,
      speed_kmh: 42,
    });
  });

  it('derives the speed of positions sent without one, and keeps their altitude for the GPX', async () => {
    await call(server.app, 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
    const org = await joined('organizer');
    const member = await joined('member');
    // A minute in the past leaves room for six points over 10 seconds, none of them ahead of the
    // server's clock.
    const start = Date.now() - 60_000;
    // 0.0001° of latitude every 2 s: 20 km/h; an older app sends no altitude at all.
    for (let i = 0; i < 6; i++) {
      member.socket.emit(
        'pos',
        pos({
          lat: 50.45 + i * 0.0001,
          speedKmh: null,
          recordedAt: new Date(start + i * 2000).toISOString(),
          ...(i < 5 ? { altitudeM: 170 + i } : {}),
        }),
      );
      // Four positions a second stay below the rate of 5, so none of the six is dropped.
      await sleep(250);
    }
    await until(() => org.all('pos').length === 6);
    // The relay passes the missing speed on as null; the derived one shows up in the trip's
    // results.
    expect(org.all('pos')[0]).toMatchObject({ speedKmh: null, altitudeM: 170 });
    await until(async () => (await countRows(server.app, 'track_points')) === 6);
    await call(server.app, 'POST', `/trips/${crew.tripId}/finish`, { token: crew.organizer.token });
    const top = await call(server.app, 'GET', `/trips/${crew.tripId}/top`, { token: crew.member.token });
    const own = top.body.find((e: { userId: string }) => e.userId === crew.member.id);
    // 0.0001° of latitude is about 11.1 m, which in 2 s makes 5.56 m/s, or 20 km/h. Precision 0
    // accepts a difference below 0.5.
    expect(own.maxSpeedKmh).toBeCloseTo(20, 0);
    // Six positions make five gaps of 2 s, each of them counted as moving.
    expect(own.movingTimeSec).toBe(10);
    expect(own.avgSpeedKmh).toBeLessThanOrEqual(own.maxSpeedKmh);
    const gpx = await call(server.app, 'GET', `/trips/${crew.tripId}/track.gpx`, {
      token: crew.member.token,
    });
    // The sixth position came without an altitude and is written as 0 instead of losing its
    // element.
    expect(gpx.raw.body.match(/<ele>[^<]*<\/ele>/g)).toEqual([
      '<ele>170</ele>',
      '<ele>171</ele>',
      '<ele>172</ele>',
      '<ele>173</ele>',
      '<ele>174</ele>',
      '<ele>0</ele>',
    ]);
  });

  it('drops malformed positions and those over the rate', async () => {
    const org = await joined('organizer');
    const member = await joined('member');
    // Covers a latitude out of range, a longitude and a trip id of the wrong type, and payloads
    // that are no object at all.
    for (const bad of [pos({ lat: 91 }), pos({ lng: 'x' }), pos({ tripId: 42 }), 'text', null])
      member.socket.emit('pos', bad);
    await sleep(200);
    expect(org.all('pos')).toEqual([]);
    const start = Date.now();
    // Each position gets its own millisecond, so a missing one is due to the rate and not to a
    // repeated time.
    for (let i = 0; i < 40; i++)
      member.socket.emit('pos', pos({ recordedAt: new Date(start + i).toISOString() }));
    await sleep(400);
    // A burst of twice the rate, plus what refilled meanwhile.
    const relayed = org.all('pos').length;
    // The bucket of 10 refills at 5 a second, so the 400 ms wait adds about 2. The upper bound of
    // 14 allows for 800 ms of refill on a slow machine.
    expect(relayed).toBeGreaterThanOrEqual(10);
    expect(relayed).toBeLessThanOrEqual(14);
  });
});

describe('presence', () => {
  it('tells member:online at the first socket of a member and member:offline at the last', async () => {
    const org = await joined('organizer');
    const first = await joined('member');
    // The room's news may come through Redis after the newcomer's own answer.
    await until(() =>
      org.all('member:online').some((p) => (p as { userId: string }).userId === crew.member.id),
    );
    // The newcomer learns who was there already.
    expect(first.all('member:online')).toContainEqual({ userId: crew.organizer.id });
    const second = rider('member');
    // Its join is through once it hears who is already in the trip.
    await until(() =>
      second.all('member:online').some((p) => (p as { userId: string }).userId === crew.organizer.id),
    );
    // Gives a mistaken second `member:online` time to reach the organizer before the count is
    // checked.
    await sleep(100);
    expect(
      org.all('member:online').filter((p) => (p as { userId: string }).userId === crew.member.id),
    ).toHaveLength(1);
    // The second socket is still open, so the member stays online and nothing may be announced
    // yet.
    first.socket.close();
    await sleep(200);
    expect(org.all('member:offline')).toEqual([]);
    const offline = org.next('member:offline');
    second.socket.close();
    expect(await offline).toEqual({ userId: crew.member.id });
  });

  it('a client that loses the server reconnects, joins again and is live again', async () => {
    const org = await joined('organizer');
    const member = await joined('member');
    // The clients go on dialling the address they were given, so the new server has to listen on
    // this same port.
    const port = Number(new URL(url).port);
    const first = server as TestServer & { pgSchema?: string };
    // Closes the app but not the whole test server, because the next one starts on the same data
    // directory; the rest is closed at the end of the test.
    await first.app.close();
    // Both clients must have noticed the loss, or a check below could still be looking at the old
    // connection.
    await until(() => !org.socket.connected && !member.socket.connected);
    // The same storage comes back on the same port, as after a restart.
    const again = await startServer(
      {},
      { dataDir: first.dataDir, ...(first.pgSchema ? { pgSchema: first.pgSchema } : {}) },
    );
    await again.app.listen({ host: '127.0.0.1', port });
    server = {
      ...again,
      // Makes `afterEach` close both servers, the newer first because it runs on the storage of
      // the older one.
      close: async () => {
        await again.close();
        await first.close();
      },
    };
    // The first `member:online` dates from before the restart. The second arrives whichever client
    // returns first: the organizer either hears the member join or is told on joining that the
    // member is there. The longer limit leaves time for the client's reconnect delay.
    await until(
      () =>
        org.all('member:online').filter((p) => (p as { userId: string }).userId === crew.member.id).length >=
        2,
      5000,
    );
    const got = org.next('pos');
    member.socket.emit('pos', pos());
    expect((await got).userId).toBe(crew.member.id);
  });
});

describe('alerts sent after the network came back', () => {
  // Posts as the member; the given fields come last, so a test adds a client id or a time, or
  // changes the type.
  const raise = (body: Record<string, unknown>) =>
    call(server.app, 'POST', '/signals', {
      token: crew.member.token,
      body: { tripId: crew.tripId, type: 'MEDICAL', lat: 48.5, lng: 24.1, ...body },
    });

  it('raises an alert sent again with the same client id once, and tells the crew once', async () => {
    const org = await joined('organizer');
    // A listener of its own keeps the payloads in order of arrival, so that they can be compared
    // with the answers as a whole.
    const told: unknown[] = [];
    org.socket.on('signal', (p: unknown) => told.push(p));
    const raisedAt = new Date(Date.now() - 7 * 60_000).toISOString();
    const first = await raise({ clientId: 'alert-1', raisedAt });
    const again = await raise({ clientId: 'alert-1', raisedAt });
    // Sent together, neither request can count on the other's row being there already, so the
    // repeat has to be caught under a race too. Either one may get the 201, which is why the
    // created one is looked up by status below.
    const both = await Promise.all([raise({ clientId: 'alert-2' }), raise({ clientId: 'alert-2' })]);
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body).toEqual(first.body);
    expect(first.body.createdAt).toBe(raisedAt);
    expect(both[0].body.id).toBe(both[1].body.id);
    await until(() => told.length >= 2);
    // Leaves time for a wrongly repeated event, which would make the list longer than two.
    await sleep(200);
    expect(told).toEqual([first.body, both.find((b) => b.status === 201)!.body]);
    // Four requests under two client ids leave two rows.
    expect(await countRows(server.app, 'signals')).toBe(2);
    // Another rider's alert under the same client id is an alert of its own.
    const other = await call(server.app, 'POST', '/signals', {
      token: crew.admin.token,
      body: { tripId: crew.tripId, type: 'SOS', lat: 48, lng: 24, clientId: 'alert-1' },
    });
    expect(other.status).toBe(201);
    expect(other.body.id).not.toBe(first.body.id);
  });

  it('answers a resend of an alert cleared meanwhile as cleared, without raising it again', async () => {
    const first = await raise({ clientId: 'alert-3' });
    await call(server.app, 'POST', `/signals/${first.body.id}/clear`, { token: crew.member.token });
    const again = await raise({ clientId: 'alert-3' });
    // 200 instead of 201 says that the alert was found, not created; its cleared state comes back
    // with it.
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ id: first.body.id, active: false });
  });

  it('raises alerts of older apps, which send no client id, each time', async () => {
    const a = await raise({});
    const b = await raise({});
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body.id).not.toBe(b.body.id);
  });

  // The offset is added to the current time. A plausible past time is kept, a slightly early clock
  // is treated as now, and times too far off either way are refused.
  it.each([
    ['an hour ago', -60 * 60_000, 'as sent'],
    ['five minutes ahead of the server', 5 * 60_000, 'as now'],
    ['two days ago', -2 * 24 * 60 * 60_000, 400],
    ['an hour ahead', 60 * 60_000, 400],
  ] as const)('takes a raised-at time %s %s', async (_case, offsetMs, outcome) => {
    const before = Date.now();
    const answer = await raise({ raisedAt: new Date(before + offsetMs).toISOString() });
    if (outcome === 400) {
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe('time_implausible');
      // The refusal comes before anything is stored.
      expect(await countRows(server.app, 'signals')).toBe(0);
      return;
    }
    expect(answer.status).toBe(201);
    const stored = Date.parse(answer.body.createdAt);
    if (outcome === 'as sent') expect(stored).toBe(before + offsetMs);
    else expect(stored).toBeGreaterThanOrEqual(before);
    // For the time five minutes ahead this bound does the real work: kept as sent, it would be
    // `before` + 300,000 ms and lie past the present.
    expect(stored).toBeLessThanOrEqual(Date.now());
  });

  it('refuses an unreadable raised-at time and an over-long client id', async () => {
    expect((await raise({ raisedAt: 'yesterday' })).status).toBe(400);
    expect((await raise({ clientId: 'x'.repeat(101) })).status).toBe(400);
    // An empty id is an error, not the same as leaving the id out, which is accepted.
    expect((await raise({ clientId: '' })).status).toBe(400);
  });
});

describe('events from requests', () => {
  it('a new regroup point takes the place of the last one, other points stay', async () => {
    const member = await joined('member');
    const { app } = server;
    const t = crew.organizer.token;
    const add = (type: string, name: string) =>
      call(app, 'POST', `/trips/${crew.tripId}/points`, { token: t, body: { type, name, lat: 48, lng: 24 } });
    const lunch = await add('lunch', 'Lunch');
    const first = await add('regroup', 'Bridge');
    expect(first.status).toBe(201);
    const second = await add('regroup', 'Fuel');
    // Lunch, Bridge and Fuel make three; waiting for all of them means the removal and the last
    // addition can be checked together.
    await until(() => member.all('point:added').length === 3, 5000);
    expect(member.all('point:added').at(-1)).toEqual(second.body);
    // An exact list: the earlier regroup point is gone and the lunch stop was not removed with it.
    expect(member.all('point:removed')).toEqual([{ id: first.body.id }]);
    const detail = await call(app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
    // Both sides are sorted because the order of the points is not what is checked here.
    expect(detail.body.points.map((p: { id: string }) => p.id).sort()).toEqual(
      [lunch.body.id, second.body.id].sort(),
    );
  });

  it('sends every change of the trip to its sockets', async () => {
    const org = await joined('organizer');
    const member = await joined('member');
    const { app } = server;
    const t = crew.organizer.token;

    const sig = member.next('signal');
    const raised = await call(app, 'POST', '/signals', {
      token: crew.member.token,
      body: { tripId: crew.tripId, type: 'SOS', lat: 50, lng: 30 },
    });
    // The exact match also fails if the event starts to carry the coordinates that were sent with
    // the alert.
    expect(await sig).toEqual({
      id: raised.body.id,
      userId: crew.member.id,
      type: 'SOS',
      active: true,
      createdAt: raised.body.createdAt,
    });
    // Clearing travels under the same event name as raising; `active` tells them apart.
    const cleared = org.next('signal');
    await call(app, 'POST', `/signals/${raised.body.id}/clear`, { token: crew.member.token });
    expect(await cleared).toMatchObject({ id: raised.body.id, active: false });

    const chat = org.next('chat');
    const sent = await call(app, 'POST', `/trips/${crew.tripId}/chat`, {
      token: crew.member.token,
      body: { clientId: 'q', text: 'Fuel?' },
    });
    expect(await chat).toEqual(sent.body);
    const removed = member.next('chat:removed');
    await call(app, 'DELETE', `/trips/${crew.tripId}/chat/${sent.body.id}`, { token: t });
    expect(await removed).toEqual({ id: sent.body.id });

    const added = member.next('point:added');
    const p = await call(app, 'POST', `/trips/${crew.tripId}/points`, {
      token: t,
      body: { type: 'overnight', name: 'Camp', lat: 48, lng: 24 },
    });
    expect(await added).toEqual(p.body);
    const gone = member.next('point:removed');
    await call(app, 'DELETE', `/trips/${crew.tripId}/points/${p.body.id}`, { token: t });
    expect(await gone).toEqual({ id: p.body.id });

    const route = member.next('route:updated');
    const geojson = JSON.stringify({
      type: 'LineString',
      coordinates: [
        [24, 48],
        [24.1, 48.1],
      ],
    });
    await call(app, 'PUT', `/trips/${crew.tripId}/route`, { token: t, body: { geojson, distanceKm: 12 } });
    expect(await route).toEqual({ routeVersion: 1, routeGeoJson: geojson });

    const status = member.next('trip:status');
    await call(app, 'POST', `/trips/${crew.tripId}/start`, { token: t });
    expect(await status).toEqual({ tripId: crew.tripId, status: 'ACTIVE' });
  });

  it('announces joins and departures, and a removed member hears no more', async () => {
    const org = await joined('organizer');
    const member = await joined('member');
    const { app } = server;
    const newcomer = await makeUser(app, 'Yarema');
    const joinedEvent = org.next('member:joined');
    // The newcomer opens no socket, so this event is about membership, unlike `member:online`,
    // which follows connections.
    await call(app, 'POST', '/trips/join', { token: newcomer.token, body: { code: crew.inviteCode } });
    expect(await joinedEvent).toEqual({
      userId: newcomer.id,
      user: { id: newcomer.id, name: 'Yarema', vehicleType: 'MOTO', avatarPreset: null, avatarUrl: null },
    });
    const left = org.next('member:left');
    await call(app, 'DELETE', `/trips/${crew.tripId}/members/${crew.member.id}`, {
      token: crew.organizer.token,
    });
    expect(await left).toEqual({ userId: crew.member.id });
    await sleep(100);
    // Counted after a pause, so that news of the removal itself is already in. The test leaves the
    // member's socket open, and from here on it must neither hear the trip nor speak to it.
    const before = member.events.length;
    await call(app, 'POST', `/trips/${crew.tripId}/chat`, {
      token: crew.organizer.token,
      body: { clientId: 'z', text: 'bye' },
    });
    member.socket.emit('pos', pos());
    await sleep(300);
    expect(member.events.length).toBe(before);
    expect(org.all('pos')).toEqual([]);
  });
});

describe('route changes', () => {
  /** A line of `n` positions, as its GeoJSON text. */
  const lineOf = (n: number) =>
    JSON.stringify({
      type: 'LineString',
      coordinates: Array.from({ length: n }, (_, i) => [24 + i * 0.0001, 48 + i * 0.0001]),
    });
  // The language header decides the wording of an error message, which the quota test compares.
  const put = (geojson: string, lang = 'en') =>
    call(server.app, 'PUT', `/trips/${crew.tripId}/route`, {
      token: crew.organizer.token,
      body: { geojson, distanceKm: 5 },
      headers: { 'accept-language': lang },
    });

  it('carry a long route only as a version, which the trip detail names with the route', async () => {
    const member = await joined('member');
    const long = lineOf(2000);
    // Guards the fixture: a shorter line might travel inside the event and the test would prove
    // nothing.
    expect(long.length).toBeGreaterThan(16 * 1024);
    const event = member.next('route:updated');
    expect((await put(long)).status).toBe(200);
    // Without the GeoJSON in the event, a client has to fetch the trip detail, where the version
    // tells it which route it got.
    expect(await event).toEqual({ routeVersion: 1 });
    const d = await call(server.app, 'GET', `/trips/${crew.tripId}`, { token: crew.member.token });
    expect(d.body).toMatchObject({ routeVersion: 1, routeGeoJson: long });
    const short = member.next('route:updated');
    await put(lineOf(3));
    expect(await short).toEqual({ routeVersion: 2, routeGeoJson: lineOf(3) });
  });

  it('are refused past the hourly quota of the trip and beyond the size bound', async () => {
    const member = await joined('member');
    // The lines have 2, 3, 4, then 2 positions again, so each request differs from the one before
    // it and is a real change.
    for (let i = 0; i < 30; i++) expect((await put(lineOf(2 + (i % 3)))).status).toBe(200);
    await until(() => member.all('route:updated').length === 30);
    const over = await put(lineOf(2), 'uk');
    expect(over.status).toBe(429);
    expect(over.body).toMatchObject({
      code: 'route_rate',
      message: 'Маршрут цієї поїздки змінювали надто часто; спробуйте пізніше',
    });
    // The refused change must not be announced, so the count is taken again after a pause.
    await sleep(200);
    expect(member.all('route:updated')).toHaveLength(30);
    const huge = lineOf(60_000);
    expect(huge.length).toBeGreaterThan(1_000_000);
    const r = await call(server.app, 'PUT', `/trips/${crew.tripId}/route`, {
      token: crew.admin.token,
      body: { geojson: huge, distanceKm: 5 },
    });
    // The trip's quota is already spent, so a 400 instead of a 429 shows that the size is judged
    // first.
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('field_too_long');
  });
});

describe('idle', () => {
  it('sends trip:idle once per idle spell of an active trip', async () => {
    const member = await joined('member');
    const { app } = server;
    await call(app, 'POST', `/trips/${crew.tripId}/start`, { token: crew.organizer.token });
    // The check takes its clock as an argument, so 121 minutes of silence, one past the limit of
    // 120, need no waiting.
    const later = Date.now() + 121 * 60_000;
    expect(await checkIdleTrips(app.db, app.live, 120, Date.now())).toEqual([]);
    const idle = member.next('trip:idle');
    expect(await checkIdleTrips(app.db, app.live, 120, later)).toEqual([crew.tripId]);
    // The event names the limit of 120, not the 121 minutes that have actually passed.
    expect(await idle).toEqual({ idleMinutes: 120 });
    // Same moment, same spell: the trip has been told already and is not returned again.
    expect(await checkIdleTrips(app.db, app.live, 120, later)).toEqual([]);
    // Fresh positions end the spell; the next silence is a new one.
    await call(app, 'POST', '/tracking/batch', {
      token: crew.member.token,
      body: {
        tripId: crew.tripId,
        points: [{ lat: 50, lng: 30, speedKmh: 5, altitudeM: 0, recordedAt: new Date().toISOString() }],
      },
    });
    expect(await checkIdleTrips(app.db, app.live, 120, Date.now())).toEqual([]);
    // The fresh position was recorded slightly after `later` was worked out, so a minute is added.
    // The silence is then 122 minutes less that small gap, still over the limit.
    expect(await checkIdleTrips(app.db, app.live, 120, later + 60_000)).toEqual([crew.tripId]);
  });
});

describe('signed-out accounts', () => {
  const ended = (r: Rider) =>
    new Promise<string>((resolve) => {
      // A socket that is already closed fires no further `disconnect`, so waiting for one would
      // hang. The promise settles once, so the listener added afterwards changes nothing in that
      // case.
      if (r.socket.disconnected) resolve('already');
      r.socket.once('disconnect', (reason) => resolve(reason));
    });
  const pointsOf = async (userId: string) =>
    (await server.app.db.selectFrom('track_points').select('user_id').where('user_id', '=', userId).execute())
      .length;

  // The acts are functions because this table is built before `beforeEach` has run, when there is
  // no server or crew yet.
  it.each([
    ['account deletion', () => call(server.app, 'DELETE', '/users/me', { token: crew.member.token })],
    ['log-out', () => call(server.app, 'POST', '/auth/logout', { token: crew.member.token })],
    [
      'sign-in on another device',
      async () => {
        // The same phone number with a new install and new hardware, so the server sees the
        // account move to another device.
        const other = { phone: crew.member.phone, deviceId: 'new-install', hardwareId: 'new-phone' };
        const r = await signIn(server.app, other);
        expect(r.status).toBe(200);
        return r;
      },
    ],
  ])('%s ends every socket of the account, and its positions are no longer taken', async (_case, act) => {
    const org = await joined('organizer');
    // The second socket has joined no trip, so ending the sockets of the trip's room would miss
    // it; they have to be found by account.
    const [first, second] = [await joined('member'), rider('member', false)];
    await connected(second);
    // Listening starts before the act, as the server may cut the sockets before its answer
    // arrives.
    const endings = [ended(first), ended(second)];
    await act();
    // This reason means the server closed the socket on purpose, after which a Socket.IO client
    // does not reconnect by itself.
    expect(await Promise.all(endings)).toEqual(['io server disconnect', 'io server disconnect']);
    // The old token cannot come back either.
    const again = rider('member');
    await expect(connected(again)).rejects.toThrow(/unauthorized/);
    await sleep(300);
    // Another account in the same trip keeps its socket.
    expect(org.socket.connected).toBe(true);
    expect(await pointsOf(crew.member.id)).toBe(0);
  });

  it('a socket whose tokens were revoked elsewhere is refused at its next position and ended', async () => {
    const org = await joined('organizer');
    const member = await joined('member');
    // Revoked by a path that told no socket: only the write-time check stands in the way.
    await server.app.db.updateTable('users').set({ token_gen: 7 }).where('id', '=', crew.member.id).execute();
    const end = ended(member);
    member.socket.emit('pos', pos());
    expect(await end).toBe('io server disconnect');
    await sleep(300);
    // The position that uncovered the revoked token is itself neither relayed nor stored.
    expect(org.all('pos')).toEqual([]);
    expect(await pointsOf(crew.member.id)).toBe(0);
  });

  it('a live account keeps streaming across the check window', async () => {
    const org = await joined('organizer');
    const member = await joined('member');
    const start = Date.now();
    for (let i = 0; i < 3; i++) {
      member.socket.emit('pos', pos({ recordedAt: new Date(start + i * 1000).toISOString() }));
      // The long pause comes after the second position, so the third is sent once the account's
      // earlier check has had time to lapse and must pass a new one.
      await sleep(i === 1 ? 2200 : 50);
    }
    await until(() => org.all('pos').length === 3, 4000);
    await until(async () => (await pointsOf(crew.member.id)) === 3);
    expect(member.socket.connected).toBe(true);
  });
});
