/*
 * Starts two servers on one data directory, schema and Redis, then connects riders to either one
 * to check what crosses between them. The whole suite runs once for each pub/sub mode. Tests share
 * the servers but make a crew of their own, so events of one trip do not mix with another's.
 * Waiters are set up before the action that triggers their event, since `next` sees only what
 * arrives after it is called.
 */
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { call, lastCode, makeCrew, startServer, type TestServer } from './helpers.ts';
import { connectRider, joinedAs, listen, type Rider, sleep, until } from './live_helpers.ts';

// Two instances share one PostgreSQL schema and one Redis: riders on either see each other.
const shared = Boolean(process.env.DATABASE_URL && process.env.REDIS_URL);
const modes: Config['redisPubsub'][] = ['sharded', 'classic'];

// Runs only when both environment variables are set, as one instance's data and events reach the
// other through these two services.
describe.skipIf(!shared).each(modes)('two instances behind PostgreSQL and Redis, %s pub/sub', (mode) => {
  let a: TestServer & { pgSchema?: string };
  let b: TestServer;
  let urlA: string;
  let urlB: string;
  let redis: Redis;
  const riders: Rider[] = [];

  beforeAll(async () => {
    // A rider's positions in quick succession are the case where order could break.
    const cfg = { redisPubsub: mode, posPerSecond: 100, liveEventsPerSecond: 100 };
    a = await startServer(cfg);
    // The second instance takes over the first one's data directory and, if there is one, its
    // schema. With its own, it would know neither the crews nor the tokens made through the first.
    b = await startServer(cfg, { dataDir: a.dataDir, ...(a.pgSchema ? { pgSchema: a.pgSchema } : {}) });
    urlA = await listen(a.app);
    urlB = await listen(b.app);
    redis = new Redis(process.env.REDIS_URL ?? '');
  });
  afterAll(async () => {
    // Riders close first, because a client left open would keep trying to reconnect to a server
    // that is gone. The second instance, which borrows the first one's data directory, closes
    // before it.
    for (const r of riders) r.socket.close();
    await b.close();
    await a.close();
    await redis.quit();
  });

  it('relays pos, presence and request events across instances', async () => {
    expect(urlA).not.toBe(urlB);
    const crew = await makeCrew(a.app);
    const onA = connectRider(urlA, crew.organizer.token, { tripId: crew.tripId, userId: crew.organizer.id });
    riders.push(onA);
    await joinedAs(onA, crew.organizer.id);
    // Called only after the organiser's own join has been announced, so that the organiser's own
    // event cannot settle this wait, and before the member connects, so that theirs is not missed.
    const online = onA.next('member:online');
    const onB = connectRider(urlB, crew.member.token, { tripId: crew.tripId, userId: crew.member.id });
    riders.push(onB);
    expect(await online).toEqual({ userId: crew.member.id });
    await joinedAs(onB, crew.member.id);
    // B learned that the organiser on A is online.
    expect(onB.all('member:online')).toContainEqual({ userId: crew.organizer.id });

    const got = onA.next('pos');
    const sent = {
      tripId: crew.tripId,
      lat: 49.8,
      lng: 24.0,
      speedKmh: 33,
      userId: crew.member.id,
      recordedAt: new Date().toISOString(),
    };
    onB.socket.emit('pos', sent);
    // Compares the whole payload, so the relay may neither drop nor change a field, `recordedAt`
    // included.
    expect(await got).toEqual(sent);

    const back = onB.next('pos');
    onA.socket.emit('pos', { ...sent, userId: crew.organizer.id, lat: 49.81 });
    expect((await back).userId).toBe(crew.organizer.id);

    // A request served by B reaches the rider on A.
    const chat = onA.next('chat');
    await call(b.app, 'POST', `/trips/${crew.tripId}/chat`, {
      token: crew.member.token,
      body: { clientId: 'x', text: 'from B' },
    });
    expect((await chat).text).toBe('from B');

    const offline = onA.next('member:offline');
    onB.socket.close();
    expect(await offline).toEqual({ userId: crew.member.id });
    await sleep(50);
  });

  it("delivers a rider's positions once each and in order, to crew-mates on both instances", async () => {
    const crew = await makeCrew(a.app);
    const join = (url: string, u: { id: string; token: string }) => {
      const r = connectRider(url, u.token, { tripId: crew.tripId, userId: u.id });
      riders.push(r);
      return r;
    };
    // One crew-mate shares the sender's instance and the other does not, so both the local path
    // and the path through Redis are checked.
    const sender = join(urlA, crew.admin);
    const mateOnA = join(urlA, crew.organizer);
    const onB = join(urlB, crew.member);
    for (const [r, u] of [
      [sender, crew.admin],
      [mateOnA, crew.organizer],
      [onB, crew.member],
    ] as const)
      await joinedAs(r, u.id);
    // Everyone has seen everyone come online, so both instances know the room.
    await until(() => sender.all('member:online').length >= 3 && onB.all('member:online').length >= 3);
    // The latitudes run from 49.000 to 49.029 and are all different, so each serves as a sequence
    // number: a lost, doubled or swapped position changes the list.
    const lats = Array.from({ length: 30 }, (_, i) => 49 + i / 1000);
    for (const lat of lats) {
      sender.socket.emit('pos', { tripId: crew.tripId, lat, lng: 24, speedKmh: 20 });
      // A pause after the fifteenth position (49.014) splits the run in two, so order is checked
      // across a gap as well as within a burst.
      if (lat === lats[14]) await sleep(30);
    }
    const latsOf = (r: Rider) => (r.all('pos') as { lat: number; userId: string }[]).map((p) => p.lat);
    await until(() => latsOf(onB).length >= lats.length && latsOf(mateOnA).length >= lats.length);
    // Long enough for a second copy, had one been on its way.
    await sleep(100);
    expect(latsOf(onB)).toEqual(lats);
    expect(latsOf(mateOnA)).toEqual(lats);
    // A sender does not get its own positions back.
    expect(latsOf(sender)).toEqual([]);
    // The positions were emitted without a `userId`, so the id found here was filled in on the way
    // from the sender's session.
    expect(new Set((onB.all('pos') as { userId: string }[]).map((p) => p.userId))).toEqual(
      new Set([crew.admin.id]),
    );
    for (const r of [sender, mateOnA, onB]) r.socket.close();
  });

  it('checks on one instance the code sent by the other, and signs the old device out on both', async () => {
    const crew = await makeCrew(a.app);
    const onB = connectRider(urlB, crew.member.token, { tripId: crew.tripId, userId: crew.member.id });
    riders.push(onB);
    await joinedAs(onB, crew.member.id);
    // Listens before the code is verified, as the disconnect may arrive before the answer to that
    // request.
    const ended = new Promise<string>((resolve) => onB.socket.once('disconnect', resolve));

    // The same phone number with another device and hardware id is what makes the server ask for a
    // code.
    const other = { phone: crew.member.phone, deviceId: 'new-install', hardwareId: 'new-phone' };
    const asked = await call(a.app, 'POST', '/auth/register-phone', { body: other });
    expect(asked.body.codeRequired).toBe(true);
    const done = await call(b.app, 'POST', '/auth/verify-code', {
      body: { ...other, code: await lastCode(a.app, crew.member.phone) },
    });
    expect(done.status).toBe(200);
    // This is the reason socket.io gives when the server itself ends the connection; a lost
    // network connection gives another one. After it the client does not reconnect by itself.
    expect(await ended).toBe('io server disconnect');
    for (const app of [a.app, b.app])
      expect((await call(app, 'GET', '/users/me', { token: crew.member.token })).status).toBe(401);

    // Log-out served by A ends the new device's socket on B.
    const again = connectRider(urlB, done.body.token, { tripId: crew.tripId, userId: crew.member.id });
    riders.push(again);
    await joinedAs(again, crew.member.id);
    const out = new Promise<string>((resolve) => again.socket.once('disconnect', resolve));
    await call(a.app, 'POST', '/auth/logout', { token: done.body.token });
    expect(await out).toBe('io server disconnect');
  });

  it("ends a removed member's share of the trip on the other instance", async () => {
    const crew = await makeCrew(a.app);
    const onA = connectRider(urlA, crew.organizer.token, { tripId: crew.tripId, userId: crew.organizer.id });
    const onB = connectRider(urlB, crew.member.token, { tripId: crew.tripId, userId: crew.member.id });
    riders.push(onA, onB);
    await joinedAs(onA, crew.organizer.id);
    await joinedAs(onB, crew.member.id);
    const left = onB.next('member:left');
    await call(a.app, 'DELETE', `/trips/${crew.tripId}/members/${crew.member.id}`, {
      token: crew.organizer.token,
    });
    expect(await left).toEqual({ userId: crew.member.id });
    // That an event does not come can only be checked by waiting: first for the removal to take
    // effect on both instances, then, after the emit, for a position that would have been relayed.
    // The count taken in between leaves out anything received earlier.
    await sleep(300);
    const before = onB.all('pos').length;
    onA.socket.emit('pos', {
      tripId: crew.tripId,
      lat: 49.8,
      lng: 24.0,
      speedKmh: 10,
      userId: crew.organizer.id,
      recordedAt: new Date().toISOString(),
    });
    await sleep(300);
    expect(onB.all('pos').length).toBe(before);
  });

  // The count below comes from SHARDNUMSUB, which sees only sharded subscriptions, so the test
  // would have nothing to count in classic mode.
  it.runIf(mode === 'sharded')(
    'subscribes an instance to a trip only while it has riders in it',
    async () => {
      const crew = await makeCrew(a.app);
      // The channel of the trip's room: instances that subscribe to it receive its positions.
      const channel = `${a.app.config.redisKey}#/live#trip:${crew.tripId}#`;
      const listeners = async () => {
        // The reply is a flat list of channel name and subscriber count, for example [channel, 2],
        // so the name is skipped.
        const [, n] = (await redis.call('PUBSUB', 'SHARDNUMSUB', channel)) as [string, number];
        return Number(n);
      };
      expect(await listeners()).toBe(0);
      const onA = connectRider(urlA, crew.organizer.token, {
        tripId: crew.tripId,
        userId: crew.organizer.id,
      });
      riders.push(onA);
      await joinedAs(onA, crew.organizer.id);
      // Polls rather than checking once, because subscribing may finish after the join is
      // announced. The count goes 0, 1, 2 as riders join on each instance, and back to 1 when the
      // only rider on the second one leaves.
      await until(async () => (await listeners()) === 1);
      const onB = connectRider(urlB, crew.member.token, { tripId: crew.tripId, userId: crew.member.id });
      riders.push(onB);
      await joinedAs(onB, crew.member.id);
      await until(async () => (await listeners()) === 2);
      onB.socket.close();
      await until(async () => (await listeners()) === 1);
    },
  );
});
