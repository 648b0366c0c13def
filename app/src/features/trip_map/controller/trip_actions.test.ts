/*
 * Drives the rider's actions on the trip map (alerts, stop points, finishing, leaving, the idle
 * question) through the real controller and its action classes, with fakes for the network, device
 * and dialogs. Each case calls `setup`, which wires a fresh set of objects, opens the map and lets
 * its loading settle, so cases share no state. Operations on the server and on the device's trip
 * store are logged in `calls`, while dialogs, navigation and tracking stops go into `seen` and
 * messages into `snacks`. A case scripts the answers and failures up front, triggers an action or
 * a socket event, then compares those logs and the controller's state.
 */
import { describe, expect, it } from 'vitest';
import { SmsFallback } from '../../../core/alerts/sms_fallback';
import { HttpError } from '../../../core/api/http_error';
import { OfflineActions } from '../../../core/api/offline_actions';
import { S } from '../../../core/i18n/s';
import { lngLat } from '../../../core/map/geo_types';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { FakePreferences } from '../../../platform/preferences/fake_preferences';
import { FakeSms } from '../../../platform/sms/fake_sms';
import { alertServices, detail, FakeBuffer, FakeSocket, me, user } from './test_fixtures';
import { TripAlerts } from './trip_alerts';
import { TripFinish } from './trip_finish';
import { TripMapController } from './trip_map_controller';
import type { ActionDialogs, FinishAnswer, SnackRequest, TripActionsApi } from './trip_map_ports';
import { TripPoints } from './trip_points';

/**
 * The operation's name comes first and its arguments follow as passed, so comparing a list of
 * these checks order, target and values at once.
 */
type Call = [string, ...unknown[]];

/**
 * A REST client whose operations record their calls; names in `failing` reject with
 * `failure` (a lost network by default), names in `refusing` with the server's answer; names
 * in `held` answer once their promise settles.
 */
function fakeApi(
  calls: Call[],
  failing: Set<string>,
  failure: () => unknown,
  refusing: Map<string, HttpError>,
  held: Map<string, Promise<void>>,
): TripActionsApi {
  // Builds one async operation that logs itself, waits if it is held, then rejects or answers. A
  // name in both `refusing` and `failing` gives the refusal, because that is checked first.
  const op =
    <T>(name: string, answer?: (...args: unknown[]) => T) =>
    async (...args: unknown[]) => {
      // Logged before the first await, so an operation that is still held or is about to reject
      // shows up in `calls` too.
      calls.push([name, ...args]);
      // For a name that isn't held this awaits undefined, which only yields a microtask. A held
      // one decides between failure and answer after its promise settles.
      await held.get(name);
      const refusal = refusing.get(name);
      if (refusal) throw refusal;
      if (failing.has(name)) throw failure();
      // Operations given no `answer` resolve to undefined; the cast hides that from the type
      // checker, so a caller that starts using such a result needs an answer function below.
      return answer?.(...args) as T;
    };
  // The two creating operations echo their arguments under fixed ids, 'new' and 'p9'. A case can
  // therefore emit a socket event with the same id and check that the answer and the event don't
  // produce two entries.
  return {
    raiseSignal: op('raiseSignal', (_t, type) => ({ id: 'new', userId: 'me', type, active: true })),
    clearSignal: op('clearSignal'),
    addTripPoint: op('addTripPoint', (_t, name, type, lat, lng) => ({ id: 'p9', name, type, lat, lng })),
    removeTripPoint: op('removeTripPoint'),
    finishTrip: op('finishTrip'),
    deleteTrip: op('deleteTrip'),
    updateTrip: op('updateTrip'),
    leaveTrip: op('leaveTrip'),
  };
}

/**
 * With no options this opens server trip 't1' in English, with every yes/no dialog accepted and no
 * operation failing. `failing` simulates a lost network unless `failure` says otherwise,
 * `refusing` gives the server's own error, and `held` keeps an answer back.
 */
async function setup(
  opts: {
    tripId?: string;
    /** The server trip a sync made of the device trip meanwhile. */
    syncedAs?: string;
    trip?: Record<string, unknown>;
    failing?: string[];
    refusing?: Record<string, HttpError>;
    held?: Record<string, Promise<void>>;
    finish?: FinishAnswer;
    point?: { kind: 'lunch' | 'rest' | 'overnight' | 'custom'; name: string } | null;
    yes?: boolean;
    lang?: string;
    /** What a failing operation throws; no network by default. */
    failure?: () => unknown;
  } = {},
) {
  const clock = new FakeClock();
  const socket = new FakeSocket();
  const calls: Call[] = [];
  const seen: string[] = [];
  const snacks: SnackRequest[] = [];
  // Read by the REST fake and also by the device store ports further down, so one list can fail
  // 'finishTrip' and 'queueFinish' together.
  const failing = new Set(opts.failing ?? []);
  const api = fakeApi(
    calls,
    failing,
    opts.failure ?? (() => new TypeError('Failed to fetch')),
    new Map(Object.entries(opts.refusing ?? {})),
    new Map(Object.entries(opts.held ?? {})),
  );
  const buffer = new FakeBuffer();
  const composer = new FakeSms();
  // The real queue over fake preferences, on the same clock as the controller, so cases can read
  // back what was stored and predict its timestamps.
  const queue = new OfflineActions({ preferences: new FakePreferences(), clock });
  let alertIds = 0;
  const dialogs: ActionDialogs = {
    askFinish: async (name) => {
      seen.push(`finish:${name}`);
      // The default answer saves under the name the dialog was offered, which counts as no rename.
      return opts.finish ?? { kind: 'save', name };
    },
    askLeave: async () => opts.yes ?? true,
    askIdleFinish: async (m) => {
      seen.push(`idle:${m}`);
      return opts.yes ?? true;
    },
    // A missing option and null mean different things here: missing answers with a custom point
    // without a name, null is the rider cancelling the dialog.
    askStopPoint: async () => (opts.point === undefined ? { kind: 'custom', name: '' } : opts.point),
    askDeletePoint: async () => opts.yes ?? true,
    closeAlertPanel: () => seen.push('panelClosed'),
  };
  // Handed to both the controller and `TripFinish`, so navigation from either lands in the same
  // log. 'finishedDialog' marks the question shown when a trip ends, which the rider's own finish
  // must not bring up.
  const ui = {
    askSaveFinishedTrip: async () => {
      seen.push('finishedDialog');
      return true;
    },
    openTripDetail: (id: string) => seen.push(`detail:${id}`),
    openHome: () => seen.push('home'),
  };
  const snack = (r: SnackRequest) => snacks.push(r);
  // These three are assigned inside the factory passed to the controller, where the compiler can't
  // follow, hence the `!`. `setup` can only return them because the factory has run by then.
  let alerts!: TripAlerts;
  let points!: TripPoints;
  let finish!: TripFinish;
  const controller = new TripMapController(
    opts.tripId ?? 't1',
    {
      clock,
      getTripDetail: async () => detail(opts.trip),
      ...alertServices(async () => detail(opts.trip)),
      // The map's state holds just the types of the waiting alerts, such as 'SOS', while the queue
      // keeps the full entries.
      queuedAlerts: async (id) => (await queue.queuedAlerts(id)).map((a) => a.signalType),
      readMe: async () => me,
      // The id prefix alone makes a trip device-only in these cases: 'local_1' is, 't1' and
      // 'srv-1' are not.
      isLocal: (id) => id.startsWith('local_'),
      localTrip: async () => ({
        id: opts.tripId ?? 'local_1',
        name: 'Solo',
        status: 'ACTIVE',
        inviteCode: 'OFFLINE',
        memberLimit: 10,
        updateIntervalSec: 1,
        routeGeoJson: null,
        distanceKm: 0,
        createdAt: '2026-01-01T10:00:00.000Z',
        local: true,
      }),
      localStatus: async () => null,
      flushQueued: async () => undefined,
      openSocket: () => socket,
      openBuffer: () => buffer,
      blockedUsers: () => new Set(),
      keepAwake: (on) => seen.push(`awake:${on}`),
      playAlarm: () => undefined,
    },
    ui,
    (map) => {
      // One function serves both `TripFinish` and the tracking object returned below, so a stop is
      // logged the same way whichever of them asks for it.
      const stopTracking = async () => {
        seen.push('stopTracking');
      };
      // The position source answers null for both coordinates, so a case that wants a known
      // position must set it on the own member with `updateMember`. The id generator counts per
      // setup, making the first alert 'alert-1'.
      alerts = new TripAlerts(
        map,
        api,
        new SmsFallback(composer, 'https://osm.example'),
        dialogs,
        snack,
        () => ({
          lat: null,
          lng: null,
        }),
        queue,
        () => `alert-${++alertIds}`,
      );
      points = new TripPoints(
        map,
        api,
        dialogs,
        snack,
        (force) => seen.push(`recompute:${force}`),
        (p) => seen.push(`sketch:${p[0]},${p[1]}`),
      );
      // The device store ports log into the same `calls` list as the REST fake, so a case can
      // check the order across both, for example 'finishTrip' followed by 'queueFinish'.
      finish = new TripFinish(
        map,
        api,
        {
          removeLocalTrip: async (id) => {
            calls.push(['removeLocalTrip', id]);
          },
          finishLocalTrip: async (id) => {
            calls.push(['finishLocalTrip', id]);
            // Thrown after the call is logged, and as a plain Error: the attempt stays visible,
            // and the failure is neither a server answer nor a lost network.
            if (failing.has('finishLocalTrip')) throw new Error('The preference store is full');
          },
          queueFinish: async (id) => {
            calls.push(['queueFinish', id]);
            if (failing.has('queueFinish')) throw new Error('The preference store is full');
          },
          // Null means no sync has turned the device trip into a server trip; an id means
          // finishing has to go to that server trip.
          syncedAs: async () => opts.syncedAs ?? null,
        },
        dialogs,
        ui,
        snack,
        stopTracking,
        (on) => seen.push(`awake:${on}`),
      );
      // Tracking and drawing do nothing here. The exception is `onTripIdle`, which leads back into
      // `TripFinish`, so a 'trip:idle' socket event can reach the idle question.
      return {
        startTracking: async () => undefined,
        stopTracking,
        restartTracking: async () => undefined,
        selfDiagnose: async () => undefined,
        maybeShowBatteryOnboarding: async () => undefined,
        tracking: false,
        onTripIdle: (m) => finish.onTripIdle(m),
        drawRoute: () => undefined,
        loadMyTracks: () => undefined,
        recomputeScreenPositions: () => undefined,
        offerRouteRegions: async () => undefined,
      };
    },
    () => S.of(opts.lang ?? 'en'),
  );
  controller.open();
  // Opening loads the trip through a chain of promises. Awaiting zero-length advances lets that
  // chain run on without moving the time.
  for (let i = 0; i < 5; i++) await clock.advance(0);
  // Drops whatever opening logged, so that a case can compare `seen` exactly with what its own
  // action caused.
  seen.length = 0;
  return { controller, socket, clock, calls, seen, snacks, composer, alerts, points, finish, queue, buffer };
}

/**
 * Member records with the given phone laid over the fixture user; the numbers decide who receives
 * the fallback SMS.
 */
const crew = (members: { userId: string; phone: string }[]) =>
  members.map((m) => ({ userId: m.userId, role: 'MEMBER', user: { ...user(m.userId), phone: m.phone } }));

describe('alerts', () => {
  it('raising sends the own position, keeps the answered alert and closes the panel', async () => {
    const t = await setup();
    t.controller.updateMember('me', (m) => ({ ...m, lat: 48.6, lng: 24.1 }));
    await t.alerts.onAlertToggle('medical', false);
    // The lower-case type of the panel goes out in upper case, and the client id goes along so
    // that the alert has an identity before the server gives it one.
    expect(t.calls).toEqual([['raiseSignal', 't1', 'MEDICAL', 48.6, 24.1, { clientId: 'alert-1' }]]);
    expect(t.controller.getState().trip?.signals.at(-1)).toMatchObject({ id: 'new', type: 'MEDICAL' });
    // The own marker waits for the server's event.
    expect(t.controller.getState().members.get('me')?.signal).toBeNull();
    expect(t.seen).toEqual(['panelClosed']);
  });

  it('without any known position raises at 48.3, 24.5', async () => {
    const t = await setup();
    await t.alerts.onAlertToggle('sos', false);
    // The own member has no coordinates and the position source answers null, so the fixed pair is
    // used: an alert goes out even when the position is unknown.
    expect(t.calls[0]).toEqual(['raiseSignal', 't1', 'SOS', 48.3, 24.5, { clientId: 'alert-1' }]);
  });

  it('clearing clears every active own alert of that type, one after the other', async () => {
    const t = await setup({
      trip: {
        signals: [
          { id: 'a', userId: 'me', type: 'SOS', active: true },
          { id: 'b', userId: 'me', type: 'POLICE', active: true },
          { id: 'c', userId: 'me', type: 'SOS', active: false },
          { id: 'd', userId: 'org', type: 'SOS', active: true },
          { id: 'e', userId: 'me', type: 'SOS', active: true },
        ],
      },
    });
    await t.alerts.onAlertToggle('sos', true);
    // Of the five, 'b' is another type, 'c' is no longer active and 'd' belongs to another rider,
    // which leaves 'a' and 'e' in list order.
    expect(t.calls).toEqual([
      ['clearSignal', 'a'],
      ['clearSignal', 'e'],
    ]);
    expect(t.seen).toEqual(['panelClosed']);
  });

  it('a failed clear keeps the panel open and says nothing', async () => {
    const t = await setup({
      failing: ['clearSignal'],
      trip: { signals: [{ id: 'a', userId: 'me', type: 'SOS', active: true }] },
    });
    await t.alerts.onAlertToggle('sos', true);
    // The panel closes only after a successful clear, so the rider still sees the alert as raised.
    // A failed raise differs: it closes the panel and moves on to the SMS.
    expect(t.seen).toEqual([]);
    expect(t.snacks).toEqual([]);
  });

  it('a failed raise opens the SMS to the crew with the coordinates, in the rider language but the body', async () => {
    const t = await setup({
      failing: ['raiseSignal'],
      lang: 'en',
      trip: {
        members: crew([
          { userId: 'b', phone: '+380671112233' },
          { userId: 'me', phone: '+380501112233' },
          { userId: 'c', phone: '0679998877' },
        ]),
      },
    });
    t.controller.updateMember('me', (m) => ({ ...m, lat: 48.123456, lng: 24.654321 }));
    await t.alerts.onAlertToggle('evacuator', false);
    expect(t.seen).toEqual(['panelClosed']);
    // Only 'b' is texted: the rider's own number is left out, and so is '0679998877', which has no
    // international prefix. Coordinates are rounded to five decimals, 48.123456 becoming 48.12346,
    // in both the text and the map link.
    expect(t.composer.composed).toEqual([
      {
        numbers: ['+380671112233'],
        text: 'ROUVEL TOW TRUCK! Olena потребує допомоги. Координати: 48.12346,24.65432 https://osm.example/?q=48.12346,24.65432',
      },
    ]);
    expect(t.snacks.map((s) => s.text)).toEqual([
      'No internet — an SMS with coordinates is open, tap “Send”',
    ]);
  });

  it.each([
    ['nobody to text', [{ userId: 'me', phone: '+380501112233' }], true, []],
    [
      'the composer fails',
      [{ userId: 'b', phone: '+380671112233' }],
      false,
      ['No internet — could not prepare the signal SMS'],
    ],
  ])('a failed raise with %s', async (_case, members, opens, texts) => {
    const t = await setup({ failing: ['raiseSignal'], trip: { members: crew(members) } });
    // Stands for whether the SMS composer could be opened. In the first row it makes no
    // difference, because with only the rider in the crew there is no number to text and no
    // message is expected.
    t.composer.answer = opens;
    await t.alerts.onAlertToggle('sos', false);
    expect(t.snacks.map((s) => s.text)).toEqual(texts);
  });
});

describe('alerts raised without the network', () => {
  const members = crew([
    { userId: 'me', phone: '+380501112233' },
    { userId: 'b', phone: '+380671112233' },
  ]);

  it('wait in the queue with their id, show as the own raised alert, and still offer the SMS', async () => {
    const t = await setup({ failing: ['raiseSignal'], trip: { members } });
    t.controller.updateMember('me', (m) => ({ ...m, lat: 48.6, lng: 24.1 }));
    // Moves the clock away from the opening time, so the `at` checked below must be the moment the
    // alert was raised.
    await t.clock.advance(7000);
    await t.alerts.onAlertToggle('sos', false);
    // The entry carries the id 'alert-1' generated for the raise, the upper-case type and the
    // position at that moment, so a later send doesn't depend on where the rider is by then.
    expect(await t.queue.queuedAlerts('t1')).toEqual([
      {
        type: 'signal',
        tripId: 't1',
        at: new Date(t.clock.now()).toISOString(),
        clientId: 'alert-1',
        signalType: 'SOS',
        lat: 48.6,
        lng: 24.1,
      },
    ]);
    expect(t.controller.getState().queuedAlerts).toEqual(['SOS']);
    expect(t.composer.composed).toHaveLength(1);
  });

  it('a hold on the waiting alert takes it out of the queue before it was ever sent', async () => {
    const t = await setup({ failing: ['raiseSignal'], trip: { members, signals: [] } });
    await t.alerts.onAlertToggle('medical', false);
    await t.alerts.onAlertToggle('police', false);
    // Each of the two raises closed the panel; clearing the log leaves only the closing caused by
    // the hold.
    t.seen.length = 0;
    await t.alerts.onAlertToggle('medical', true);
    expect((await t.queue.queuedAlerts('t1')).map((a) => a.signalType)).toEqual(['POLICE']);
    expect(t.controller.getState().queuedAlerts).toEqual(['POLICE']);
    // The server knows nothing of an alert that is still waiting, so there is no id to clear there
    // and taking it out of the queue is enough.
    expect(t.calls.filter(([name]) => name === 'clearSignal')).toEqual([]);
    expect(t.seen).toEqual(['panelClosed']);
  });

  it.each([
    ['the server refused it (the trip is over)', 't1', () => new HttpError('409', { status: 409 })],
    ['the trip is on the device only', 'local_1', () => new TypeError('Failed to fetch')],
  ])('are not queued when %s', async (_case, tripId, failure) => {
    const t = await setup({ tripId, failing: ['raiseSignal'], failure, trip: { members } });
    await t.alerts.onAlertToggle('sos', false);
    expect(await t.queue.queuedAlerts(tripId)).toEqual([]);
    expect(t.controller.getState().queuedAlerts).toEqual([]);
    // The raise is attempted once in both rows, even for the device-only trip. What differs from a
    // lost network on a server trip is that nothing is kept for later.
    expect(t.calls.map(([name]) => name)).toEqual(['raiseSignal']);
  });
});

describe('stop points', () => {
  it('placement and drawing exclude each other', async () => {
    const t = await setup();
    t.points.toggleDrawMode();
    t.points.toggleAddPointMode();
    expect(t.controller.getState()).toMatchObject({ addPointMode: true, drawMode: false });
    t.points.toggleDrawMode();
    expect(t.controller.getState()).toMatchObject({ addPointMode: false, drawMode: true });
    // With drawing on, a tap goes to the sketch and no point dialog follows. Positions are
    // longitude first, so 24 comes before 48.
    await t.points.onMapClick(lngLat(24, 48));
    expect(t.seen).toEqual(['sketch:24,48']);
  });

  it('an empty name takes the label of the kind in the rider language, once even when the event came first', async () => {
    const t = await setup({ lang: 'uk', point: { kind: 'lunch', name: '   ' } });
    t.points.toggleAddPointMode();
    // The event arrives before the REST answer and carries the same id 'p9', so the point must be
    // merged by id rather than appended twice.
    t.socket.emit('point:added', { id: 'p9', type: 'lunch', name: 'Обід', lat: 48, lng: 24 });
    await t.points.onMapClick(lngLat(24, 48));
    // The blank name '   ' is replaced by the label before sending. The request takes latitude
    // first, the reverse of the map click.
    expect(t.calls).toEqual([['addTripPoint', 't1', 'Обід', 'lunch', 48, 24]]);
    expect(t.controller.getState().points.filter((p) => p.id === 'p9')).toHaveLength(1);
    expect(t.controller.getState().addPointMode).toBe(false);
  });

  it.each([
    ['cancelled', null, [], true],
    [
      'refused by the network',
      { kind: 'rest' as const, name: 'Кава' },
      ['Could not add the point — check your internet'],
      true,
    ],
  ])('adding %s keeps placement on', async (_case, point, texts, on) => {
    // The request would fail in the cancelled row as well, so the absence of a message there shows
    // that a cancelled dialog doesn't lead to a request.
    const t = await setup({ point, failing: ['addTripPoint'] });
    t.points.toggleAddPointMode();
    await t.points.onMapClick(lngLat(24, 48));
    expect(t.snacks.map((s) => s.text)).toEqual(texts);
    expect(t.controller.getState().addPointMode).toBe(on);
  });

  it('deleting removes the point after the server did; a failure keeps it', async () => {
    const ok = await setup();
    const point = ok.controller.getState().points[0]!;
    await ok.points.deleteStopPoint(point);
    expect(ok.controller.getState().points).toEqual([]);
    const failed = await setup({ failing: ['removeTripPoint'] });
    // The point comes from the other setup; both load the same fixture trip, so it is in this
    // one's list too and must survive the rejected removal.
    await failed.points.deleteStopPoint(point);
    expect(failed.controller.getState().points).toHaveLength(1);
  });
});

describe('finish, leave and idle', () => {
  // The typed name is trimmed, and a blank or unchanged one sends no rename. ' Gorgany ' is sent
  // as 'Gorgany', before the finish. `finishing` stays true once the map is being left and falls
  // back to false after a cancel.
  it.each([
    ['cancel', { kind: 'cancel' } as FinishAnswer, [], [], false],
    [
      'save with the name unchanged',
      { kind: 'save', name: 'Carpathians' } as FinishAnswer,
      [['finishTrip', 't1']],
      ['detail:t1'],
      true,
    ],
    [
      'save with the name emptied',
      { kind: 'save', name: '  ' } as FinishAnswer,
      [['finishTrip', 't1']],
      ['detail:t1'],
      true,
    ],
    [
      'save renamed',
      { kind: 'save', name: ' Gorgany ' } as FinishAnswer,
      [
        ['updateTrip', 't1', { name: 'Gorgany' }],
        ['finishTrip', 't1'],
      ],
      ['detail:t1'],
      true,
    ],
    ["don't save", { kind: 'no' } as FinishAnswer, [['deleteTrip', 't1']], ['home'], true],
  ])('the organiser answers %s', async (_case, answer, calls, seen, finishing) => {
    const t = await setup({ trip: { organizerId: 'me' }, finish: answer });
    await t.finish.finish();
    expect(t.calls).toEqual(calls);
    expect(t.seen.filter((s) => !s.startsWith('finish:'))).toEqual(seen);
    expect(t.controller.getState().finishing).toBe(finishing);
  });

  it('a refused deletion finishes instead; a failed save is queued with its notice and still lands on the detail', async () => {
    const refused = await setup({ finish: { kind: 'no' }, failing: ['deleteTrip'] });
    await refused.finish.finish();
    // If the trip can't be deleted it is at least ended. The rider chose not to save, so this path
    // leads home rather than to the detail.
    expect(refused.calls.map((c) => c[0])).toEqual(['deleteTrip', 'finishTrip']);
    expect(refused.seen.at(-1)).toBe('home');

    const offline = await setup({ finish: { kind: 'save', name: 'Carpathians' }, failing: ['finishTrip'] });
    await offline.finish.finish();
    expect(offline.calls.map((c) => c[0])).toEqual(['finishTrip', 'queueFinish']);
    expect(offline.snacks.map((s) => s.text)).toEqual(['Finish saved offline — will sync when back online']);
    expect(offline.seen.at(-1)).toBe('detail:t1');
  });

  it.each([
    ['a server trip deleted', {}, true],
    ['a server trip whose deletion was refused, so finished', { failing: ['deleteTrip'] }, false],
    ['a device-only trip', { tripId: 'local_1' }, true],
  ])("don't save drops the track of %s: %s", async (_case, opts, discarded) => {
    const t = await setup({ ...opts, finish: { kind: 'no' } });
    await t.finish.finish();
    // Recorded points are dropped only when the trip itself is gone. After a refused deletion the
    // trip lives on as a finished one, so its track is kept.
    expect(t.buffer.discarded).toBe(discarded);
  });

  it.each([
    ['a refused rename', 'updateTrip', { kind: 'save', name: 'x'.repeat(101) }],
    ['a refused finish', 'finishTrip', { kind: 'save', name: 'Carpathians' }],
  ] as const)('%s is shown as the error it is, not queued as offline', async (_case, refused, answer) => {
    const message = 'body.name must be at most 100 characters';
    const t = await setup({
      finish: answer,
      refusing: { [refused]: new HttpError('refused', { status: 400, body: { code: 'x', message } }) },
    });
    await t.finish.finish();
    expect(t.calls.map((c) => c[0])).not.toContain('queueFinish');
    expect(t.snacks.map((s) => s.text)).toEqual([message]);
    // The trip map stays, ready for another try.
    expect(t.seen.filter((s) => !s.startsWith('finish:'))).toEqual([]);
    expect(t.controller.getState().finishing).toBe(false);
    expect(t.buffer.discarded).toBe(false);
  });

  it.each([
    ['online', [], [['finishTrip', 'srv-1']], []],
    [
      'offline',
      ['finishTrip'],
      [
        ['finishTrip', 'srv-1'],
        ['queueFinish', 'srv-1'],
      ],
      ['Finish saved offline — will sync when back online'],
    ],
  ])(
    'a device trip synced while its map was open is finished as its server trip, %s',
    async (_case, failing, calls, snacks) => {
      const t = await setup({
        tripId: 'local_1',
        syncedAs: 'srv-1',
        finish: { kind: 'save', name: 'Carpathians' },
        failing,
      });
      // One point recorded for 1 June 2026, 09:00 UTC (months count from zero), so that the buffer
      // has something to send when the trip is finished.
      await t.buffer.add(Date.UTC(2026, 5, 1, 9), 100, 50, 30, 10);
      await t.finish.finish();
      // The device trip is called 'Solo', so answering 'Carpathians' may bring a rename as well.
      // That is left out because this case is about which trip id the finish uses.
      expect(t.calls.filter((c) => c[0] !== 'updateTrip')).toEqual(calls);
      expect(t.snacks.map((s) => s.text)).toEqual(snacks);
      // What was recorded after the sync goes out now.
      expect(t.buffer.flushes).toBe(1);
      expect(t.seen.at(-1)).toBe('detail:srv-1');
    },
  );

  it.each([
    ['a server trip whose finish could not be queued', {}, 'queueFinish'],
    ['a device trip whose finish could not be stored', { tripId: 'local_1' }, 'finishLocalTrip'],
  ])('%s says so and stays on the map', async (_case, opts, store) => {
    // Both the server and the place that would keep the finish for later fail, so nothing
    // remembers the rider's choice. Leaving the map now would lose it silently.
    const t = await setup({
      ...opts,
      finish: { kind: 'save', name: 'Carpathians' },
      failing: ['finishTrip', store],
    });
    await t.finish.finish();
    expect(t.calls.map((c) => c[0])).toContain(store);
    expect(t.snacks.map((s) => s.text)).toEqual([S.of('en').t('mp_sb_finish_not_kept')]);
    expect(t.seen.filter((s) => !s.startsWith('finish:'))).toEqual([]);
    expect(t.controller.getState().finishing).toBe(false);
  });

  it.each([
    ['a failing server', 503],
    ['too many requests', 429],
  ])('a finish answered by %s is queued for later', async (_case, status) => {
    // Unlike a 400, these two statuses can pass with time, so the finish is treated like one made
    // offline: queued, with the same notice.
    const t = await setup({
      finish: { kind: 'save', name: 'Carpathians' },
      refusing: { finishTrip: new HttpError('later', { status }) },
    });
    await t.finish.finish();
    expect(t.calls.map((c) => c[0])).toEqual(['finishTrip', 'queueFinish']);
    expect(t.snacks.map((s) => s.text)).toEqual(['Finish saved offline — will sync when back online']);
  });

  it.each([
    ['no', { kind: 'no' } as FinishAnswer, 'removeLocalTrip'],
    ['save', { kind: 'save', name: 'Solo' } as FinishAnswer, 'finishLocalTrip'],
  ])('a device-only trip answered %s stays on the device and goes home', async (_case, answer, store) => {
    const t = await setup({ tripId: 'local_1', finish: answer });
    await t.finish.finish();
    // The exact list shows that no server operation is tried for a trip that exists only on the
    // device.
    expect(t.calls).toEqual([[store, 'local_1']]);
    expect(t.seen.at(-1)).toBe('home');
  });

  it("the organiser's own finish shows no second dialog when the event follows", async () => {
    const t = await setup({ trip: { organizerId: 'me' } });
    await t.finish.finish();
    t.socket.emit('trip:status', { status: 'FINISHED' });
    // The check below is for something absent, so the event's handlers must get time to run first,
    // or it would pass too early.
    for (let i = 0; i < 5; i++) await t.clock.advance(0);
    expect(t.seen).not.toContain('finishedDialog');
  });

  it('leaving stops recording and goes home; a failure says so and lets the rider try again', async () => {
    const t = await setup();
    await t.finish.leaveTrip();
    // Recording stops and the screen lock is released before navigation, so nothing keeps running
    // for a trip the rider has left.
    expect(t.seen).toEqual(['stopTracking', 'awake:false', 'home']);
    const failed = await setup({ failing: ['leaveTrip'] });
    await failed.finish.leaveTrip();
    expect(failed.controller.getState().leaving).toBe(false);
    expect(failed.snacks.map((s) => s.text)).toEqual(['Could not leave — check your internet']);
  });

  it('idle: only the organiser is asked, once at a time, and Finish lands on the detail', async () => {
    const member = await setup();
    member.socket.emit('trip:idle', { idleMinutes: 130 });
    await member.clock.advance(0);
    expect(member.seen).toEqual([]);

    const organiser = await setup({ trip: { organizerId: 'me' } });
    organiser.socket.emit('trip:idle', { idleMinutes: 130 });
    // Sent right after the first, while its question is still open; it must be ignored, so only
    // 130 is asked about.
    organiser.socket.emit('trip:idle', { idleMinutes: 131 });
    for (let i = 0; i < 5; i++) await organiser.clock.advance(0);
    expect(organiser.seen).toEqual(['idle:130', 'detail:t1']);
    expect(organiser.calls).toEqual([['finishTrip', 't1']]);
    expect(organiser.controller.getState().idleDialogOpen).toBe(false);
  });

  it('an idle finish shows no finished dialog when the status event follows, even before the answer', async () => {
    let answer!: () => void;
    const finishTrip = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const t = await setup({ trip: { organizerId: 'me' }, held: { finishTrip } });
    // Not awaited on purpose: the finish request is held, so the action is still under way when
    // the status event arrives.
    const idle = t.finish.onTripIdle(125);
    for (let i = 0; i < 5; i++) await t.clock.advance(0);
    t.socket.emit('trip:status', { status: 'FINISHED' });
    // Lets the held request answer. The status event is then sent once more, covering both orders
    // of event and answer.
    answer();
    await idle;
    t.socket.emit('trip:status', { status: 'FINISHED' });
    for (let i = 0; i < 5; i++) await t.clock.advance(0);
    expect(t.seen).not.toContain('finishedDialog');
    expect(t.seen.filter((s) => s.startsWith('idle:') || s.startsWith('detail:'))).toEqual([
      'idle:125',
      'detail:t1',
    ]);
  });

  it('an idle finish without network leaves the map as it was', async () => {
    const t = await setup({ trip: { organizerId: 'me' }, failing: ['finishTrip'] });
    await t.finish.onTripIdle(120);
    // Unlike a finish the rider starts, one from the idle question that fails shows no offline
    // notice and leads nowhere; `finishing` is false again, so the trip can still be finished by
    // hand.
    expect(t.seen).toEqual(['idle:120']);
    expect(t.snacks).toEqual([]);
    expect(t.controller.getState().finishing).toBe(false);
  });
});
