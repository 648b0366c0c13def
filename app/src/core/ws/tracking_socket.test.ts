// @vitest-environment node

import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeLifecycle } from '../../platform/lifecycle/fake_lifecycle';
import { FakeNetwork } from '../../platform/network/fake_network';
import { LiveTestServer } from '../test_support/live_server';
import { type IoFactory, TrackingSocket, trackingSocketOptions } from './tracking_socket';

/**
 * A short real-time pause for checks that something did not happen, which vi.waitFor cannot show
 * because it returns at the first success. It also gives messages under way time to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('TrackingSocket', () => {
  let server: LiveTestServer;
  let socket: TrackingSocket | null;
  let token: string | null;

  // Remembers the socket so that afterEach can dispose it. The token is read when readToken is
  // called, not here, so a test can change it between two handshakes.
  function open(clock?: FakeClock): TrackingSocket {
    socket = new TrackingSocket({ origin: server.origin, readToken: async () => token, clock });
    return socket;
  }

  beforeEach(async () => {
    token = 'token-1';
    socket = null;
    server = new LiveTestServer();
    await server.start();
  });

  // The client goes first, so that it does not see the server stop and start reconnecting into the
  // next test. A test that disposes its own socket sets the variable to null.
  afterEach(async () => {
    socket?.dispose();
    await server.stop();
  });

  it('asks for a WebSocket-only, manually started connection with the fixed back-off', () => {
    // With a delay of 1000 and a factor of 0.5, socket.io spreads the first wait over 500 to 1500
    // ms and the second over 1000 to 3000 ms. The timed tests below rest on these ranges.
    expect(trackingSocketOptions(async () => null)).toMatchObject({
      path: '/socket.io/',
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionAttempts: Number.POSITIVE_INFINITY,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 60000,
      randomizationFactor: 0.5,
      timeout: 20000,
    });
  });

  it('connects to /live over WebSocket with the bearer token in the handshake', async () => {
    const live = open();
    await vi.waitFor(() => expect(live.connected).toBe(true));
    // Exactly one handshake, already on the websocket transport, shows that no polling request
    // came before it.
    expect(server.handshakes).toEqual([
      { auth: { token: 'token-1' }, query: expect.objectContaining({ EIO: '4', transport: 'websocket' }) },
    ]);
  });

  it('sends an empty auth when signed out', async () => {
    token = null;
    const live = open();
    await vi.waitFor(() => expect(live.connected).toBe(true));
    // The auth object has no token key at all, rather than a null token.
    expect(server.handshakes[0]?.auth).toEqual({});
  });

  it('joins once the connection is up when asked while connecting', async () => {
    const live = open();
    live.joinTrip('trip-1', 'user-1');
    expect(live.connected).toBe(false);
    await vi.waitFor(() => expect(server.events('trip:join')).toHaveLength(1));
    // socket.io buffers what is emitted before the connection is up, so a join both buffered and
    // sent on connect would arrive twice. The pause gives a second one time to show.
    await settle();
    expect(server.events('trip:join')).toEqual([{ tripId: 'trip-1', userId: 'user-1' }]);
  });

  it('joins at once when already connected', async () => {
    const live = open();
    await vi.waitFor(() => expect(live.connected).toBe(true));
    // Connecting by itself must send no join; only joinTrip gives the socket a trip to join.
    await settle();
    expect(server.events('trip:join')).toEqual([]);
    live.joinTrip('trip-1', 'user-1');
    await vi.waitFor(() => expect(server.events('trip:join')).toHaveLength(1));
  });

  it('joins again after the server comes back, with the token read anew', async () => {
    const live = open();
    const connects: string[] = [];
    live.on('connect', () => connects.push('connect'));
    live.on('disconnect', (reason) => connects.push(`disconnect:${reason}`));
    live.joinTrip('trip-1', 'user-1');
    await vi.waitFor(() => expect(server.events('trip:join')).toHaveLength(1));

    await server.stop();
    await vi.waitFor(() => expect(live.connected).toBe(false));
    // Changed while the connection is down, so the second handshake can carry token-2 only if the
    // token is read again for each try.
    token = 'token-2';
    await server.start();

    // The back-off runs in real time here and its first wait alone can take 1.5 s, longer than the
    // one second vi.waitFor allows by default. The test's own limit is raised for the same reason.
    await vi.waitFor(() => expect(server.events('trip:join')).toHaveLength(2), { timeout: 5000 });
    expect(server.events('trip:join')[1]).toEqual({ tripId: 'trip-1', userId: 'user-1' });
    expect(server.handshakes.map((h) => h.auth)).toEqual([{ token: 'token-1' }, { token: 'token-2' }]);
    expect(connects).toEqual(['connect', 'disconnect:transport close', 'connect']);
  }, 10_000);

  it('keeps trying after the server refuses the handshake, and joins once let in', async () => {
    const clock = new FakeClock();
    token = null;
    // Lets in token-2 alone, so the signed-out handshake with its empty auth is refused too.
    server.refuse = (auth) => auth.token !== 'token-2';
    const live = open(clock);
    live.joinTrip('trip-1', 'user-1');
    await vi.waitFor(() => expect(server.handshakes).toHaveLength(1));
    // The refusal has to reach the client before the clock moves. Otherwise the time would pass
    // before the wait had begun, and no second try would follow.
    await settle();
    // 1500 ms is the longest the first wait can be, so the second try is due whatever the random
    // part was.
    await clock.advance(1500);
    await vi.waitFor(() => expect(server.handshakes).toHaveLength(2));
    await settle();
    expect(live.connected).toBe(false);

    token = 'token-2';
    // The second wait is twice as long: up to 3 s.
    await clock.advance(1000);
    // One second is the short end of the second wait, so no third try is expected yet; the two
    // seconds that follow complete its longest case of 3 s.
    await settle();
    expect(server.handshakes).toHaveLength(2);
    await clock.advance(2000);
    await vi.waitFor(() => expect(live.connected).toBe(true));
    expect(server.handshakes.map((h) => h.auth)).toEqual([{}, {}, { token: 'token-2' }]);
    await vi.waitFor(() => expect(server.events('trip:join')).toHaveLength(1));
  });

  it('sends positions in wire order, stamped with the sending time', async () => {
    const clock = new FakeClock('2026-05-01T10:00:00.250+02:00');
    const live = open(clock);
    // Sent before the connection is up and before any join. It still arrives, with a null userId
    // although the join follows before the connection opens, so the user is fixed at the time of
    // the call.
    live.sendPosition('trip-1', false, 50.45, 30.52, 12.5);
    live.joinTrip('trip-1', 'user-1');
    await vi.waitFor(() => expect(live.connected).toBe(true));
    await clock.advance(1000);
    live.sendPosition('trip-1', true, 50.46, 30.53, 0);
    await vi.waitFor(() => expect(server.events('pos')).toHaveLength(2));
    // Compares the raw JSON text, because comparing objects would ignore the order of the keys.
    // The paused key appears only when true, and the clock's 10:00:00.250 at +02:00 goes out as
    // 08:00:00.250Z.
    expect(server.received.filter((r) => r.event === 'pos').map((r) => r.json)).toEqual([
      '{"tripId":"trip-1","lat":50.45,"lng":30.52,"speedKmh":12.5,"userId":null,"recordedAt":"2026-05-01T08:00:00.250Z"}',
      '{"tripId":"trip-1","lat":50.46,"lng":30.53,"speedKmh":0,"userId":"user-1","recordedAt":"2026-05-01T08:00:01.250Z","paused":true}',
    ]);
  });

  it('hands each event payload to every handler until disposed', async () => {
    const live = open();
    const seen: unknown[] = [];
    live.on('trip:status', (p) => seen.push(['a', p]));
    live.on('trip:status', (p) => seen.push(['b', p]));
    await vi.waitFor(() => expect(live.connected).toBe(true));
    server.broadcast('trip:status', { tripId: 'trip-1', status: 'ACTIVE' });
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen).toEqual([
      ['a', { tripId: 'trip-1', status: 'ACTIVE' }],
      ['b', { tripId: 'trip-1', status: 'ACTIVE' }],
    ]);

    live.dispose();
    socket = null;
    // Waits until the server has seen the client leave, so that the next broadcast comes after the
    // disposal on both sides.
    await vi.waitFor(() => expect(server.sockets.size).toBe(0));
    server.broadcast('trip:status', { tripId: 'trip-1', status: 'FINISHED' });
    await settle();
    expect(seen).toHaveLength(2);
    expect(live.connected).toBe(false);
  });

  it('gives each screen its own connection', async () => {
    const first = open();
    // Built directly because open would overwrite the remembered first socket; this one is
    // therefore disposed within the test.
    const second = new TrackingSocket({ origin: server.origin, readToken: async () => token });
    await vi.waitFor(() => expect(first.connected && second.connected).toBe(true));
    expect(server.sockets.size).toBe(2);
    second.dispose();
    await vi.waitFor(() => expect(server.sockets.size).toBe(1));
    expect(first.connected).toBe(true);
  });

  describe('woken by the network and the app', () => {
    // A client whose own back-off would wait half a minute: only the wake can bring it back soon.
    const slowFactory: IoFactory = (url, options) => io(url, { ...options, reconnectionDelay: 30_000 });

    // The raised maximum matters: under the 2 s limit that keepLive starts with, the 30 s delay
    // would be cut to 2 s and the client could return without being woken.
    function woken() {
      const network = new FakeNetwork();
      const lifecycle = new FakeLifecycle();
      socket = new TrackingSocket({
        origin: server.origin,
        readToken: async () => token,
        ioFactory: slowFactory,
        wake: { network, lifecycle },
      });
      // As in the background: a wait of up to a minute between tries.
      socket.setReconnectDelayMax(60_000);
      return { live: socket, network, lifecycle };
    }

    it.each([
      ['the network returns', (w: ReturnType<typeof woken>) => w.network.emit(true)],
      ['the app comes to the front', (w: ReturnType<typeof woken>) => w.lifecycle.emit('foreground')],
    ])('connects again at once when %s, and joins the trip', async (_case, wake) => {
      const w = woken();
      w.live.joinTrip('trip-1', 'user-1');
      await vi.waitFor(() => expect(server.events('trip:join')).toHaveLength(1));
      await server.stop();
      await vi.waitFor(() => expect(w.live.connected).toBe(false));
      await server.start();
      await settle();
      // The server is back but the client is still waiting, so the connection that follows comes
      // from the wake and not from the back-off.
      expect(w.live.connected).toBe(false);
      const woke = Date.now();
      wake(w);
      await vi.waitFor(() => expect(server.events('trip:join')).toHaveLength(2), { timeout: 3000 });
      // Even with the random part at its shortest, a 30 s delay lasts 15 s, so a return within a
      // second cannot be the client's own retry.
      expect(Date.now() - woke).toBeLessThan(1000);
    });

    it('goes down at once when the network goes, so the screen knows it is offline', async () => {
      const w = woken();
      const seen: string[] = [];
      w.live.on('disconnect', () => seen.push('disconnect'));
      await vi.waitFor(() => expect(w.live.connected).toBe(true));
      w.network.emit(false);
      // Checked without waiting: the state and the disconnect event must both have changed by the
      // time emit returns.
      expect(w.live.connected).toBe(false);
      expect(seen).toEqual(['disconnect']);
      w.network.emit(true);
      await vi.waitFor(() => expect(w.live.connected).toBe(true), { timeout: 3000 });
    });

    it('a connection that is up ignores the wake, and a disposed one stays away', async () => {
      const w = woken();
      await vi.waitFor(() => expect(w.live.connected).toBe(true));
      w.network.emit(true);
      w.lifecycle.emit('foreground');
      await settle();
      // Still the first handshake: neither wake may open a second connection or restart the one
      // that is up.
      expect(server.handshakes).toHaveLength(1);
      w.live.dispose();
      socket = null;
      w.network.emit(true);
      await settle();
      expect(server.handshakes).toHaveLength(1);
      // Disposing must also end both subscriptions, or the sources would go on holding a closed
      // screen's socket.
      expect([w.network.listenerCount, w.lifecycle.listenerCount]).toEqual([0, 0]);
    });
  });

  it('stays away once disposed, even when the server comes back', async () => {
    const live = open();
    await vi.waitFor(() => expect(live.connected).toBe(true));
    await server.stop();
    live.dispose();
    socket = null;
    await server.start();
    // Longer than the 1.5 s that the first wait can last, so a retry left running would have
    // reached the server by now.
    await new Promise((r) => setTimeout(r, 1700));
    expect(server.handshakes).toHaveLength(1);
  });
});
