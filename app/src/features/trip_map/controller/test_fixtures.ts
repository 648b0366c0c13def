import { S } from '../../../core/i18n/s';
import type { ProfileRecord } from '../../../core/models/records';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { TripMapController, type TripMapHooks } from './trip_map_controller';
import type { SeenSignalsStore, TripMapBuffer, TripMapEvent, TripMapSocket } from './trip_map_ports';

/**
 * The id matches the `me` member in `detail`, which is what makes this profile one of the trip's
 * riders.
 */
export const me: ProfileRecord = {
  id: 'me',
  name: 'Olena',
  phone: '+380501112233',
  vehicleType: 'MOTO',
  vehicleName: null,
  avatarPreset: '🦊',
  avatarUrl: null,
  trackColor: '#FFC21A',
};

export const user = (id: string, name = id) => ({ id, name, vehicleType: 'BIKE', phone: '+38067000000' });

/**
 * Overrides are spread last and shallowly: passing `members` replaces the whole list, not single
 * entries. By default `b` has an active alert and the organizer an ended one.
 */
export function detail(overrides: Record<string, unknown> = {}) {
  return {
    id: 't1',
    name: 'Carpathians',
    status: 'ACTIVE',
    organizerId: 'org',
    memberLimit: 10,
    updateIntervalSec: 30,
    members: [
      { userId: 'org', role: 'ORGANIZER', user: user('org', 'Taras') },
      { userId: 'me', role: 'MEMBER', user: user('me', 'Olena') },
      { userId: 'b', role: 'MEMBER', user: user('b', 'Bohdan') },
    ],
    signals: [
      { id: 's1', userId: 'b', type: 'MEDICAL', active: true },
      { id: 's0', userId: 'org', type: 'SOS', active: false },
    ],
    points: [{ id: 'p1', type: 'lunch', name: 'Обід', lat: 48.2, lng: 24.3 }],
    ...overrides,
  };
}

/** The alerts this phone knew of, kept in memory. */
export class MemorySeenSignals implements SeenSignalsStore {
  readonly ids = new Map<string, string[]>();
  async read(tripId: string) {
    // `null` means nothing was ever written for the trip, which differs from a stored empty list.
    return this.ids.get(tripId) ?? null;
  }
  async write(tripId: string, ids: readonly string[]) {
    // Copies the list, so later changes to the caller's array do not alter what was stored.
    this.ids.set(tripId, [...ids]);
  }
}

/** The alert services of a trip map under test: the fresh read is `read`, nothing is queued. */
export function alertServices(read: () => Promise<unknown>, seen = new MemorySeenSignals()) {
  // Without a `seen` argument each call gets its own empty store; pass one in to preset the known
  // alerts or inspect them afterwards.
  return { getFreshTripDetail: read, queuedAlerts: async () => [], seenSignals: seen };
}

export class FakeSocket implements TripMapSocket {
  connected = false;
  joined: [string, string][] = [];
  readonly events: TripMapEvent[] = [];
  private readonly handlers = new Map<string, (payload: unknown) => void>();
  disposed = false;
  joinTrip(tripId: string, userId: string) {
    this.joined.push([tripId, userId]);
  }
  on(event: TripMapEvent, handler: (payload: unknown) => void) {
    this.events.push(event);
    // One handler is kept per event, so a second registration replaces the first, while `events`
    // keeps both entries.
    this.handlers.set(event, handler);
  }
  readonly sent: {
    tripId: string;
    paused: boolean;
    lat: number;
    lng: number;
    speedKmh: number;
    altitudeM?: number | null;
  }[] = [];
  sendPosition(
    tripId: string,
    paused: boolean,
    lat: number,
    lng: number,
    speedKmh: number,
    altitudeM?: number | null,
  ) {
    // `altitudeM` is left out for both `null` and `undefined`, but an altitude of 0 is kept.
    this.sent.push({ tripId, paused, lat, lng, speedKmh, ...(altitudeM == null ? {} : { altitudeM }) });
  }
  dispose() {
    this.disposed = true;
  }
  emit(event: TripMapEvent, payload?: unknown) {
    // An event nobody registered for is ignored without an error.
    this.handlers.get(event)?.(payload);
  }
}

/** A buffer that keeps added points in memory; `flush` hands them all over. */
export class FakeBuffer implements TripMapBuffer {
  disposed = false;
  discarded = false;
  readonly points: { recordedAt: number; altitudeM: number; lat: number; lng: number; speedKmh: number }[] =
    [];
  flushes = 0;
  /** Set to say whether the phone keeps the track; unset, the buffer does not tell. */
  keptOnPhone?: () => boolean;
  async add(recordedAt: number, altitudeM: number, lat: number, lng: number, speedKmh: number) {
    this.points.push({ recordedAt, altitudeM, lat, lng, speedKmh });
  }
  async flush() {
    this.flushes++;
    // `splice(0)` empties the array and returns what it held: with three points this gives 3, and
    // a second flush gives 0.
    return this.points.splice(0).length;
  }
  async dispose() {
    this.disposed = true;
  }
  async discard() {
    this.discarded = true;
    // Emptied in place because the field is readonly; a test holding the array sees it cleared
    // too.
    this.points.length = 0;
  }
}

/**
 * A trip map that has loaded `trip` (not yet started, so nothing records) with one concern
 * under test built on it; the other concerns do nothing.
 */
export async function loadedTripMap<C>(
  build: (map: TripMapController) => C,
  opts: { trip?: Record<string, unknown>; me?: ProfileRecord; lang?: 'uk' | 'ru' | 'en' } = {},
) {
  // Starts at 09:00 UTC on 1 June 2026, since months count from 0. A fixed start keeps
  // time-dependent results repeatable.
  const clock = new FakeClock(Date.UTC(2026, 5, 1, 9));
  const socket = new FakeSocket();
  // Filled inside the hooks callback given to the controller; the `!` tells the compiler it is set
  // before it is returned.
  let concern!: C;
  const hooks: TripMapHooks = {
    startTracking: async () => undefined,
    stopTracking: async () => undefined,
    selfDiagnose: async () => undefined,
    maybeShowBatteryOnboarding: async () => undefined,
    restartTracking: async () => undefined,
    tracking: false,
    onTripIdle: async () => undefined,
    drawRoute: () => undefined,
    loadMyTracks: () => undefined,
    recomputeScreenPositions: () => undefined,
    offerRouteRegions: async () => undefined,
  };
  const controller = new TripMapController(
    't1',
    {
      clock,
      // `CREATED` replaces the `ACTIVE` of `detail` so that loading does not start the trip; a
      // `status` in `opts.trip` still wins. The fresh read below is built the same way, so both
      // agree.
      getTripDetail: async () => detail({ status: 'CREATED', ...opts.trip }),
      ...alertServices(async () => detail({ status: 'CREATED', ...opts.trip })),
      readMe: async () => opts.me ?? me,
      isLocal: () => false,
      localTrip: async () => null,
      localStatus: async () => null,
      flushQueued: async () => undefined,
      // Hands out the same socket that is returned to the test, so events emitted there reach the
      // controller's handlers.
      openSocket: () => socket,
      openBuffer: () => new FakeBuffer(),
      blockedUsers: () => new Set(),
      keepAwake: () => undefined,
      playAlarm: () => undefined,
    },
    { askSaveFinishedTrip: async () => false, openTripDetail: () => undefined, openHome: () => undefined },
    (map) => {
      // The part under test is kept for the caller, while the controller receives the inert hooks.
      // A test therefore calls the part directly.
      concern = build(map);
      return hooks;
    },
    () => S.of(opts.lang ?? 'en'),
  );
  await controller.load();
  return { controller, concern, socket, clock };
}
