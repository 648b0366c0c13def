/*
 * Holds the web, native and fake position services to one set of expectations, then tests the
 * native one alone. Each `Make` function builds a service over an in-memory system and returns a
 * harness, through which a test sends fixes into the callbacks the service registered and counts
 * the watches still held. Three state tables translate one user decision into the terms of each
 * system, so that the same rows fit all three. The web case replaces the global `navigator`, which
 * is restored after each test, while the native case passes plugin doubles to the constructor.
 */
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import type { CallbackError, Location, WatcherOptions } from '@capacitor-community/background-geolocation';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePositionService } from './fake_position';
import {
  type BackgroundGeolocation,
  type ForegroundGeolocation,
  NativePositionService,
} from './native_position';
import type { LocationPermission, PositionFix, PositionService, WatchOptions } from './position';
import { WebPositionService } from './web_position';

/** What the user told the system about location. */
type SystemState = 'allowed' | 'not asked' | 'refused for good';

/** One implementation over its own stand-in system: a state to report, fixes to deliver. */
interface Harness {
  service: PositionService;
  deliver(lat: number, lng: number, time: number): void;
  /** How many system watches are still running. */
  running(): number;
  /** System watches still held right after a stop (the native one hands its service over). */
  keepsAfterStop: number;
}

type Make = (state: SystemState) => Harness;

const webStates: Record<SystemState, PermissionState> = {
  allowed: 'granted',
  'not asked': 'prompt',
  'refused for good': 'denied',
};

const nativeStates: Record<SystemState, PermissionStatus> = {
  allowed: { location: 'granted', coarseLocation: 'granted' },
  'not asked': { location: 'prompt', coarseLocation: 'prompt' },
  'refused for good': { location: 'denied', coarseLocation: 'denied' },
};

/**
 * The fake takes the app's own permission values, so these equal the results the contract expects;
 * for the fake, the permission rows check that the value set is the value read.
 */
const fakeStates: Record<SystemState, LocationPermission> = {
  allowed: 'whileInUse',
  'not asked': 'denied',
  'refused for good': 'deniedForever',
};

const web: Make = (state) => {
  const watches = new Map<number, PositionCallback>();
  let next = 1;
  // Stubbed before the service below is constructed, so the service meets this object whether it
  // reads `navigator` at construction or later.
  vi.stubGlobal('navigator', {
    permissions: { query: async () => ({ state: webStates[state] }) },
    geolocation: {
      watchPosition: (ok: PositionCallback) => {
        watches.set(next, ok);
        // Returns the id the callback was just stored under and then moves on: the first call
        // stores under 1, returns 1 and leaves `next` at 2.
        return next++;
      },
      clearWatch: (id: number) => watches.delete(id),
    },
  });
  return {
    service: new WebPositionService(),
    deliver: (lat, lng, time) => {
      for (const ok of watches.values()) {
        ok({
          coords: { latitude: lat, longitude: lng, accuracy: 5, altitude: null, speed: 2, heading: null },
          timestamp: time,
        } as unknown as GeolocationPosition);
      }
    },
    running: () => watches.size,
    keepsAfterStop: 0,
  };
};

/** Capacitor's two plugins as the native service meets them. */
function nativeSystem(status: PermissionStatus) {
  const watchers = new Map<string, (location?: Location, error?: CallbackError) => void>();
  const added: WatcherOptions[] = [];
  const positionCalls: unknown[] = [];
  let answer: Position | Error = {
    timestamp: 1000,
    coords: { latitude: 50.45, longitude: 30.52, accuracy: 8, altitude: 170, speed: 0, heading: null },
  } as Position;
  let resolveAdd: (() => void) | null = null;
  let holdAdd = false;
  const geolocation: ForegroundGeolocation = {
    checkPermissions: async () => status,
    requestPermissions: async () => status,
    getCurrentPosition: async (options) => {
      positionCalls.push(options);
      // Storing an `Error` as the answer makes the call reject, because a throw in an async
      // function becomes a rejected promise.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const background: BackgroundGeolocation = {
    addWatcher: async (options, callback) => {
      // Counts the watchers added so far, not those still running, so an id is not reused: after
      // w1 is removed the next one is still w2.
      const id = `w${added.length + 1}`;
      added.push(options);
      // The callback is stored before the possible wait below, so a test can deliver a fix while
      // the service has not yet received the watcher's id.
      watchers.set(id, callback);
      // Just one resolver is kept, so a second held call would overwrite the first, which could
      // then no longer be released.
      if (holdAdd) await new Promise<void>((r) => (resolveAdd = r));
      return id;
    },
    removeWatcher: async ({ id }) => {
      watchers.delete(id);
    },
  };
  return {
    geolocation,
    background,
    watchers,
    added,
    positionCalls,
    setAnswer: (a: Position | Error) => {
      answer = a;
    },
    holdAdd: () => {
      holdAdd = true;
    },
    releaseAdd: () => resolveAdd?.(),
    location: (lat: number, lng: number, time: number | null): Location => ({
      latitude: lat,
      longitude: lng,
      accuracy: 5,
      altitude: 160,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 90,
      speed: 2,
      time,
    }),
  };
}

const native: Make = (state) => {
  const system = nativeSystem(nativeStates[state]);
  return {
    service: new NativePositionService(system.geolocation, system.background),
    deliver: (lat, lng, time) => {
      // This also reaches a watcher the service has stopped but not yet removed, so dropping late
      // fixes is up to the service.
      for (const callback of system.watchers.values()) callback(system.location(lat, lng, time));
    },
    running: () => system.watchers.size,
    keepsAfterStop: 1,
  };
};

const fake: Make = (state) => {
  const service = new FakePositionService();
  service.permission = fakeStates[state];
  return {
    service,
    deliver: (lat, lng, time) => service.emit(fixAt(lat, lng, time)),
    running: () => service.watching,
    keepsAfterStop: 0,
  };
};

function fixAt(lat: number, lng: number, timestamp: number): PositionFix {
  return { lat, lng, accuracy: 5, altitude: null, speed: 2, heading: null, timestamp };
}

/** Lets the plugins' promises settle. */
const settle = () => new Promise((r) => setTimeout(r, 0));

// Removes the stubbed `navigator`, so that it does not leak from a web case into the tests that
// follow.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe.each([
  ['web', web],
  ['native', native],
  ['fake', fake],
] as const)('position service contract: %s', (_name, make) => {
  it.each([
    ['allowed', 'whileInUse'],
    ['not asked', 'denied'],
    ['refused for good', 'deniedForever'],
  ] as const)('a system state %s reads as %s', async (state, permission) => {
    expect(await make(state).service.checkPermission()).toBe(permission);
  });

  it('a watch passes one fix per interval and distance, and stops when told', async () => {
    const h = make('allowed');
    const seen: [number, number][] = [];
    const options: WatchOptions = { intervalMs: 5000, distanceFilterM: 10 };
    const stop = h.service.watch(options, (fix) => seen.push([fix.lat, fix.timestamp]));
    // Lets the native plugin answer with its watcher id, so that the later stop meets a watch that
    // has fully started.
    await settle();
    h.deliver(50.45, 30.52, 0);
    h.deliver(50.46, 30.52, 4000); // too soon
    h.deliver(50.45001, 30.52, 6000); // about 1 m from the last passed fix: too close
    // Both filters count from the last passed fix, not the last delivered one: 7000 - 0 ms is over
    // the 5000 interval although the dropped fix came 1000 ms earlier, and 0.01 degrees of
    // latitude is about 1.1 km.
    h.deliver(50.46, 30.52, 7000);
    stop();
    await settle();
    // Far enough in time and distance to pass both filters, so its absence from `seen` can only
    // come from the stop.
    h.deliver(50.47, 30.52, 20_000);
    expect(seen).toEqual([
      [50.45, 0],
      [50.46, 7000],
    ]);
    expect(h.running()).toBe(h.keepsAfterStop);
  });
});

describe('native position service', () => {
  // A refusal that may be asked again must not read as final, and a refused precise location still
  // counts as allowed while the approximate one is granted.
  it.each([
    [
      'asked again after a refusal',
      { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
      'denied',
    ],
    ['approximate location only', { location: 'denied', coarseLocation: 'granted' }, 'whileInUse'],
  ] as const)('%s reads as %s', async (_case, status, permission) => {
    const system = nativeSystem(status);
    expect(await new NativePositionService(system.geolocation, system.background).checkPermission()).toBe(
      permission,
    );
  });

  it('runs the stream as a foreground service with the recording notification and the distance filter', async () => {
    const system = nativeSystem(nativeStates.allowed);
    const service = new NativePositionService(system.geolocation, system.background);
    service.watch(
      {
        intervalMs: 30_000,
        distanceFilterM: 10,
        highAccuracy: true,
        notification: { title: 'ROUVEL записує поїздку', text: 'Жива позиція передається гурту' },
      },
      () => undefined,
    );
    service.watch({ intervalMs: 1000, distanceFilterM: 0 }, () => undefined);
    // Compared without waiting, so `watch` has to call the plugin before it returns. The options
    // carry no interval, which leaves `intervalMs` to be applied on the app's side.
    expect(system.added).toEqual([
      {
        backgroundTitle: 'ROUVEL записує поїздку',
        backgroundMessage: 'Жива позиція передається гурту',
        requestPermissions: false,
        stale: false,
        distanceFilter: 10,
      },
      // No notification asked for: no service, fixes only while the app is in front.
      {
        backgroundTitle: undefined,
        backgroundMessage: undefined,
        requestPermissions: false,
        stale: false,
        distanceFilter: 0,
      },
    ]);
  });

  it('a watch stopped before the plugin answered delivers nothing and is removed after its grace', async () => {
    vi.useFakeTimers();
    try {
      const system = nativeSystem(nativeStates.allowed);
      system.holdAdd();
      const seen: PositionFix[] = [];
      const stop = new NativePositionService(system.geolocation, system.background).watch(
        { intervalMs: 1000, distanceFilterM: 0 },
        (fix) => seen.push(fix),
      );
      // Stops while `addWatcher` is still pending, when the service has no id to remove yet.
      stop();
      // The plugin already holds the callback, so this fix does reach the service, which must drop
      // it.
      system.watchers.get('w1')?.(system.location(50, 30, 0));
      system.releaseAdd();
      // No fake time passes between the stop and the release, so these two steps pin the grace at
      // 10 000 ms: the watcher is still there at 9 999 and gone one millisecond later.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(system.watchers.size).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(system.watchers.size).toBe(0);
      expect(seen).toEqual([]);
    } finally {
      // Must run even when an expectation fails, since `settle` in other tests waits on a real
      // `setTimeout` and would hang on fake timers.
      vi.useRealTimers();
    }
  });

  it('a restart hands the foreground service over: the old watcher goes once the new one runs', async () => {
    const system = nativeSystem(nativeStates.allowed);
    const service = new NativePositionService(system.geolocation, system.background);
    const notification = {
      title: 'ROUVEL is recording the trip',
      text: 'Live position is shared with the crew',
    };
    const seen: number[] = [];
    const stopFront = service.watch({ intervalMs: 1000, distanceFilterM: 0, notification }, (f) =>
      seen.push(f.lat),
    );
    await settle();
    // Going behind: the trip map stops the stream and starts it with the background settings.
    stopFront();
    // A short real wait, far below the grace period, so the stopped watcher is expected to be
    // still in place.
    await settle();
    expect([...system.watchers.keys()]).toEqual(['w1']);
    service.watch({ intervalMs: 30_000, distanceFilterM: 10, notification }, (f) => seen.push(f.lat));
    await settle();
    // The old watcher leaves as soon as the new one is added, without the grace running out, so
    // there is a watcher at each point checked.
    expect([...system.watchers.keys()]).toEqual(['w2']);
    system.watchers.get('w2')?.(system.location(50.2, 30, 0));
    expect(seen).toEqual([50.2]);
  });

  it('maps a fix field by field, a missing time to now, and passes stream errors on', async () => {
    const system = nativeSystem(nativeStates.allowed);
    const seen: PositionFix[] = [];
    const errors: string[] = [];
    // The third argument is the clock the service reads for a fix without a time; fixing it at 123
    // 000 makes the expected timestamp exact.
    new NativePositionService(system.geolocation, system.background, () => 123_000).watch(
      { intervalMs: 1000, distanceFilterM: 0 },
      (fix) => seen.push(fix),
      (error) => errors.push(error.message),
    );
    const callback = system.watchers.get('w1');
    callback?.(system.location(50.1, 30.2, null));
    // The plugin reports a failure through the same callback, with no location and the error
    // second.
    callback?.(undefined, { name: 'Error', message: 'Location services disabled.' });
    expect(seen).toEqual([
      { lat: 50.1, lng: 30.2, accuracy: 5, altitude: 160, speed: 2, heading: 90, timestamp: 123_000 },
    ]);
    expect(errors).toEqual(['Position stream failed: Location services disabled.']);
  });

  it('asks for a fresh fix with the limit given, and answers the last known one from the stream', async () => {
    const system = nativeSystem(nativeStates.allowed);
    const service = new NativePositionService(system.geolocation, system.background);
    const fix = await service.currentPosition({ timeoutMs: 8000 });
    // High accuracy is on although the caller did not ask for it, and a `maximumAge` of 0 rules
    // out a cached position.
    expect(system.positionCalls).toEqual([{ enableHighAccuracy: true, timeout: 8000, maximumAge: 0 }]);
    expect([fix.lat, fix.lng, fix.altitude, fix.timestamp]).toEqual([50.45, 30.52, 170, 1000]);

    // A second service, because the first has just read a fix; this one has none, and with the
    // plugin failing its last known position has to be null.
    const fresh = new NativePositionService(system.geolocation, system.background);
    system.setAnswer(new Error('location unavailable'));
    expect(await fresh.lastKnownPosition()).toBeNull();
    fresh.watch({ intervalMs: 1000, distanceFilterM: 0 }, () => undefined);
    // The plugin still fails at this point, so the answer expected below can only come from the
    // fix streamed here.
    system.watchers.get('w1')?.(system.location(49.8, 24.0, 5000));
    expect(await fresh.lastKnownPosition()).toMatchObject({ lat: 49.8, lng: 24.0, timestamp: 5000 });
  });
});
