/*
 * Checks location recording end to end: a real TripMapController with a real TripTracking plugged
 * into it runs over a fake clock, position source, preferences, socket and buffer. `setup` wires
 * these together, `riding` also opens the map and waits for the load, and `fix` moves the clock
 * and emits one position. A position then passes through the recorder to the statistics in the
 * controller's state and to the socket or the buffer, and the tests read the result there.
 * Dialogs, notices and callbacks end up in plain arrays, so their order can be checked too. Tests
 * share no state, because each builds its own setup.
 */
import { describe, expect, it } from 'vitest';
import type { LocalTrip } from '../../../core/api/local_trips';
import { S } from '../../../core/i18n/s';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { FakePositionService, makeFix } from '../../../platform/position/fake_position';
import { FakePreferences } from '../../../platform/preferences/fake_preferences';
import { alertServices, detail, FakeBuffer, FakeSocket, me } from './test_fixtures';
import { TripMapController } from './trip_map_controller';
import type { SnackRequest } from './trip_map_ports';
import { heartbeatKey, TripTracking } from './trip_tracking';

/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026, 09:00 UTC. Fix times and heartbeat
 * ages are reckoned from this instant.
 */
const T0 = Date.UTC(2026, 5, 1, 9, 0, 0);

function setup(
  opts: {
    tripId?: string;
    status?: string;
    interval?: number;
    disclosure?: boolean;
    consent?: boolean;
    batterySeen?: boolean;
    batteryOk?: boolean;
    lang?: 'uk' | 'ru' | 'en';
    /** The dialogs answer only once this settles. */
    dialogsAnswerAfter?: Promise<void>;
  } = {},
) {
  const clock = new FakeClock(T0);
  const socket = new FakeSocket();
  const buffer = new FakeBuffer();
  const position = new FakePositionService();
  const prefs = new FakePreferences();
  const snacks: SnackRequest[] = [];
  const asked: string[] = [];
  const followed: string[] = [];
  // An object rather than a plain value, so that a test can change the rider's answer after the
  // controller was built; the consent dialog reads it when it answers.
  const answers = { consent: opts.consent ?? true };
  const tripId = opts.tripId ?? 't1';
  // Served for ids starting with `local_`. Its interval defaults to 1 s while the server trip
  // below defaults to 30 s, so fixes one second apart are both due on a device-only trip.
  const local: LocalTrip = {
    id: tripId,
    name: 'Solo',
    status: 'ACTIVE',
    inviteCode: 'OFFLINE',
    memberLimit: 10,
    updateIntervalSec: opts.interval ?? 1,
    routeGeoJson: null,
    distanceKm: 0,
    createdAt: '2026-06-01T08:00:00.000Z',
    local: true,
  };
  // Assigned inside the factory passed to the controller, which supplies the `map` the recorder
  // needs. The `!` tells TypeScript that the assignment happens before anything reads the
  // variable.
  let tracking!: TripTracking;
  const controller = new TripMapController(
    tripId,
    {
      clock,
      getTripDetail: async () =>
        detail({ status: opts.status ?? 'ACTIVE', updateIntervalSec: opts.interval ?? 30 }),
      ...alertServices(async () =>
        detail({ status: opts.status ?? 'ACTIVE', updateIntervalSec: opts.interval ?? 30 }),
      ),
      readMe: async () => me,
      isLocal: (id) => id.startsWith('local_'),
      localTrip: async () => local,
      localStatus: async () => null,
      flushQueued: async () => undefined,
      openSocket: () => socket,
      openBuffer: () => buffer,
      blockedUsers: () => new Set(),
      keepAwake: () => undefined,
      playAlarm: () => undefined,
    },
    { askSaveFinishedTrip: async () => true, openTripDetail: () => undefined, openHome: () => undefined },
    (map) => {
      tracking = new TripTracking(
        map,
        position,
        prefs,
        {
          // The question is noted before the wait, so a test can see that the dialog is open while
          // its answer is still pending.
          askLocationDisclosure: async () => {
            asked.push('disclosure');
            await opts.dialogsAnswerAfter;
            return opts.disclosure ?? true;
          },
          askShareConsent: async () => {
            asked.push('consent');
            await opts.dialogsAnswerAfter;
            return answers.consent;
          },
          snack: (r) => snacks.push(r),
          openBatteryOnboarding: async () => void asked.push('battery'),
          batteryOnboardingSeen: async () => opts.batterySeen ?? true,
          batteryOk: async () => opts.batteryOk ?? false,
          markBatteryOnboardingSeen: async () => {
            asked.push('markSeen');
          },
        },
        {
          onOwnFix: (f) => void followed.push(`fix:${f.lat},${f.lng}`),
          recomputeScreenPositions: (force) => followed.push(`recompute:${force}`),
        },
      );
      return {
        startTracking: (s) => tracking.startTracking(s),
        stopTracking: () => tracking.stopTracking(),
        restartTracking: () => tracking.restartTracking(),
        selfDiagnose: (s) => tracking.selfDiagnose(s),
        maybeShowBatteryOnboarding: () => tracking.maybeShowBatteryOnboarding(),
        // A getter, so the controller reads the recorder's present flag at each access; a plain
        // property would keep the value from the moment this object was built.
        get tracking() {
          return tracking.tracking;
        },
        onTripIdle: async () => undefined,
        drawRoute: () => undefined,
        loadMyTracks: () => undefined,
        recomputeScreenPositions: () => undefined,
        offerRouteRegions: async () => undefined,
      };
    },
    () => S.of(opts.lang ?? 'en'),
  );
  /** Lets every pending step of the load and of a fix run. */
  const settle = async () => {
    // Repeated zero-length steps let chains of awaits finish one after another without moving the
    // time, so intervals and heartbeat ages stay as the test set them.
    for (let i = 0; i < 10; i++) await clock.advance(0);
  };
  /** A fix `sec` seconds after the start at `lat`, speed in km/h (null: the device gives none). */
  const fix = async (sec: number, lat: number, kmh: number | null) => {
    // `sec` counts from T0, not from the previous fix, so calls within a test must go forward in
    // time. After a fix at 10, a fix at 30 advances the clock by 20 s.
    await clock.advance(T0 + sec * 1000 - clock.now());
    // The device reports metres per second, hence the division: 36 km/h is emitted as 10 m/s and
    // is expected back as 36 in the sent position. A null stays null, since 0 would mean a
    // reported standstill.
    position.emit(
      makeFix(lat, 24, { speed: kmh === null ? null : kmh / 3.6, altitude: 300, timestamp: clock.now() }),
    );
    await settle();
  };
  return {
    controller,
    clock,
    socket,
    buffer,
    position,
    prefs,
    snacks,
    asked,
    followed,
    fix,
    settle,
    answers,
    // Handed out as a function, so the variable is read when a test asks for it and not while this
    // object is being built.
    tracking: () => tracking,
  };
}

/**
 * With the default answers this returns with recording already running, so tests that start from
 * here see the stream open and the consent question already asked once.
 */
async function riding(opts: Parameters<typeof setup>[0] = {}) {
  const t = setup(opts);
  t.controller.open();
  await t.settle();
  return t;
}

describe('starting to record', () => {
  // Columns: permission before the start, the system prompt's answer, the disclosure's answer, the
  // sharing answer, the disclosures expected and the streams expected. In the `deniedForever` row
  // the prompt would grant access, yet neither a disclosure nor a stream may appear, which proves
  // that the prompt is not tried.
  it.each([
    ['allowed already', 'whileInUse', 'whileInUse', true, true, [], 1],
    ['asked after the disclosure', 'denied', 'whileInUse', true, true, ['disclosure'], 1],
    ['the disclosure cancelled', 'denied', 'whileInUse', false, true, ['disclosure'], 0],
    ['the system prompt refused', 'denied', 'denied', true, true, ['disclosure'], 0],
    ['refused for good', 'deniedForever', 'whileInUse', true, true, [], 0],
    ['sharing declined', 'whileInUse', 'whileInUse', true, false, [], 0],
  ] as const)('%s', async (_case, permission, answer, disclosure, consent, dialogs, streams) => {
    const t = setup({ disclosure, consent });
    t.position.permission = permission;
    t.position.requestAnswer = answer;
    t.controller.open();
    await t.settle();
    expect(t.asked.filter((a) => a === 'disclosure')).toEqual(dialogs);
    expect(t.position.watching).toBe(streams);
    expect(t.controller.getState().tracking).toBe(streams === 1);
    if (!consent) expect(t.controller.getState().shareDeclined).toBe(true);
  });

  it('declined stays declined until the hidden banner asks again', async () => {
    const t = await riding({ consent: false });
    // A plain start must respect the earlier refusal without asking again, so the count of consent
    // questions stays at 1. Only `showMeAgain` brings it to 2.
    await t.tracking().startTracking(30);
    expect(t.asked.filter((a) => a === 'consent')).toHaveLength(1);
    expect(t.position.watching).toBe(0);
    t.answers.consent = true;
    await t.tracking().showMeAgain();
    expect(t.asked.filter((a) => a === 'consent')).toHaveLength(2);
    expect(t.position.watching).toBe(1);
    expect(t.controller.getState()).toMatchObject({
      shareDeclined: false,
      shareConsented: true,
      tracking: true,
    });
  });

  it('a start while one runs or is being asked for changes nothing, not even the interval', async () => {
    const t = await riding();
    // `riding` has already started with 30 s. Two simultaneous calls asking for 60 must both leave
    // the single stream, the interval and the consent count untouched.
    await Promise.all([t.tracking().startTracking(60), t.tracking().startTracking(60)]);
    expect(t.position.watching).toBe(1);
    expect(t.controller.getState().updateIntervalSec).toBe(30);
    expect(t.asked.filter((a) => a === 'consent')).toHaveLength(1);
  });

  // In the foreground the stream runs every second without a distance filter, although the trip's
  // interval is 30 s. In the background it follows the interval, held between 5 s and 300 s: 2 s
  // becomes 5000 ms and 600 s becomes 300,000 ms.
  it.each([
    [false, 30, 1000, 0],
    [true, 30, 30_000, 10],
    [true, 2, 5000, 10],
    [true, 600, 300_000, 10],
  ])(
    'in the background %s with interval %s the stream runs every %s ms, filter %s m',
    async (behind, interval, ms, filter) => {
      const t = await riding({ interval });
      if (behind) await t.controller.onLifecycle('paused');
      expect(t.position.watchOptions).toEqual([
        {
          intervalMs: ms,
          distanceFilterM: filter,
          highAccuracy: true,
          // The recording notification keeps the stream alive with the screen off.
          notification: {
            title: 'ROUVEL is recording the trip',
            text: 'Live position is shared with the crew',
          },
        },
      ]);
    },
  );

  it('the battery guide opens once when the system may stop the app, and is marked when it may not', async () => {
    const shown = await riding({ batterySeen: false, batteryOk: false });
    expect(shown.asked).toContain('battery');
    // When the system already leaves the app alone, the guide is marked as seen without being
    // opened.
    const fine = await riding({ batterySeen: false, batteryOk: true });
    expect(fine.asked).toContain('markSeen');
    expect(fine.asked).not.toContain('battery');
  });
});

describe('each fix', () => {
  it.each([
    ['uk', 'Дослано точок треку, накопичених без мережі: 2'],
    ['ru', 'Дослано точек трека, накопленных без сети: 2'],
    ['en', 'Track points kept without network, now sent: 2'],
  ] as const)(
    'one due fix per interval goes live, then the buffer is flushed with the notice (%s)',
    async (lang, notice) => {
      const t = await riding({ interval: 30, lang });
      t.socket.connected = true;
      // Two points from before the start wait in the buffer. The fix at 0 s is due and goes out,
      // the one at 10 s falls inside the 30 s interval, and the one at 30 s is due again. The
      // notice counts 2 and comes once, as nothing is left to flush at the second send.
      await t.buffer.add(T0 - 60_000, 0, 48, 24, 10);
      await t.buffer.add(T0 - 30_000, 0, 48, 24, 10);
      await t.fix(0, 48, 36);
      await t.fix(10, 48.0001, 36);
      await t.fix(30, 48.0002, 36);
      expect(t.socket.sent.map((s) => s.lat)).toEqual([48, 48.0002]);
      expect(t.socket.sent[0]).toMatchObject({ tripId: 't1', paused: false, speedKmh: 36 });
      expect(t.snacks.map((s) => s.text)).toEqual([notice]);
      expect(await t.prefs.getInt(heartbeatKey('t1'))).toBe(T0 + 30_000);
    },
  );

  // A pause changes the outcome only offline: with a connection the position still goes out,
  // flagged as paused, while without one it is dropped instead of buffered. The heartbeat is
  // written in all four cases, so a rest stop does not age it like an interrupted recording.
  it.each([
    ['connected', true, false, 'sent'],
    ['connected and paused', true, true, 'sent'],
    ['offline', false, false, 'buffered'],
    ['offline and paused', false, true, 'dropped'],
  ] as const)('%s: the due fix is %s and the heartbeat written', async (_case, connected, paused, fate) => {
    const t = await riding();
    t.socket.connected = connected;
    if (paused) t.tracking().togglePause();
    await t.fix(0, 48, 20);
    expect(t.socket.sent.length > 0).toBe(fate === 'sent');
    expect(t.buffer.points.length > 0).toBe(fate === 'buffered');
    if (fate === 'sent') expect(t.socket.sent[0]?.paused).toBe(paused);
    if (fate === 'buffered') expect(t.buffer.points[0]).toMatchObject({ altitudeM: 300, recordedAt: T0 });
    expect(await t.prefs.getInt(heartbeatKey('t1'))).toBe(T0);
  });

  it('tells the rider once that the track is not kept on the phone, and goes on sending it', async () => {
    const t = await riding({ interval: 30 });
    t.socket.connected = true;
    let kept = false;
    t.buffer.keptOnPhone = () => kept;
    await t.buffer.add(T0 - 60_000, 0, 48, 24, 10);
    await t.fix(0, 48, 36);
    await t.fix(30, 48.0001, 36);
    // The fix at 60 s finds no connection, so the sent count stays at the two from 0 s and 30 s.
    // Three fixes pass while the track is not kept, yet the warning appears once.
    t.socket.connected = false;
    await t.fix(60, 48.0002, 36);
    expect(t.snacks.map((s) => s.text)).toEqual([
      S.of('en').t('mp_sb_points_sent', { n: 1 }),
      S.of('en').t('mp_sb_track_not_kept'),
    ]);
    expect(t.socket.sent).toHaveLength(2);
    kept = true;
    await t.fix(90, 48.0003, 36);
    expect(t.snacks).toHaveLength(2);
  });

  it('a device-only trip buffers every due fix even with the socket up', async () => {
    const t = await riding({ tripId: 'local_1' });
    t.socket.connected = true;
    await t.fix(0, 48, 20);
    await t.fix(1, 48.0001, 20);
    expect(t.socket.sent).toEqual([]);
    expect(t.buffer.points).toHaveLength(2);
  });

  it('statistics count from the second fix, an unknown speed over a jump is 0, and a rest stop adds nothing', async () => {
    const t = await riding();
    await t.fix(0, 48, 20);
    expect(t.controller.getState().stats).toMatchObject({ distanceKm: 0, movingSec: 0, speedKmh: 20 });
    await t.fix(5, 48.001, 20);
    const ridden = t.controller.getState().stats;
    expect(ridden.distanceKm).toBeCloseTo(0.1112, 3);
    expect(ridden.movingSec).toBe(5);
    // 0.001° of latitude is about 111 m; covered in 1 s that would be some 400 km/h. The step
    // counts as a jump, so the speed shown is 0 and the moving time stays at 5 s.
    await t.fix(6, 48.002, null);
    expect(t.controller.getState().stats.speedKmh).toBe(0);
    t.tracking().togglePause();
    expect(t.snacks.at(-1)?.text).toBe('PAUSED · Track is not recorded. The crew still sees you.');
    // During the pause the moving time stands still, but the reported 50 km/h still raises the
    // maximum speed.
    await t.fix(20, 48.003, 50);
    expect(t.controller.getState().stats).toMatchObject({ movingSec: 5, maxSpeedKmh: 50 });
    t.tracking().togglePause();
    // The gap is far longer than a minute, so the step adds only 60 s to the 5 s counted before
    // the stop, which gives 65.
    await t.fix(200, 48.0031, 20);
    // Fixes during the stop kept the last fix time: the step after it is clamped to 60 s.
    expect(t.controller.getState().stats.movingSec).toBe(65);
  });

  // 0.0001° of latitude is 11.1 m: in 1 s that is 40 km/h; 0.01° in 1 s (4000 km/h) is a jump.
  it.each([
    ['reported speeds are shown as they are', [29, 29, 29], [0, 0.0001, 0.0002], [29, 29, 29], 2],
    ['without speed, the step gives it', [null, null, null], [0, 0.0001, 0.0002], [0, 40, 40], 2],
    ['reported and missing mix', [29, null, 29], [0, 0.0001, 0.0002], [29, 40, 29], 2],
    ['a jump without speed gives none', [null, null, null], [0, 0.0001, 0.0101], [0, 40, 0], 1],
  ])('%s, and the same speed goes out', async (_case, speeds, dLat, shown, moving) => {
    const t = await riding({ interval: 1 });
    t.socket.connected = true;
    const seen: number[] = [];
    // The index doubles as the second of the fix, and with an interval of 1 s each one is due, so
    // the sent speeds can be compared with the shown ones one to one. In the last row the jump
    // adds no moving second, leaving 1 instead of 2.
    for (let i = 0; i < speeds.length; i++) {
      await t.fix(i, 48 + dLat[i]!, speeds[i]!);
      seen.push(Math.round(t.controller.getState().stats.speedKmh));
    }
    expect(seen).toEqual(shown);
    const stats = t.controller.getState().stats;
    expect(stats.movingSec).toBe(moving);
    expect(Math.round(stats.maxSpeedKmh)).toBe(Math.max(...shown));
    expect(t.socket.sent.map((p) => Math.round(p.speedKmh))).toEqual(shown);
    expect(t.socket.sent[0]?.altitudeM).toBe(300);
  });

  it('the own marker follows the fix and what follows a fix runs', async () => {
    const t = await riding();
    await t.fix(0, 48.5, 20);
    expect(t.controller.getState().members.get('me')).toMatchObject({ lat: 48.5, lng: 24, online: true });
    // The order matters here: the screen positions are recomputed before the own-fix callback
    // runs.
    expect(t.followed).toEqual(['recompute:true', 'fix:48.5,24']);
  });
});

describe('reopening the trip map', () => {
  it('goes on counting where the ride was, from the statistics kept on the phone', async () => {
    const first = await riding();
    await first.fix(0, 48, 30);
    await first.fix(10, 48.001, 30);
    await first.fix(20, 48.002, 30);
    const before = first.controller.getState().stats;
    expect(before.distanceKm).toBeCloseTo(0.2224, 3);
    await first.controller.dispose();

    // The same phone later: a new screen over the same preferences.
    const again = setup();
    // Each setup has its own preferences, so copying the raw entries stands for the same phone's
    // storage.
    for (const [key, value] of first.prefs.raw) again.prefs.raw.set(key, value);
    again.controller.open();
    await again.settle();
    expect(again.controller.getState().stats).toMatchObject({
      distanceKm: before.distanceKm,
      movingSec: before.movingSec,
      maxSpeedKmh: before.maxSpeedKmh,
    });
    // The phone may have moved while closed: the first fix only sets the position again.
    await again.fix(100, 48.01, 30);
    expect(again.controller.getState().stats.distanceKm).toBeCloseTo(before.distanceKm, 6);
    await again.fix(110, 48.011, 30);
    expect(again.controller.getState().stats.distanceKm).toBeCloseTo(before.distanceKm + 0.1112, 3);
    expect(again.controller.getState().stats.movingSec).toBe(before.movingSec + 10);
  });

  it('keeps nothing once the organiser finished the ride', async () => {
    const t = await riding();
    await t.fix(0, 48, 30);
    await t.fix(10, 48.001, 30);
    expect(t.prefs.raw.has('ride_stats_t1')).toBe(true);
    t.socket.emit('trip:status', { status: 'FINISHED' });
    await t.settle();
    expect(t.prefs.raw.has('ride_stats_t1')).toBe(false);
    // Disposing after the finish must not write the statistics back, so their absence is checked a
    // second time.
    await t.controller.dispose();
    expect(t.prefs.raw.has('ride_stats_t1')).toBe(false);
  });

  it('a trip without kept statistics starts from zero, and refused recording keeps what was kept', async () => {
    const t = setup();
    await t.prefs.setString(
      'ride_stats_t1',
      JSON.stringify({ distanceKm: 7.1, movingSec: 900, maxSpeedKmh: 31 }),
    );
    // Recording never starts here, so closing the map must not overwrite the kept 7.1 km with the
    // zeros of an unused session.
    t.position.permission = 'deniedForever';
    t.controller.open();
    await t.settle();
    await t.controller.dispose();
    expect(JSON.parse((await t.prefs.getString('ride_stats_t1'))!)).toEqual({
      distanceKm: 7.1,
      movingSec: 900,
      maxSpeedKmh: 31,
    });
    const fresh = await riding({ tripId: 't2' });
    expect(fresh.controller.getState().stats).toMatchObject({ distanceKm: 0, movingSec: 0, maxSpeedKmh: 0 });
  });
});

describe('recording gaps', () => {
  // With a 30 s interval, a heartbeat 4 minutes old is reported as a gap and one 2 minutes old is
  // not.
  it.each([
    [4 * 60_000, 30, 'Track recording was interrupted (~4 min). Looks like the system put ROUVEL to sleep.'],
    [2 * 60_000, 30, null],
  ])('a heartbeat %s ms old with interval %s', async (age, interval, text) => {
    const t = setup({ interval });
    await t.prefs.setInt(heartbeatKey('t1'), T0 - age);
    t.controller.open();
    await t.settle();
    // The gap notice is picked out by its `persist` flag, so other notices shown during the load
    // do not disturb the check.
    const gap = t.snacks.find((s) => s.persist);
    expect(gap?.text ?? null).toBe(text);
    if (gap) {
      expect(gap).toMatchObject({ durationMs: 8000, action: { label: 'Configure' } });
      gap.action?.run();
      expect(t.asked).toContain('battery');
    }
  });
});

describe('stopping', () => {
  it('closing the screen ends the stream', async () => {
    const t = await riding();
    expect(t.position.watching).toBe(1);
    await t.controller.dispose();
    expect(t.position.watching).toBe(0);
  });

  it.each([
    ['the location disclosure', 'denied'],
    ['the sharing question', 'whileInUse'],
  ] as const)(
    'a finish that arrives while %s is open records nothing after it',
    async (dialog, permission) => {
      let answer!: () => void;
      // The promise keeps the dialog open until `answer` is called. Its executor runs at once, so
      // `answer` is set before the controller opens.
      const t = setup({ dialogsAnswerAfter: new Promise<void>((r) => (answer = r)) });
      t.position.permission = permission;
      t.controller.open();
      await t.settle();
      expect(t.asked).toContain(permission === 'denied' ? 'disclosure' : 'consent');
      t.socket.emit('trip:status', { status: 'FINISHED' });
      await t.settle();
      // The rider agrees only now, after the trip has finished. A start that resumes here must
      // notice the finish, or it would open a stream for a ride that is over.
      answer();
      await t.settle();
      expect(t.controller.getState().trip?.status, dialog).toBe('FINISHED');
      expect(t.position.watching).toBe(0);
      expect(t.controller.getState().tracking).toBe(false);
    },
  );

  it('the organiser finishing stops recording on every phone', async () => {
    const t = await riding();
    t.socket.emit('trip:status', { status: 'FINISHED' });
    await t.settle();
    expect(t.position.watching).toBe(0);
  });
});
