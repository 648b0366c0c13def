/*
 * Runs a TripMapController against fakes and a clock that moves only when told, then checks its
 * state and the log of what it asked the outside to do. The setup helper wires the controller to
 * services, hooks and dialogs that append to one shared list, so the order of effects across them
 * can be compared. The opened helper also loads the trip and empties that list, leaving just what
 * later events cause. Cases emit socket events or change what the detail read returns, advance the
 * clock so that promises and timers settle, and then look at the state, the log and the number of
 * detail reads.
 */
import { describe, expect, it } from 'vitest';
import type { LocalTrip } from '../../../core/api/local_trips';
import { S } from '../../../core/i18n/s';
import type { ProfileRecord } from '../../../core/models/records';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { alertServices, detail, FakeBuffer, FakeSocket, MemorySeenSignals, me, user } from './test_fixtures';
import { MEMBER_REFRESH_MS, TripMapController, type TripMapHooks } from './trip_map_controller';
import type { TripMapServices } from './trip_map_ports';

/**
 * Builds the controller but does not open it, so a case can watch the load itself or change
 * something first. Options left out fall back to the fixtures: trip t1, the default detail and no
 * local trip.
 */
function setup(
  opts: {
    tripId?: string;
    detail?: () => Promise<unknown>;
    me?: ProfileRecord | null;
    local?: LocalTrip | null;
    localStatus?: string | null;
    blocked?: string[];
    seen?: MemorySeenSignals;
  } = {},
) {
  // A new clock, socket and buffer for each call keep cases apart. The seen signals can be passed
  // in instead, which lets two controllers share what has already been announced.
  const clock = new FakeClock();
  const seen = opts.seen ?? new MemorySeenSignals();
  const socket = new FakeSocket();
  const buffer = new FakeBuffer();
  const calls: string[] = [];
  let detailReads = 0;
  let finishedAnswer = true;
  // The same function serves getTripDetail and the alert services, so reads() counts both routes
  // to the detail. The counter goes up before the answer is awaited: a read that fails or still
  // hangs is counted too.
  const readDetail = async () => {
    detailReads++;
    // The option is called again on each read. A case can therefore reassign the variable its
    // closure returns, and the next read sees the new trip.
    return (opts.detail ?? (async () => detail()))();
  };
  const services: TripMapServices = {
    clock,
    getTripDetail: readDetail,
    ...alertServices(readDetail, seen),
    // Undefined and null differ here: an option left out gives the fixture profile, while an
    // explicit null stands for a profile that could not be read. Using ?? would turn that null
    // into the default and lose the failure case.
    readMe: async () => (opts.me === undefined ? me : opts.me),
    // The prefix alone decides, so a case picks the device-only path by passing an id such as
    // local_1.
    isLocal: (id) => id.startsWith('local_'),
    localTrip: async () => opts.local ?? null,
    localStatus: async () => opts.localStatus ?? null,
    flushQueued: async () => {
      calls.push('flushQueued');
    },
    openSocket: () => socket,
    openBuffer: () => buffer,
    blockedUsers: () => new Set(opts.blocked ?? []),
    keepAwake: (on) => calls.push(`awake:${on}`),
    playAlarm: () => calls.push('alarm'),
  };
  // Held outside the hooks object because startTracking and stopTracking write it and the getter
  // below reads it.
  let tracking = false;
  const hooks: TripMapHooks = {
    startTracking: async (s) => {
      tracking = true;
      calls.push(`startTracking:${s}`);
    },
    stopTracking: async () => {
      tracking = false;
      calls.push('stopTracking');
    },
    selfDiagnose: async (s) => {
      calls.push(`selfDiagnose:${s}`);
    },
    maybeShowBatteryOnboarding: async () => {
      calls.push('battery');
    },
    restartTracking: async () => {
      calls.push('restartTracking');
    },
    // A getter, since a plain property would copy false once and the controller would not see that
    // recording had started.
    get tracking() {
      return tracking;
    },
    onTripIdle: async (m) => {
      calls.push(`idle:${m}`);
    },
    drawRoute: () => calls.push('drawRoute'),
    loadMyTracks: () => calls.push('loadMyTracks'),
    recomputeScreenPositions: (force) => calls.push(`recompute:${force}`),
    offerRouteRegions: async () => {
      calls.push('routeRegions');
    },
  };
  const ui = {
    askSaveFinishedTrip: async () => {
      calls.push('finishedDialog');
      // Read when the dialog is asked, not when the object is built, so setFinishedAnswer still
      // works after the trip is open.
      return finishedAnswer;
    },
    openTripDetail: (id: string) => calls.push(`detail:${id}`),
    openHome: () => calls.push('home'),
  };
  const controller = new TripMapController(
    opts.tripId ?? 't1',
    services,
    ui,
    () => hooks,
    () => S.of('en'),
  );
  return {
    controller,
    clock,
    socket,
    buffer,
    calls,
    reads: () => detailReads,
    setFinishedAnswer: (save: boolean) => {
      finishedAnswer = save;
    },
    state: () => controller.getState(),
  };
}

/**
 * Gives a controller whose load has settled. The socket has not reported connect yet, so cases
 * that depend on a live connection emit it themselves.
 */
async function opened(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.controller.open();
  // Advancing by zero moves no time but lets the pending promises of the load run to their end.
  await t.clock.advance(0);
  // Emptied in place because the services and hooks hold this very array; a new one would leave
  // them writing to the old. The read counter is not reset, which is why cases take a base value
  // first.
  t.calls.length = 0;
  return t;
}

describe('loading', () => {
  it('reads members, alerts and points, joins the room and starts an active ride in order', async () => {
    const t = setup({ localStatus: null });
    t.controller.open();
    await t.clock.advance(0);
    const s = t.state();
    expect([...s.members.keys()]).toEqual(['org', 'me', 'b']);
    // The load itself puts the own member online, while the organiser stays offline with no
    // position until an event says otherwise.
    expect(s.members.get('me')?.online).toBe(true);
    expect(s.members.get('org')).toMatchObject({ online: false, signal: null, lat: null });
    expect(s.members.get('b')?.signal).toBe('medical');
    expect(s.points.map((p) => p.id)).toEqual(['p1']);
    expect(t.socket.joined).toEqual([['t1', 'me']]);
    // The comparison is exact, in order and content: a handler that is added, dropped or
    // registered elsewhere in the sequence has to be changed here as well.
    expect(t.socket.events).toEqual([
      'connect',
      'disconnect',
      'pos',
      'member:joined',
      'chat',
      'member:online',
      'member:offline',
      'member:left',
      'signal',
      'trip:status',
      'point:added',
      'point:removed',
      'trip:idle',
      'route:updated',
    ]);
    expect(t.calls).toEqual([
      'flushQueued',
      'loadMyTracks',
      'awake:true',
      'selfDiagnose:30',
      'startTracking:30',
      'battery',
      // The route's maps are offered only after the start's own questions.
      'routeRegions',
    ]);
  });

  it('a trip not yet started shows without tracking', async () => {
    const t = setup({ detail: async () => detail({ status: 'CREATED', updateIntervalSec: undefined }) });
    t.controller.open();
    await t.clock.advance(0);
    // The detail carries no interval, so the value falls back to 30 seconds.
    expect(t.state().updateIntervalSec).toBe(30);
    expect(t.calls.filter((c) => c.startsWith('startTracking'))).toEqual([]);
    expect(t.calls).toContain('routeRegions');
  });

  it('the status assumed after an offline finish wins over the cached detail', async () => {
    const t = setup({ localStatus: 'FINISHED' });
    t.controller.open();
    await t.clock.advance(0);
    expect(t.state().trip?.status).toBe('FINISHED');
    // Checks more than the status shown: the assumed status must be in place before the decision
    // to record, or a finished ride would start recording again.
    expect(t.calls).not.toContain('startTracking:30');
  });

  it.each([
    ['the detail cannot be read', { detail: () => Promise.reject(new TypeError('Failed to fetch')) }],
    ['the profile cannot be read', { me: null }],
    ['a local trip without its record', { tripId: 'local_1', local: null }],
  ])('%s: the offline overlay, and a retry loads again', async (_case, opts) => {
    const t = setup(opts);
    t.controller.open();
    await t.clock.advance(0);
    expect(t.state()).toMatchObject({ loadFailed: true, trip: null });
    // Joining the room waits for a successful load, so a failed one leaves no half-open session
    // behind.
    expect(t.socket.joined).toEqual([]);
    t.controller.retry();
    // Asserted without advancing the clock: retry clears the flag at once, so the overlay goes
    // away while the new read is still running.
    expect(t.state().loadFailed).toBe(false);
    await t.clock.advance(0);
    expect(t.state().loadFailed).toBe(true);
  });

  it('a local trip is the rider alone as organiser, recorded at its own interval', async () => {
    const local: LocalTrip = {
      id: 'local_1',
      name: 'Solo',
      status: 'ACTIVE',
      inviteCode: 'OFFLINE',
      memberLimit: 10,
      updateIntervalSec: 1,
      routeGeoJson: null,
      distanceKm: 0,
      createdAt: '2026-01-01T10:00:00.000Z',
      local: true,
    };
    const t = setup({ tripId: 'local_1', local });
    t.controller.open();
    // Three poll periods, 24 seconds, give a poll enough time to show up if one had been started
    // for the local trip. POLL is declared further down, which works because this callback runs
    // after the whole module has been evaluated.
    await t.clock.advance(POLL * 3);
    expect(t.state().trip).toMatchObject({ organizerId: 'me', name: 'Solo' });
    expect([...t.state().members.keys()]).toEqual(['me']);
    // The 1 comes from the local record; the fallback of 30 would show here if the record's
    // interval were ignored.
    expect(t.calls).toContain('startTracking:1');
    // A device-only trip is never polled for its end.
    expect(t.reads()).toBe(0);
  });
});

/**
 * Has to agree with the poll period of the controller. Unlike MEMBER_REFRESH_MS it is not
 * imported, so a change there must be repeated here.
 */
const POLL = 8000;

describe('live events', () => {
  it.each([
    ['pos', { userId: 'b', lat: '48', lng: 24 }],
    ['member:joined', { userId: 'x', user: { id: 'x', name: 5 } }],
    ['member:left', { userId: 7 }],
    ['signal', { userId: 'b', active: 'false', type: 'SOS' }],
    ['trip:status', { status: 3 }],
    ['point:added', { id: 'p2', lat: 'north', lng: 1 }],
    ['point:removed', { id: 1 }],
    ['route:updated', { routeGeoJson: 42 }],
    ['chat', { userId: 'b', text: {} }],
  ] as const)('%s with a field of the wrong type changes nothing', async (event, payload) => {
    const t = await opened();
    const before = t.state();
    t.socket.emit(event, payload);
    await t.clock.advance(0);
    // Compares by identity, so even an update that writes equal values into a new state object
    // fails. The payloads are near misses: the text 'false' for active is truthy, and a loose
    // check would raise an alert from it.
    expect(t.state()).toBe(before);
    expect(t.calls).toEqual([]);
  });

  it('a known rider moves at once; unknown riders are looked up at most every 5 s and placed where seen', async () => {
    const withNewcomer = detail();
    withNewcomer.members.push({ userId: 'c', role: 'MEMBER', user: user('c', 'Chrystia') });
    const withBoth = detail();
    // The slice takes the entry just pushed above, so this answer lists both c and z, as the
    // server would once the second rider had joined too.
    withBoth.members.push(...withNewcomer.members.slice(-1), {
      userId: 'z',
      role: 'MEMBER',
      user: user('z', 'Zenon'),
    });
    let answer = detail();
    const t = await opened({ detail: async () => answer });
    t.socket.emit('pos', { userId: 'b', lat: 48.1, lng: 24.2, speedKmh: null });
    expect(t.state().members.get('b')).toMatchObject({ lat: 48.1, lng: 24.2, online: true });
    expect(t.calls).toEqual(['recompute:true']);

    answer = withNewcomer;
    const base = t.reads();
    // The three positions have lng 24, 25 and 26. They cause one read, and the rider is then
    // placed at 26, the last position heard while he was still unknown.
    for (let i = 0; i < 3; i++) t.socket.emit('pos', { userId: 'c', lat: 48, lng: 24 + i });
    await t.clock.advance(0);
    expect(t.reads() - base).toBe(1);
    // Found, the newcomer is drawn at the position he was last seen at: he may never send another.
    expect(t.state().members.get('c')).toMatchObject({ name: 'Chrystia', online: true, lat: 48, lng: 26 });
    expect(t.calls.at(-1)).toBe('recompute:true');

    // Another newcomer inside the window: looked up once, when the window ends, not dropped.
    answer = withBoth;
    t.socket.emit('pos', { userId: 'z', lat: 47, lng: 23 });
    // Both events ask for the same rider inside the window; they must share the one read that is
    // waiting, not queue two.
    t.socket.emit('member:online', { userId: 'z' });
    await t.clock.advance(4000);
    expect(t.reads() - base).toBe(1);
    expect(t.state().members.has('z')).toBe(false);
    // 4000 and 1000 ms make up the 5 second window counted from the first lookup, so the postponed
    // read goes out exactly here.
    await t.clock.advance(1000);
    expect(t.reads() - base).toBe(2);
    expect(t.state().members.get('z')).toMatchObject({ name: 'Zenon', online: true, lat: 47, lng: 23 });
  });

  it('an unknown rider coming online is looked up: he joined while this screen was not listening', async () => {
    const late = detail();
    late.members.push({ userId: 'c', role: 'MEMBER', user: user('c', 'Chrystia') });
    let answer = detail();
    const t = await opened({ detail: async () => answer });
    // Lets a lookup window that may still be running end, so the read below can be answered by the
    // event alone and is not postponed.
    await t.clock.advance(MEMBER_REFRESH_MS);
    answer = late;
    const base = t.reads();
    t.socket.emit('member:offline', { userId: 'c' });
    await t.clock.advance(0);
    // Going offline gives nothing to draw, so an unknown rider does not cost a read. Coming online
    // does.
    expect(t.reads() - base).toBe(0);
    t.socket.emit('member:online', { userId: 'c' });
    await t.clock.advance(0);
    expect(t.reads() - base).toBe(1);
    // The position stays null because no pos event was heard for this rider; being online does not
    // invent one.
    expect(t.state().members.get('c')).toMatchObject({ name: 'Chrystia', lat: null });
  });

  it('member:joined marks a known member online without renaming and adds a new one online', async () => {
    const t = await opened();
    t.socket.emit('member:joined', { userId: 'b', user: { id: 'b', name: 'Renamed' } });
    expect(t.state().members.get('b')).toMatchObject({ name: 'Bohdan', online: true });
    // No userId at the top level: the id is taken from the nested user. Missing details get
    // stand-by values, a dash for the name and CAR for the vehicle, so the new member can still be
    // drawn.
    t.socket.emit('member:joined', { user: { id: 'n' } });
    expect(t.state().members.get('n')).toMatchObject({ name: '—', vehicleType: 'CAR', online: true });
  });

  it('online, offline, left and a lost connection', async () => {
    const t = await opened();
    t.socket.emit('connect');
    expect(t.state().live).toBe(true);
    t.socket.emit('member:online', { userId: 'org' });
    expect(t.state().members.get('org')?.online).toBe(true);
    t.socket.emit('member:offline', { userId: 'org' });
    expect(t.state().members.get('org')?.online).toBe(false);
    t.socket.emit('member:online', { userId: 'b' });
    t.socket.emit('disconnect', 'transport close');
    expect(t.state().live).toBe(false);
    // With the connection gone, the online marks of others can no longer be kept up to date and
    // are dropped. The own member keeps his, since this phone knows about itself.
    expect([...t.state().members.values()].filter((m) => m.online).map((m) => m.id)).toEqual(['me']);
    t.socket.emit('member:left', { userId: 'b' });
    expect(t.state().members.has('b')).toBe(false);
  });

  it('a leave, a join and a new limit this phone did not hear reach the crew with the next poll or connect', async () => {
    let answer = detail();
    const t = await opened({ detail: async () => answer });
    // The connection must be live before the first change, because the member list of a read may
    // remove riders only then.
    t.socket.emit('connect');
    await t.clock.advance(0);
    // Sorted, so the comparison is about who is in the crew and not about the order in which
    // riders were added.
    const crew = () => [...t.state().members.keys()].sort();
    expect(crew()).toEqual(['b', 'me', 'org']);
    // Bohdan left and Chrystia joined while the socket was between connections; the limit went down.
    answer = detail({ memberLimit: 4 });
    answer.members = [
      ...answer.members.filter((m) => m.userId !== 'b'),
      { userId: 'c', role: 'MEMBER', user: user('c', 'Chrystia') },
    ];
    await t.clock.advance(POLL);
    expect(crew()).toEqual(['c', 'me', 'org']);
    expect(t.state().trip?.memberLimit).toBe(4);

    // Offline the answer may be an old saved copy: it adds riders but takes none away.
    t.socket.emit('disconnect', 'transport close');
    answer = detail();
    await t.clock.advance(POLL);
    expect(crew()).toEqual(['b', 'c', 'me', 'org']);
    // Reconnected, the fresh list counts again; the own member stays even when not listed.
    answer = detail();
    answer.members = answer.members.filter((m) => m.userId === 'org');
    t.socket.emit('connect');
    await t.clock.advance(0);
    expect(crew()).toEqual(['me', 'org']);
  });

  it('connect replays the queue, refreshes members and polls the status', async () => {
    const t = await opened();
    const reads = t.reads();
    t.socket.emit('connect');
    await t.clock.advance(0);
    expect(t.calls).toContain('flushQueued');
    // Each connect costs exactly two detail reads, one for the refresh and one for the poll; an
    // extra or a merged read shows up here.
    expect(t.reads() - reads).toBe(2);
  });

  it('a crew alert rings and stays until closed; a newer one goes first, the older comes back after', async () => {
    const t = await opened();
    t.socket.emit('signal', { userId: 'org', active: true, type: 'POLICE' });
    expect(t.calls).toEqual(['alarm']);
    // A live event has just happened, so its age is 0 minutes. The name comes from the member
    // list, as the payload holds only the id.
    expect(t.state().alertNotice).toEqual({ name: 'Taras', type: 'POLICE', userId: 'org', minutesAgo: 0 });
    expect(t.state().members.get('org')?.signal).toBe('police');
    // A safety notice is not a toast: a minute later it is still there.
    await t.clock.advance(60_000);
    expect(t.state().alertNotice?.userId).toBe('org');
    t.socket.emit('signal', { userId: 'b', active: true, type: 'SOS' });
    expect(t.state().alertNotice?.userId).toBe('b');
    expect(t.calls).toEqual(['alarm', 'alarm']);
    // Closing the newer one brings back the one it covered, without ringing again.
    t.controller.dismissAlertNotice();
    expect(t.state().alertNotice?.userId).toBe('org');
    expect(t.calls).toEqual(['alarm', 'alarm']);
    t.controller.dismissAlertNotice();
    expect(t.state().alertNotice).toBeNull();
  });

  it('an alert cleared by its sender takes its notice away, shown or waiting', async () => {
    const t = await opened();
    t.socket.emit('signal', { userId: 'org', active: true, type: 'POLICE' });
    t.socket.emit('signal', { userId: 'b', active: true, type: 'SOS' });
    // Clears the notice that is covered, not the one on screen, so b must stay in front.
    t.socket.emit('signal', { userId: 'org', active: false, type: 'POLICE' });
    expect(t.state().alertNotice?.userId).toBe('b');
    // If the organiser's covered notice had survived its own clearing, it would come back now
    // instead of leaving null.
    t.socket.emit('signal', { userId: 'b', active: false, type: 'SOS' });
    expect(t.state().alertNotice).toBeNull();
  });

  it("an own alert marks the own member only; a cleared one shows nothing; a blocked rider's still rings", async () => {
    const t = await opened({ blocked: ['b'] });
    t.socket.emit('signal', { userId: 'me', active: true, type: 'SOS' });
    expect(t.state().members.get('me')?.signal).toBe('sos');
    expect(t.state().alertNotice).toBeNull();
    t.socket.emit('signal', { userId: 'b', active: false, type: 'MEDICAL' });
    expect(t.state().members.get('b')?.signal).toBeNull();
    expect(t.calls).toEqual([]);
    t.socket.emit('signal', { userId: 'b', active: true, type: 'MEDICAL' });
    expect(t.calls).toEqual(['alarm']);
    // Ringing needs a known member. The check that follows runs before a lookup could answer, so
    // it covers the moment of the event only.
    t.socket.emit('signal', { userId: 'stranger', active: true, type: 'SOS' });
    expect(t.calls).toEqual(['alarm']);
  });

  it.each([
    ['a text', { userId: 'b', user: { name: 'Bohdan' }, text: ' hi ' }, { name: 'Bohdan', text: 'hi' }],
    ['a photo from a nameless rider', { userId: 'b', text: null }, { name: 'Member', text: '📷 Photo' }],
    ['the own message', { userId: 'me', text: 'mine' }, null],
    ['a blocked rider', { userId: 'x', text: 'spam' }, null],
  ])('chat notice for %s', async (_case, payload, toast) => {
    const t = await opened({ blocked: ['x'] });
    t.socket.emit('chat', payload);
    expect(t.state().chatToast).toEqual(toast);
    // Chat toasts end by themselves within 4 seconds, in contrast to alert notices, which wait to
    // be dismissed.
    await t.clock.advance(4000);
    expect(t.state().chatToast).toBeNull();
  });

  it('points: a duplicate of a known id adds nothing; removal by id', async () => {
    const t = await opened();
    // The id decides, not the content: this p1 has its own name and position and is still ignored.
    t.socket.emit('point:added', { id: 'p1', type: 'lunch', name: 'Обід', lat: 48.2, lng: 24.3 });
    expect(t.state().points).toHaveLength(1);
    t.socket.emit('point:added', { id: 'p2', type: 'rest', lat: 48.3, lng: 24.4 });
    expect(t.state().points.map((p) => p.id)).toEqual(['p1', 'p2']);
    // A single recompute, from p2. The duplicate p1 caused none, so an ignored point must return
    // before any drawing work.
    expect(t.calls).toEqual(['recompute:false']);
    t.socket.emit('point:removed', { id: 'p1' });
    expect(t.state().points.map((p) => p.id)).toEqual(['p2']);
  });

  it('route updates and idle notices reach their concerns', async () => {
    const t = await opened();
    t.socket.emit('route:updated', {
      routeGeoJson: '{"type":"LineString","coordinates":[[24,48],[24.1,48.1]]}',
    });
    expect(t.state().trip?.routeGeoJson).toContain('LineString');
    t.socket.emit('trip:idle', { idleMinutes: 125.4 });
    // Without a count the notice assumes 120 minutes, and the 125.4 above is passed on as the
    // whole number 125.
    t.socket.emit('trip:idle', {});
    expect(t.calls).toEqual(['drawRoute', 'idle:125', 'idle:120']);
  });

  it('a long route comes by version: read once with the detail, an old or repeated version ignored', async () => {
    const long = '{"type":"LineString","coordinates":[[24,48],[25,49]]}';
    let served = detail({ routeVersion: 1, routeGeoJson: null });
    const t = await opened({ detail: async () => served });
    const reads = t.reads();
    served = detail({ routeVersion: 3, routeGeoJson: long });
    // Carries a version but no geometry. Version 3 is above the 1 on screen, so the route has to
    // be fetched with the detail.
    t.socket.emit('route:updated', { routeVersion: 3 });
    await t.clock.advance(0);
    expect(t.state().trip).toMatchObject({ routeGeoJson: long, routeVersion: 3 });
    expect(t.reads()).toBe(reads + 1);
    // Already shown, or older than what is shown: nothing is read or drawn again.
    t.socket.emit('route:updated', { routeVersion: 3 });
    // A late event with its own geometry, and so the tempting one to apply: 2 is below the 3
    // already shown, and taking it would put an outdated route back on the map.
    t.socket.emit('route:updated', {
      routeVersion: 2,
      routeGeoJson: '{"type":"LineString","coordinates":[[0,0],[1,1]]}',
    });
    await t.clock.advance(0);
    expect(t.reads()).toBe(reads + 1);
    expect(t.state().trip?.routeGeoJson).toBe(long);
    expect(t.calls.filter((c) => c === 'drawRoute')).toHaveLength(1);
    // A short route travels with its version.
    t.socket.emit('route:updated', {
      routeVersion: 4,
      routeGeoJson: '{"type":"LineString","coordinates":[[1,1],[2,2]]}',
    });
    // Checked straight after the event, with no clock step: geometry that comes along is applied
    // at once and needs no read.
    expect(t.state().trip).toMatchObject({ routeVersion: 4, routeGeoJson: expect.stringContaining('[2,2]') });
    expect(t.reads()).toBe(reads + 1);
  });
});

describe('catching up after a gap in listening', () => {
  const MIN = 60_000;
  /** The trip as the server has it, changed by the test while the phone is away. */
  function server(signals: Record<string, unknown>[]) {
    // One mutable object, so a case changes the trip between reads by assigning to its fields.
    const state = { signals, failing: false, answerAfter: null as Promise<void> | null };
    return {
      state,
      detail: async () => {
        // Waits before looking at failing and signals, so a held answer shows the state at the
        // time it is released, not at the time of the request. With null the read simply goes on.
        await state.answerAfter;
        if (state.failing) throw new TypeError('Failed to fetch');
        return detail({ signals: state.signals });
      },
    };
  }
  // Counts back from the controller's own clock, which makes the minutesAgo values exact.
  const at = (clock: FakeClock, minutesAgo: number) => new Date(clock.now() - minutesAgo * MIN).toISOString();

  it('a reconnection announces alerts raised meanwhile once, with their age, and drops cleared ones', async () => {
    const trip = server([{ id: 's1', userId: 'b', type: 'MEDICAL', active: true }]);
    const t = await opened({ detail: trip.detail });
    expect(t.state().members.get('b')?.signal).toBe('medical');
    t.socket.emit('disconnect', 'transport close');
    trip.state.signals = [
      { id: 's1', userId: 'b', type: 'MEDICAL', active: false },
      { id: 's5', userId: 'org', type: 'SOS', active: true, createdAt: at(t.clock, 7) },
    ];
    t.socket.emit('connect');
    await t.clock.advance(0);
    expect(t.calls.filter((c) => c === 'alarm')).toHaveLength(1);
    expect(t.state().alertNotice).toEqual({ name: 'Taras', type: 'SOS', userId: 'org', minutesAgo: 7 });
    expect(t.state().members.get('org')?.signal).toBe('sos');
    expect(t.state().members.get('b')?.signal).toBeNull();
    // The next gap brings nothing new: no second alarm or notice for the same alert.
    t.controller.dismissAlertNotice();
    t.socket.emit('disconnect', 'transport close');
    t.socket.emit('connect');
    await t.clock.advance(0);
    expect(t.calls.filter((c) => c === 'alarm')).toHaveLength(1);
    expect(t.state().alertNotice).toBeNull();
    // Nor does its live event, should it still come.
    t.socket.emit('signal', { id: 's5', userId: 'org', active: true, type: 'SOS' });
    expect(t.calls.filter((c) => c === 'alarm')).toHaveLength(1);
  });

  it('several missed alerts are shown one after the other, oldest first, each with its alarm', async () => {
    const trip = server([]);
    const t = await opened({ detail: trip.detail });
    // Listed out of order on purpose of the check: s7 is 2 minutes old and s6 is 3, so showing
    // organiser first proves sorting by age. The third alert is the rider's own, which marks his
    // member but neither rings nor shows, hence two alarms for three alerts.
    trip.state.signals = [
      { id: 's7', userId: 'b', type: 'POLICE', active: true, createdAt: at(t.clock, 2) },
      { id: 's6', userId: 'org', type: 'MEDICAL', active: true, createdAt: at(t.clock, 3) },
      { id: 's8', userId: 'me', type: 'SOS', active: true, createdAt: at(t.clock, 1) },
    ];
    t.socket.emit('connect');
    await t.clock.advance(0);
    expect(t.state().alertNotice).toMatchObject({ userId: 'org', minutesAgo: 3 });
    t.controller.dismissAlertNotice();
    expect(t.state().alertNotice).toMatchObject({ userId: 'b', minutesAgo: 2 });
    await t.clock.advance(60_000);
    expect(t.state().alertNotice).toMatchObject({ userId: 'b' });
    t.controller.dismissAlertNotice();
    expect(t.state().alertNotice).toBeNull();
    expect(t.calls.filter((c) => c === 'alarm')).toHaveLength(2);
    expect(t.state().members.get('me')?.signal).toBe('sos');
  });

  it('a live event that comes while the trip is read stands against the older answer', async () => {
    const trip = server([{ id: 's1', userId: 'b', type: 'MEDICAL', active: false }]);
    const t = await opened({ detail: trip.detail });
    let answer!: () => void;
    // The promise runs its function at once, so answer is assigned before it is called below; the
    // exclamation mark on its declaration tells the type checker so.
    trip.state.answerAfter = new Promise<void>((r) => (answer = r));
    t.socket.emit('connect');
    await t.clock.advance(0);
    // Arrives while the read hangs. The answer released later still lists only the inactive s1,
    // and taken as it is would wipe this newer SOS from the member.
    t.socket.emit('signal', { id: 's9', userId: 'b', active: true, type: 'SOS' });
    t.controller.noteSignal({ id: 's10', userId: 'me', type: 'POLICE', active: true, createdAt: null });
    answer();
    await t.clock.advance(0);
    expect(t.state().members.get('b')?.signal).toBe('sos');
    // The rider's own alert, answered during the read, stays clearable.
    expect(t.state().trip?.signals.map((x) => x.id)).toEqual(['s1', 's9', 's10']);
    // One alarm for s9 alone; the own s10 must not ring on the phone that sent it.
    expect(t.calls.filter((c) => c === 'alarm')).toHaveLength(1);
  });

  it('a read that fails changes nothing: a kept copy is not taken for news', async () => {
    const trip = server([{ id: 's1', userId: 'b', type: 'MEDICAL', active: true }]);
    const t = await opened({ detail: trip.detail });
    trip.state.failing = true;
    t.socket.emit('connect');
    await t.clock.advance(0);
    expect(t.state().members.get('b')?.signal).toBe('medical');
    expect(t.calls).not.toContain('alarm');
  });

  it('an alert raised while the screen was closed rings when it opens again; a known one does not', async () => {
    // Shared by both controllers below, in the way a stored record outlives one opening of the
    // screen.
    const seen = new MemorySeenSignals();
    const trip = server([{ id: 's1', userId: 'b', type: 'MEDICAL', active: true }]);
    const first = await opened({ detail: trip.detail, seen });
    expect(first.calls).not.toContain('alarm');
    await first.controller.dispose();
    trip.state.signals = [
      { id: 's1', userId: 'b', type: 'MEDICAL', active: true },
      {
        id: 's2',
        userId: 'org',
        type: 'SOS',
        active: true,
        createdAt: new Date(Date.now() - 4 * MIN).toISOString(),
      },
    ];
    // Uses setup, not opened, because opened empties the log after loading and would erase the
    // alarm this case looks for.
    const again = setup({ detail: trip.detail, seen });
    again.controller.open();
    await again.clock.advance(0);
    expect(again.calls.filter((c) => c === 'alarm')).toHaveLength(1);
    // The age is left out of the comparison, since createdAt was taken from the system time while
    // the controller runs on its own clock.
    expect(again.state().alertNotice).toMatchObject({ userId: 'org', type: 'SOS' });
  });

  it('an alert of a rider not known yet looks the members up and rings once they are found', async () => {
    const crew = detail().members;
    let members = crew;
    const t = await opened({ detail: async () => detail({ members }) });
    // Builds a new array and leaves crew as it was. The reassignment reaches the next read through
    // the closure above.
    members = [...crew, { userId: 'n', role: 'MEMBER', user: user('n', 'Nazar') }];
    t.socket.emit('signal', { id: 's3', userId: 'n', active: true, type: 'EVACUATOR' });
    await t.clock.advance(0);
    // The event must be kept while the members are read; dropped as unknown, it would leave the
    // new rider without his mark and the crew without the alarm.
    expect(t.state().members.get('n')?.signal).toBe('evacuator');
    expect(t.state().alertNotice).toMatchObject({ name: 'Nazar', type: 'EVACUATOR' });
    expect(t.calls).toContain('alarm');
  });
});

describe('the end of the trip', () => {
  it('trip:status FINISHED stops recording and asks once, also when the poll finds it later', async () => {
    const t = await opened({ detail: async () => detail() });
    t.socket.emit('trip:status', { status: 'FINISHED' });
    await t.clock.advance(0);
    // The order matters: recording stops before the question, so a dialog left unanswered does not
    // keep the phone recording. The default answer, yes, then leads to the trip's detail.
    expect(t.calls).toEqual(['awake:false', 'stopTracking', 'finishedDialog', 'detail:t1']);
    await t.clock.advance(POLL * 2);
    expect(t.calls.filter((c) => c === 'finishedDialog')).toHaveLength(1);
  });

  it('the 8 s poll notices a finished trip, asks, and "No" goes home', async () => {
    let status = 'ACTIVE';
    const t = await opened({ detail: async () => detail({ status }) });
    t.setFinishedAnswer(false);
    await t.clock.advance(POLL);
    // A poll that finds the trip still active leaves no trace in the log.
    expect(t.calls).toEqual([]);
    status = 'FINISHED';
    await t.clock.advance(POLL);
    expect(t.calls).toEqual(['finishedDialog', 'home']);
    const reads = t.reads();
    await t.clock.advance(POLL * 3);
    // Once the end has been handled the poll itself stops: another 24 seconds bring no further
    // read.
    expect(t.reads()).toBe(reads);
  });

  it('while the organiser is finishing, neither the event nor the poll asks', async () => {
    const t = await opened({ detail: async () => detail({ status: 'FINISHED' }) });
    // The same flag TripFinish sets before it calls the server, so the status event caused by this
    // phone's own finish does not bring up a second question.
    t.controller.update({ finishing: true });
    t.socket.emit('trip:status', { status: 'FINISHED' });
    await t.clock.advance(POLL);
    expect(t.calls).not.toContain('finishedDialog');
  });

  it('trip:status ACTIVE starts recording at the trip interval', async () => {
    const t = await opened({ detail: async () => detail({ status: 'CREATED', updateIntervalSec: 60 }) });
    t.socket.emit('trip:status', { status: 'ACTIVE' });
    await t.clock.advance(0);
    expect(t.state().trip?.status).toBe('ACTIVE');
    // An exact list: starting during an open screen skips the self-diagnosis and the battery step
    // that go with opening an active ride. The 60 is the trip's interval, distinct from the
    // fallback of 30.
    expect(t.calls).toEqual(['awake:true', 'startTracking:60']);
  });
});

describe('lifecycle and closing', () => {
  it('going to the background and back restarts a running stream twice, and nothing when idle', async () => {
    const idle = await opened({ detail: async () => detail({ status: 'CREATED' }) });
    await idle.controller.onLifecycle('paused');
    await idle.controller.onLifecycle('resumed');
    expect(idle.calls).toEqual([]);
    expect(idle.state().inBackground).toBe(false);

    const riding = await opened();
    await riding.controller.onLifecycle('hidden');
    expect(riding.state().inBackground).toBe(true);
    await riding.controller.onLifecycle('paused');
    await riding.controller.onLifecycle('resumed');
    // Three lifecycle events but two restarts: hidden followed by paused counts as one move to the
    // background, and resumed adds the second.
    expect(riding.calls).toEqual(['restartTracking', 'restartTracking']);
  });

  it('closing ends every timer, the socket and keeps the buffer', async () => {
    const t = await opened();
    t.socket.emit('signal', { userId: 'b', active: true, type: 'SOS' });
    t.socket.emit('chat', { userId: 'b', text: 'hi' });
    await t.controller.dispose();
    // Zero pending timers means the poll and the chat toast's timeout are cancelled, so none can
    // fire into a closed screen.
    expect(t.clock.pending).toBe(0);
    expect(t.socket.disposed).toBe(true);
    expect(t.buffer.disposed).toBe(true);
    expect(t.calls).toContain('awake:false');
    const state = t.state();
    t.socket.emit('pos', { userId: 'b', lat: 1, lng: 1 });
    // The same state object as before, so a late event on the old socket must not even produce an
    // equal copy.
    expect(t.state()).toBe(state);
  });

  it('a load that finishes after closing starts nothing', async () => {
    // Starts as a function that does nothing, to satisfy the type, and is replaced by the resolver
    // as soon as the detail is requested.
    let release: (v: unknown) => void = () => undefined;
    const t = setup({ detail: () => new Promise((r) => (release = r)) });
    t.controller.open();
    await t.controller.dispose();
    // The answer comes after dispose. The load has to check for closing once its wait ends, or it
    // would join the room and fill in a trip for a screen that is gone.
    release(detail());
    await t.clock.advance(0);
    expect(t.socket.joined).toEqual([]);
    expect(t.state().trip).toBeNull();
  });
});
