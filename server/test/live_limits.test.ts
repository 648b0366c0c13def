/*
 * Checks the limits on live sockets from two sides: over real connections to a started server, and
 * directly on the guard with fake sockets and a hand-driven clock. A server test first calls
 * `start` with its own overrides, because that fills the shared server, address and crew which the
 * helpers read when called. Clients are collected in one list so that the hook after each test can
 * close them before the server goes down. Floods are sent without waiting, then judged by what was
 * read, what was announced and who got disconnected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '../src/config.ts';
import { type GuardedSocket, SocketGuard } from '../src/live/socket_guard.ts';
import { type Crew, makeCrew, startServer, type TestServer } from './helpers.ts';
import { connected, connectRider, joinedAs, listen, type Rider, sleep, until } from './live_helpers.ts';

let server: TestServer;
let url: string;
let crew: Crew;
const riders: Rider[] = [];

async function start(overrides: Partial<Config>) {
  server = await startServer(overrides);
  url = await listen(server.app);
  crew = await makeCrew(server.app);
}
afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. Closing a client also stops its automatic reconnection, which would otherwise keep
  // retrying after the server has closed.
  for (const r of riders.splice(0)) r.socket.close();
  vi.restoreAllMocks();
  await server.close();
});

/**
 * Connects with the crew member's token, so several calls give several sockets of one account.
 * With `join` false nothing is sent on connect, which lets a test place its spies before the first
 * join.
 */
function member(join = true): Rider {
  const r = connectRider(
    url,
    crew.member.token,
    join ? { tripId: crew.tripId, userId: crew.member.id } : undefined,
  );
  riders.push(r);
  return r;
}

/** Counts the membership reads a `trip:join` makes. */
function countMemberReads(): () => number {
  // The spy still runs the real query. It sits on the current server's database object, so call
  // this after `start`; reads made earlier are not counted, and the returned function counts
  // afresh at each call.
  const selectFrom = vi.spyOn(server.app.db, 'selectFrom');
  return () => selectFrom.mock.calls.filter(([table]) => table === 'members').length;
}

/** How long /health takes to answer, as a rider's phone would ask it. */
async function healthMs(): Promise<number> {
  const t0 = Date.now();
  // Taking the origin drops the `/live` path of the socket address. The request goes to the same
  // process that is handling the burst, so a blocked event loop shows up as a slow answer.
  const r = await fetch(`${new URL(url).origin}/api/v1/health`);
  expect(r.status).toBe(200);
  return Date.now() - t0;
}

/**
 * Create this before the action that should end the socket, since `once` misses an event that has
 * already fired. The reason tells a disconnect by the server from a lost connection.
 */
const disconnectedByServer = (r: Rider) =>
  new Promise<string>((resolve) => r.socket.once('disconnect', (reason) => resolve(reason)));

describe('a burst of trip:join', { timeout: 30_000 }, () => {
  it('reads the membership once for 1,000 joins of the same room', async () => {
    // The budget is far above 1,000 events, so nothing is dropped and the single read must come
    // from the handling of repeated joins.
    await start({ liveEventsPerSecond: 1_000_000 });
    const r = member(false);
    await connected(r);
    const reads = countMemberReads();
    const join = { tripId: crew.tripId, userId: crew.member.id };
    for (let i = 0; i < 1000; i++) r.socket.emit('trip:join', join);
    await joinedAs(r, crew.member.id);
    expect(await healthMs()).toBeLessThan(10_000);
    // Leaves time for a late extra read or a second announcement to show up before the exact
    // counts are checked.
    await sleep(300);
    expect(reads()).toBe(1);
    expect(r.all('member:online')).toEqual([{ userId: crew.member.id }]);
    expect(r.socket.connected).toBe(true);
  });

  // The payloads are functions because `crew` is not set yet when this table is built; they are
  // called only after `start`.
  it.each([
    ['trip:join', () => ({ tripId: crew.tripId, userId: crew.member.id })],
    ['pos', () => ({ tripId: crew.tripId, lat: 50, lng: 30, speedKmh: 1, userId: null, recordedAt: null })],
    ['made:up', () => ({})],
  ])('drops %s events past the budget and closes a socket that keeps flooding', async (event, payload) => {
    await start({ liveEventsPerSecond: 10 });
    const r = member(false);
    await connected(r);
    const reads = countMemberReads();
    const gone = disconnectedByServer(r);
    for (let i = 0; i < 1000; i++) r.socket.emit(event, payload());
    expect(await gone).toBe('io server disconnect');
    expect(await healthMs()).toBeLessThan(10_000);
    // The bucket holds at most 20 events, and a repeated join costs nothing anyway.
    expect(reads()).toBeLessThanOrEqual(1);
  });

  it('keeps a socket that stays within the budget', async () => {
    await start({ liveEventsPerSecond: 10 });
    const r = member();
    await joinedAs(r, crew.member.id);
    // With the join sent on connect this makes 16 events, under the 20 that the bucket holds at 10
    // per second.
    for (let i = 0; i < 15; i++) r.socket.emit('trip:join', { tripId: crew.tripId, userId: crew.member.id });
    await sleep(500);
    expect(r.socket.connected).toBe(true);
  });
});

describe('sockets per account', { timeout: 30_000 }, () => {
  it('closes the oldest socket of an account past the limit', async () => {
    await start({ socketsPerUser: 2 });
    const first = member();
    // Each client is connected before the next one is made, so their ages are certain and `first`
    // is the oldest when the third exceeds the limit of 2.
    await joinedAs(first, crew.member.id);
    const gone = disconnectedByServer(first);
    const second = member();
    await connected(second);
    const third = member();
    await connected(third);
    expect(await gone).toBe('io server disconnect');
    await sleep(200);
    // The client does not reconnect by itself after a disconnect by the server, so `first` does
    // not return and push `second` out in turn.
    expect([second.socket.connected, third.socket.connected]).toEqual([true, true]);
    // Other accounts are not touched.
    const organizer = connectRider(url, crew.organizer.token, {
      tripId: crew.tripId,
      userId: crew.organizer.id,
    });
    riders.push(organizer);
    await joinedAs(organizer, crew.organizer.id);
    // An open connection alone would not prove much: `second` must also still receive the events
    // of its trip room.
    await until(() =>
      second.all('member:online').some((p) => (p as { userId: string }).userId === crew.organizer.id),
    );
  });
});

describe('SocketGuard', () => {
  // Holds just what the guard needs of a socket. `disconnect` runs the stored listeners at once,
  // so the guard learns of a closed socket before the next line of the test.
  function fakeSocket(userId: string) {
    const listeners: (() => void)[] = [];
    const s = {
      data: { userId },
      closed: false as boolean,
      disconnect() {
        s.closed = true;
        for (const l of listeners) l();
      },
      once(_e: 'disconnect', l: () => void) {
        listeners.push(l);
      },
    } satisfies GuardedSocket & { closed: boolean };
    return s;
  }

  it('closes the oldest sockets first, and a closed socket frees its place', () => {
    const guard = new SocketGuard({ eventsPerSecond: 1, socketsPerUser: 2 });
    const [a, b, c, d] = ['u', 'u', 'u', 'u'].map(fakeSocket) as [
      ReturnType<typeof fakeSocket>,
      ReturnType<typeof fakeSocket>,
      ReturnType<typeof fakeSocket>,
      ReturnType<typeof fakeSocket>,
    ];
    // The limit is 2, so admitting `c` closes `a`. After `c` disconnects only `b` counts, and `d`
    // fits in as the second without closing it.
    for (const s of [a, b, c]) guard.admit(s);
    expect([a.closed, b.closed, c.closed]).toEqual([true, false, false]);
    c.disconnect();
    guard.admit(d);
    expect(b.closed).toBe(false);
  });

  it('refills the event budget with time', () => {
    let now = 0;
    // The second argument replaces the clock with `now`, in milliseconds, so time passes only when
    // the test adds to it.
    const guard = new SocketGuard({ eventsPerSecond: 2, socketsPerUser: 1 }, () => now);
    const socket = fakeSocket('u');
    const filter = guard.eventFilter(socket);
    let passed = 0;
    const send = (n: number) => {
      for (let i = 0; i < n; i++) filter([], () => passed++);
    };
    // At 2 events per second the bucket starts with 4, so 4 of these 10 pass. One second later 2
    // more fit, which makes 6; the socket survives these drops but not the flood of 100 that
    // follows.
    send(10);
    expect(passed).toBe(4);
    now += 1000;
    send(10);
    expect(passed).toBe(6);
    expect(socket.closed).toBe(false);
    send(100);
    expect(socket.closed).toBe(true);
  });
});
