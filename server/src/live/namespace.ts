/*
 * Authenticates live sockets, puts them in trip rooms and passes riders' positions on to the crew
 * and to storage. The handshake fills `socket.data`, on which the later handlers rely; a join then
 * adds the trip's room, and a `pos` counts only for a trip whose room the socket is in. Accepted
 * positions pass the account guard before the relay and the writer's queue. Rooms are the shared
 * state: presence is worked out from them, and the returned hub acts on them for the HTTP side.
 */
import type { LiveClientEvents, LiveServerEvents, PosPayload } from '@rouvel/protocol';
import { type Namespace, Server, type Socket } from 'socket.io';
import { accountState, accountStates } from '../auth/account_check.ts';
import { roleIn } from '../http/access.ts';
import type { App } from '../http/types.ts';
import { AccountGuard, userRoom } from './account_guard.ts';
import { type LiveHub, tripRoom, userTripRoom } from './hub.ts';
import { startIdleWatch } from './idle_watch.ts';
import { refusePlainHttp } from './plain_http.ts';
import { readPos, TokenBucket } from './pos_payload.ts';
import { PosWriter } from './pos_writer.ts';
import { attachRedisRelay, type RedisRelay } from './redis_relay.ts';
import { SocketGuard } from './socket_guard.ts';

type ServerToClient = { [E in keyof LiveServerEvents]: (payload: LiveServerEvents[E]) => void };
/**
 * Client payloads are `unknown` because nothing has checked them at run time; each handler narrows
 * its own before use.
 */
type ClientToServer = { [E in keyof LiveClientEvents]: (payload: unknown) => void };
interface SocketData {
  userId: string;
  /** The token generation the socket signed in with. */
  gen: number;
}
type LiveNamespace = Namespace<ClientToServer, ServerToClient, Record<string, never>, SocketData>;
type LiveSocket = Socket<ClientToServer, ServerToClient, Record<string, never>, SocketData>;

export interface Live extends LiveHub {
  close(): Promise<void>;
}

/**
 * The `/live` namespace on the app's HTTP server: token checked at the handshake, membership
 * checked at `trip:join`, positions relayed, stored and rate-limited per socket.
 */
export async function attachLive(app: App): Promise<Live> {
  const cfg = app.config;
  const io = new Server<ClientToServer, ServerToClient, Record<string, never>, SocketData>(app.server, {
    transports: ['websocket'],
    serveClient: false,
    maxHttpBufferSize: 64 * 1024,
  });
  io.engine.use(refusePlainHttp);
  // Without a Redis URL the default in-memory adapter stays, so room emits and `fetchSockets`
  // reach this process only.
  const relay: RedisRelay | null = cfg.redisUrl ? await attachRedisRelay(io, cfg, app.log) : null;
  const nsp: LiveNamespace = io.of('/live');
  const writer = new PosWriter(app.trackWriter, app.log, {
    quota: cfg.trackPointsPerMember,
    daily: app.limits.trackPointsByUser,
    onOutOfOrder: () => app.statsUpkeep.kick(),
  });
  const guard = new AccountGuard(
    (claims) => accountStates(app.db, claims),
    (err) => app.log.error({ err }, 'account check failed'),
  );
  const sockets = new SocketGuard({
    eventsPerSecond: cfg.liveEventsPerSecond,
    socketsPerUser: cfg.socketsPerUser,
  });
  let closing = false;

  nsp.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token;
    if (typeof token !== 'string' || !token) return next(new Error('unauthorized'));
    app.tokens
      .verify(token)
      .then(async (claims) => {
        if (!claims || (await accountState(app.db, claims)) !== 'ok') return next(new Error('unauthorized'));
        // Set before `next()`, as the connection handler, the guard and the presence lookups read
        // them.
        socket.data.userId = claims.userId;
        socket.data.gen = claims.gen;
        next();
      })
      .catch((err) => {
        app.log.error({ err }, 'live handshake failed');
        next(new Error('unavailable'));
      });
  });

  const socketsOf = async (room: string) => nsp.in(room).fetchSockets();

  nsp.on('connection', (socket: LiveSocket) => {
    const userId = socket.data.userId;
    const bucket = new TokenBucket(cfg.posPerSecond);
    // Signing out ends the account's sockets by this room, on every instance.
    void socket.join(userRoom(userId));
    sockets.admit(socket);
    socket.use(sockets.eventFilter(socket));
    const joining = new Set<string>();

    socket.on('trip:join', (raw) => {
      onJoin(socket, raw, joining).catch((err) => app.log.error({ err }, 'trip join failed'));
    });

    // Made once per socket: the position path creates nothing it can do without.
    const relay = (pos: PosPayload) => {
      socket.to(tripRoom(pos.tripId)).emit('pos', pos);
      writer.add(userId, pos);
    };
    socket.on('pos', (raw) => {
      const pos = readPos(raw, userId);
      // The bucket comes last, so a malformed position or one for a trip not joined spends no
      // token. With `posPerSecond` at 2, a fresh socket may send 4 at once, then 2 a second.
      if (!pos || !socket.rooms.has(tripRoom(pos.tripId)) || !bucket.take()) return;
      guard.run(socket, relay, pos);
    });

    socket.on('disconnecting', () => {
      // Rooms are read now because the socket has left them by the time `disconnect` fires. From
      // `user:u1`, `trip:t1` and `trip:t1:user:u1` the pattern keeps only `trip:t1`, and
      // `slice(5)` makes it `t1`.
      const trips = [...socket.rooms].filter((r) => /^trip:[^:]+$/.test(r)).map((r) => r.slice(5));
      socket.on('disconnect', () => {
        if (closing) return;
        for (const tripId of trips) {
          socketsOf(userTripRoom(tripId, userId))
            .then((left) => {
              // The closed socket is already out of the room, so zero means the rider has no other
              // socket in this trip.
              if (left.length === 0) nsp.to(tripRoom(tripId)).emit('member:offline', { userId });
            })
            .catch((err) => app.log.error({ err }, 'presence check failed'));
        }
      });
    });
  });

  async function onJoin(socket: LiveSocket, raw: unknown, joining: Set<string>): Promise<void> {
    const userId = socket.data.userId;
    const p = (typeof raw === 'object' && raw !== null ? raw : {}) as { tripId?: unknown; userId?: unknown };
    if (typeof p.tripId !== 'string' || !p.tripId || p.tripId.length > 64) return;
    // The claimed user must be the signed-in one; a null or absent claim counts as that user.
    if (p.userId != null && p.userId !== userId) return;
    const tripId = p.tripId;
    const room = tripRoom(tripId);
    // Joining a room this socket is in, or is joining, again costs nothing.
    if (socket.rooms.has(room) || joining.has(tripId)) return;
    joining.add(tripId);
    try {
      // The socket may have gone while the membership was read; joining it then would leave a dead
      // socket in the rooms.
      if (!(await roleIn(app.db, tripId, userId)) || socket.disconnected) return;
      await socket.join([room, userTripRoom(tripId, userId)]);
      const inRoom = await socketsOf(room);
      const mine = inRoom.filter((s) => s.data.userId === userId);
      // This socket is already counted, so 1 means the rider's first in the trip; a second phone
      // makes it 2 and announces nothing.
      if (mine.length === 1) nsp.to(room).emit('member:online', { userId });
      // The newcomer learns who is already here.
      for (const other of new Set(inRoom.map((s) => s.data.userId))) {
        if (other !== userId) socket.emit('member:online', { userId: other });
      }
    } finally {
      joining.delete(tripId);
    }
  }

  const hub: Live = {
    toTrip(tripId, event, payload) {
      // Payload types are checked at the call site against LiveServerEvents.
      (nsp.to(tripRoom(tripId)).emit as (e: string, p: unknown) => boolean)(event, payload);
    },
    // The sockets stay connected; once they have left the room, their further `pos` for this trip
    // fails the room check.
    dropMember(tripId, userId) {
      nsp.in(userTripRoom(tripId, userId)).socketsLeave([tripRoom(tripId), userTripRoom(tripId, userId)]);
    },
    closeTrip(tripId) {
      nsp.in(tripRoom(tripId)).socketsLeave(tripRoom(tripId));
    },
    signOut(userId) {
      guard.forget(userId);
      nsp.in(userRoom(userId)).disconnectSockets(true);
    },
    async close() {
      // Set before the sockets are ended, so their `disconnect` handlers start no presence checks
      // on adapters about to close.
      closing = true;
      stopIdle();
      guard.close();
      // The HTTP server belongs to Fastify; only the sockets and the engine end here.
      io.local.disconnectSockets(true);
      io.engine.close();
      await writer.close();
      // The adapters unsubscribe over the relay's connections, so they close before it does.
      for (const n of [io.of('/'), nsp]) await n.adapter.close();
      await relay?.close();
    },
  };
  // Started last because it needs the hub; `close` reads `stopIdle` only when called, after this
  // line has run.
  const stopIdle = startIdleWatch(app.db, hub, app.log, cfg.idleMinutes, cfg.idleCheckSec);
  return hub;
}
