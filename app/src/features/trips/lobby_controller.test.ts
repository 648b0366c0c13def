/*
 * Checks when the lobby loads its trip, when it moves to the map and what closing it stops,
 * without a network or real time. setup() builds a LobbyController on a fake clock, a fake socket
 * and services that record their calls in a log. The tests drive it by advancing the clock,
 * emitting socket events or calling its methods, then compare the counts in the log. The number of
 * requests thus tells whether the poll or the throttle let a load through.
 */
import type { TripDetail } from '@rouvel/protocol';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { LobbyController, type LobbyServices, type LobbySocket } from './lobby_controller';

/**
 * Only the status varies, as it decides the move to the map. The organizer 'u1' is also the
 * profile that setup() gives by default.
 */
function detail(status: TripDetail['status'] = 'DRAFT'): TripDetail {
  return {
    id: 't1',
    name: 'Carpathians',
    status,
    inviteCode: 'RVL-AB12',
    organizerId: 'u1',
    memberLimit: 5,
    updateIntervalSec: 1,
    members: [],
    signals: [],
  };
}

/**
 * Keeps a list of handlers for each event name, so a test can both emit an event and see whether
 * something subscribed twice. dispose() only sets a flag; the handlers stay in place.
 */
class FakeSocket implements LobbySocket {
  joined: [string, string][] = [];
  handlers = new Map<string, ((payload: unknown) => void)[]>();
  disposed = false;
  joinTrip(tripId: string, userId: string) {
    this.joined.push([tripId, userId]);
  }
  onMemberOnline(handler: () => void) {
    this.handlers.set('member:online', [...(this.handlers.get('member:online') ?? []), handler]);
  }
  /**
   * Files one handler under two names, so either event reaches it.
   */
  onCrewChange(handler: () => void) {
    for (const event of ['member:joined', 'member:left'])
      this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  onTripStatus(handler: (payload: unknown) => void) {
    this.handlers.set('trip:status', [...(this.handlers.get('trip:status') ?? []), handler]);
  }
  /**
   * Handlers run synchronously, so a test can check their direct effects right after the call. An
   * event without subscribers does nothing.
   */
  emit(event: string, payload: unknown) {
    for (const h of this.handlers.get(event) ?? []) h(payload);
  }
  dispose() {
    this.disposed = true;
  }
}

/** The first detail answers at once; later ones wait for `release`. */
function heldAfterFirst() {
  let calls = 0;
  const waiting: ((d: TripDetail) => void)[] = [];
  return {
    detail: (): Promise<TripDetail> => {
      calls++;
      if (calls === 1) return Promise.resolve(detail());
      return new Promise((resolve) => {
        waiting.push(resolve);
      });
    },
    release: (d: TripDetail) => {
      // splice(0) empties the list while handing it over, so each waiting load is answered once
      // and a later release reaches only newer ones.
      for (const resolve of waiting.splice(0)) resolve(d);
    },
  };
}

/**
 * Each option replaces one service's answer. The counting stays in setup(), so calls that fail are
 * still counted.
 */
interface SetupOptions {
  detail?: () => Promise<TripDetail>;
  start?: () => Promise<unknown>;
  queue?: () => Promise<void>;
  myId?: () => Promise<string | null>;
}

function setup(opts: SetupOptions = {}) {
  const clock = new FakeClock();
  const socket = new FakeSocket();
  const log = {
    requests: 0,
    starts: 0,
    sockets: 0,
    maps: [] as string[],
    queued: [] as string[],
    offlineNotices: 0,
    failNotices: 0,
    flushes: 0,
  };
  const services: LobbyServices = {
    getTripDetail: async () => {
      // Counted before the answer is awaited, so held and failing requests are included.
      log.requests++;
      return (opts.detail ?? (async () => detail()))();
    },
    startTrip: async () => {
      log.starts++;
      return (opts.start ?? (async () => undefined))();
    },
    queueStart: async (id) => {
      // Awaited before the push, so a queue that throws leaves no entry in the log.
      await opts.queue?.();
      log.queued.push(id);
    },
    flushQueued: async () => {
      log.flushes++;
    },
    myId: opts.myId ?? (async () => 'u1'),
    openSocket: () => {
      log.sockets++;
      return socket;
    },
    clock,
    goToMap: (id) => log.maps.push(id),
    startedOffline: () => log.offlineNotices++,
    startFailed: () => log.failNotices++,
  };
  return { lobby: new LobbyController('t1', services), clock, socket, log };
}

describe('LobbyController loads', () => {
  // Three requests: one from open() and one for each step of 4000 ms.
  it('joins the live room after the first load and polls every 4 s', async () => {
    const { lobby, clock, socket, log } = setup();
    await lobby.open();
    expect(lobby.getState().trip?.name).toBe('Carpathians');
    expect(socket.joined).toEqual([['t1', 'u1']]);
    await clock.advance(4000);
    await clock.advance(4000);
    expect(log.requests).toBe(3);
  });

  // open() makes the first request. At 1500 ms its window has passed, so one of the two
  // simultaneous loads becomes the second. The last call comes 500 ms later, still within the new
  // window, and adds none.
  it('two pull-to-refresh gestures within one second make one request', async () => {
    const { lobby, clock, log } = setup();
    await lobby.open();
    await clock.advance(1500);
    await Promise.all([lobby.load(), lobby.load()]);
    await clock.advance(500);
    await lobby.load();
    expect(log.requests).toBe(2);
  });

  // Three events add a single request to that of open(): the first falls into the window of the
  // opening load, and by 1000 ms only one more load has got through.
  it('a live member event goes through the same throttle', async () => {
    const { lobby, clock, socket, log } = setup();
    await lobby.open();
    socket.emit('member:online', { userId: 'u2' });
    await clock.advance(1000);
    socket.emit('member:online', { userId: 'u2' });
    socket.emit('member:online', { userId: 'u3' });
    await clock.advance(0);
    expect(log.requests).toBe(2);
  });

  // The event at 1500 ms is outside the first load's window and makes request 2 at once. The two
  // that follow are merged into one load at the end of the new window, so the count is 3 at 2500
  // ms, well before the poll at 4000 ms.
  it('a rider joining or leaving reloads the crew at once, or at the end of the throttle window', async () => {
    const { lobby, clock, socket, log } = setup();
    await lobby.open();
    await clock.advance(1500);
    socket.emit('member:left', { userId: 'u2' });
    await clock.advance(0);
    expect(log.requests).toBe(2);
    // Just after a load: kept for the window's end, long before the next poll.
    socket.emit('member:joined', { userId: 'u3' });
    socket.emit('member:left', { userId: 'u3' });
    await clock.advance(0);
    expect(log.requests).toBe(2);
    await clock.advance(1000);
    expect(log.requests).toBe(3);
  });

  // The poll at 4 s starts a load that is held, and the one at 8 s is skipped, which leaves the
  // count at 2. The third request comes only after the release.
  it('a load under way blocks another however long it takes', async () => {
    const gate = heldAfterFirst();
    const { lobby, clock, log } = setup({
      detail: gate.detail,
    });
    await lobby.open();
    await clock.advance(4000);
    await clock.advance(4000);
    expect(log.requests).toBe(2);
    gate.release(detail());
    // Lets the released answer settle, so that the next poll no longer finds a load under way.
    await clock.advance(0);
    await clock.advance(4000);
    expect(log.requests).toBe(3);
  });

  // Either way there is no user id to join the room with. The count of 3 is the same as with a
  // profile: the opening load and two polls.
  it.each([
    ['no profile', async () => null],
    ['a failed profile read', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('with %s no socket opens and the poll still runs', async (_, myId) => {
    const { lobby, clock, log } = setup({ myId });
    await lobby.open();
    await clock.advance(4000);
    await clock.advance(4000);
    expect(log.sockets).toBe(0);
    expect(log.requests).toBe(3);
  });

  // The last failure differs from the first only in that a trip is already held, so `offline`
  // stays false.
  it('the first failure without a trip shows offline; later failures keep the trip', async () => {
    let fail = true;
    const { lobby, clock } = setup({
      detail: async () => {
        if (fail) throw new TypeError('Failed to fetch');
        return detail();
      },
    });
    await lobby.open();
    expect(lobby.getState()).toMatchObject({ trip: null, offline: true, loading: false });
    fail = false;
    await clock.advance(4000);
    expect(lobby.getState()).toMatchObject({ offline: false });
    fail = true;
    await clock.advance(4000);
    expect(lobby.getState().trip?.id).toBe('t1');
    expect(lobby.getState().offline).toBe(false);
  });
});

describe('LobbyController moves to the map once', () => {
  it('on trip:status ACTIVE, and not on FINISHED', async () => {
    const { lobby, socket, log } = setup();
    await lobby.open();
    socket.emit('trip:status', { tripId: 't1', status: 'FINISHED' });
    expect(log.maps).toEqual([]);
    socket.emit('trip:status', { tripId: 't1', status: 'ACTIVE' });
    socket.emit('trip:status', { tripId: 't1', status: 'ACTIVE' });
    expect(log.maps).toEqual(['t1']);
  });

  it('when the poll alone finds the trip running', async () => {
    let status: TripDetail['status'] = 'DRAFT';
    const { lobby, clock, socket, log } = setup({ detail: async () => detail(status) });
    await lobby.open();
    await clock.advance(4000);
    expect(log.maps).toEqual([]);
    status = 'ACTIVE';
    await clock.advance(4000);
    // Three loads have run by now, and the handler is still registered just once.
    expect(socket.handlers.get('trip:status')).toHaveLength(1);
    expect(log.maps).toEqual(['t1']);
    await clock.advance(4000);
    expect(log.maps).toEqual(['t1']);
  });

  // Here the poll comes first; the event and the start that follow find the move already made.
  it('whichever of the poll, the event and the start comes first', async () => {
    let status: TripDetail['status'] = 'DRAFT';
    const { lobby, clock, socket, log } = setup({ detail: async () => detail(status) });
    await lobby.open();
    status = 'ACTIVE';
    await clock.advance(4000);
    socket.emit('trip:status', { status: 'ACTIVE' });
    await lobby.start();
    expect(log.maps).toEqual(['t1']);
  });

  it('an offline start is queued, announced and still opens the map', async () => {
    const { lobby, log } = setup({
      start: async () => {
        throw new TypeError('Failed to fetch');
      },
    });
    await lobby.open();
    await lobby.start();
    expect(log).toMatchObject({ queued: ['t1'], offlineNotices: 1, maps: ['t1'] });
    // Still true because the queue has taken the start over. When queueing fails too, it drops
    // back to false, as a later test shows.
    expect(lobby.getState().starting).toBe(true);
  });

  it('a double tap on start sends one start', async () => {
    let answer: () => void = () => {};
    const { lobby, log } = setup({ start: () => new Promise<void>((resolve) => (answer = resolve)) });
    await lobby.open();
    const first = lobby.start();
    const second = lobby.start();
    // Works only if start() reaches startTrip before its first wait: until then `answer` is the
    // empty function, and the promise would stay open.
    answer();
    await Promise.all([first, second]);
    expect(log.starts).toBe(1);
    expect(log.maps).toEqual(['t1']);
  });

  // Sending fails first, then queueing, so `starting` must be released; otherwise the second call
  // would be ignored and `starts` would stay at 1.
  it('a start that can neither be sent nor queued says so and can be tried again', async () => {
    let online = false;
    const { lobby, log } = setup({
      start: async () => {
        if (!online) throw new TypeError('Failed to fetch');
      },
      queue: async () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
    });
    await lobby.open();
    await lobby.start();
    expect(log).toMatchObject({ failNotices: 1, offlineNotices: 0, maps: [] });
    expect(lobby.getState().starting).toBe(false);
    online = true;
    await lobby.start();
    expect(log).toMatchObject({ starts: 2, failNotices: 1, maps: ['t1'] });
  });

  // Of three loads the middle one fails, so the flush count runs 1, 1, 2.
  it('replays the queue after each load that reached the server, not after a failed one', async () => {
    let fail = false;
    const { lobby, clock, log } = setup({
      detail: async () => {
        if (fail) throw new TypeError('Failed to fetch');
        return detail();
      },
    });
    await lobby.open();
    expect(log.flushes).toBe(1);
    fail = true;
    await clock.advance(4000);
    expect(log.flushes).toBe(1);
    fail = false;
    await clock.advance(4000);
    expect(log.flushes).toBe(2);
  });

  it('an online start opens the map without queueing', async () => {
    const { lobby, log } = setup();
    await lobby.open();
    await lobby.start();
    expect(log).toMatchObject({ queued: [], offlineNotices: 0, maps: ['t1'] });
  });
});

describe('LobbyController closing', () => {
  it('stops the poll, disposes of the socket and ignores late answers', async () => {
    const gate = heldAfterFirst();
    const { lobby, clock, socket, log } = setup({
      detail: gate.detail,
    });
    await lobby.open();
    await clock.advance(4000);
    lobby.dispose();
    // The late answer says ACTIVE, which would open the map if the closed lobby still acted on it.
    gate.release(detail('ACTIVE'));
    await clock.advance(20000);
    expect(socket.disposed).toBe(true);
    // No timer is left, so 20 s add nothing to the two requests made by open() and the poll at 4
    // s.
    expect(clock.pending).toBe(0);
    expect(log.requests).toBe(2);
    expect(log.maps).toEqual([]);
  });

  // dispose() runs while open() is still waiting, so this covers the steps after that wait: no
  // room is joined and no poll is scheduled.
  it('a lobby closed during the first load opens no socket', async () => {
    const { lobby, clock, socket } = setup();
    const opening = lobby.open();
    lobby.dispose();
    await opening;
    expect(socket.joined).toEqual([]);
    expect(clock.pending).toBe(0);
  });
});
