// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { RestTestServer } from '../test_support/rest_server';
import { ApiClient } from './api_client';
import { OfflineActions } from './offline_actions';

// Each case drives the real ApiClient against a local HTTP server, so a queued action is checked
// twice: by the requests that arrived and by the raw text left in preferences.
describe('OfflineActions', () => {
  let server: RestTestServer;
  let prefs: FakePreferences;
  let clock: FakeClock;
  let actions: OfflineActions;
  let api: ApiClient;

  // A new preference store per case also means no flush is carried over, since running flushes are
  // remembered per store at module level.
  beforeEach(async () => {
    server = new RestTestServer();
    await server.start();
    prefs = new FakePreferences();
    clock = new FakeClock('2026-01-01T12:00:00.000Z');
    actions = new OfflineActions({ preferences: prefs, clock });
    api = new ApiClient({ origin: server.origin, preferences: prefs });
  });

  afterEach(() => server.stop());

  it('queues actions oldest first and assumes their outcome', async () => {
    await actions.add('start', 't1');
    // Moves the stamp from 12:00:00 to 12:00:05. The next two actions then share one time, so
    // their order comes from being appended to the list, not from `at`.
    await clock.advance(5000);
    await actions.add('finish', 't1');
    await actions.add('start', 't2');
    expect(prefs.raw.get('offline_actions')).toBe(
      '[{"type":"start","tripId":"t1","at":"2026-01-01T12:00:00.000Z"},' +
        '{"type":"finish","tripId":"t1","at":"2026-01-01T12:00:05.000Z"},' +
        '{"type":"start","tripId":"t2","at":"2026-01-01T12:00:05.000Z"}]',
    );
    // Both t1 actions write the same status key, so the later finish replaces ACTIVE with
    // FINISHED.
    expect(await actions.localStatus('t1')).toBe('FINISHED');
    expect(await actions.localStatus('t2')).toBe('ACTIVE');
    expect(await actions.localStatus('t3')).toBeNull();
  });

  it('sends a queued start, then the finish, and forgets the assumed status after the start', async () => {
    await actions.add('start', 't1');
    await actions.add('finish', 't1');
    // 409 is neither 404 nor 410, so the finish stays queued while the start, answered normally,
    // leaves.
    server.handler = ({ path }) =>
      path.endsWith('/finish') ? { status: 409, body: { message: 'not yet' } } : {};
    await actions.flush(api);
    expect(server.lines).toEqual(['POST /trips/t1/start', 'POST /trips/t1/finish']);
    // The status is kept per trip, not per action: the start getting through removes the key even
    // though the finish is still waiting.
    expect(await actions.localStatus('t1')).toBeNull();
    expect(JSON.parse(prefs.raw.get('offline_actions') ?? '')).toEqual([
      { type: 'finish', tripId: 't1', at: '2026-01-01T12:00:00.000Z' },
    ]);

    server.handler = () => ({});
    await actions.flush(api);
    // The first two lines belong to the first flush; only the finish may be sent again.
    expect(server.lines.slice(2)).toEqual(['POST /trips/t1/finish']);
    expect(prefs.raw.get('offline_actions')).toBe('[]');
  });

  it('keeps an action and its assumed status while the network is down', async () => {
    await actions.add('finish', 't1');
    const before = prefs.raw.get('offline_actions');
    // A lost connection is not a "gone" answer, so the action is skipped rather than marked done.
    // The closing rewrite of the queue then stores the same text again.
    server.handler = () => 'drop';
    await actions.flush(api);
    expect(prefs.raw.get('offline_actions')).toBe(before);
    expect(await actions.localStatus('t1')).toBe('FINISHED');
  });

  // Trip actions are dropped only on status 404 or 410. The body code is the same in all four
  // rows, to show that it has no say.
  it.each([
    ['a deleted trip', 404, false],
    ['a trip gone for good', 410, false],
    ['a trip not ready yet', 409, true],
    ['a busy server', 503, true],
  ])('a finish refused for %s (%i) stays queued: %s', async (_, status, kept) => {
    await actions.add('finish', 't1');
    server.handler = () => ({ status, body: { code: 'trip_not_found' } });
    await actions.flush(api);
    // The second flush proves what the first left behind: a kept finish is sent twice, a dropped
    // one once.
    await actions.flush(api);
    expect(server.lines).toEqual(
      kept ? ['POST /trips/t1/finish', 'POST /trips/t1/finish'] : ['POST /trips/t1/finish'],
    );
    expect(await actions.localStatus('t1')).toBe(kept ? 'FINISHED' : null);
  });

  it('counts an unknown action as done without sending it', async () => {
    // Written straight into the store because `add` accepts only start and finish. Neither branch
    // of the flush matches "pause", so nothing is sent or thrown, and the action reaches the step
    // that marks it done and clears the status.
    prefs.raw.set('offline_actions', '[{"type":"pause","tripId":"t1","at":"2026-01-01T12:00:00.000Z"}]');
    prefs.raw.set('local_status_t1', 'ACTIVE');
    await actions.flush(api);
    expect(server.requests).toEqual([]);
    expect(prefs.raw.get('offline_actions')).toBe('[]');
    expect(prefs.raw.has('local_status_t1')).toBe(false);
  });

  // An empty list ends the flush before its closing write; without that early return an absent key
  // would turn into "[]".
  it.each([
    ['absent', undefined],
    ['empty', '[]'],
    ['unreadable', 'nope'],
  ])('writes nothing when the queue is %s', async (_, stored) => {
    if (stored !== undefined) prefs.raw.set('offline_actions', stored);
    await actions.flush(api);
    expect(server.requests).toEqual([]);
    expect(prefs.raw.get('offline_actions')).toBe(stored);
  });

  describe('alerts raised without the network', () => {
    const sos = { tripId: 't1', clientId: 'c-1', signalType: 'SOS', lat: 48.31, lng: 24.52 } as const;

    it('are raised with their id and the time they were raised, once, beside the trip actions', async () => {
      await actions.add('start', 't1');
      await actions.queueAlert(sos);
      // Seven minutes pass between the alerts and none before the flush, so `raisedAt` must come
      // out as 12:00 and 12:07, the times of queueing rather than of sending.
      await clock.advance(7 * 60_000);
      await actions.queueAlert({ ...sos, clientId: 'c-2', signalType: 'POLICE' });
      await actions.flush(api);
      expect(server.lines).toEqual(['POST /trips/t1/start', 'POST /signals', 'POST /signals']);
      expect(server.requests.slice(1).map((r) => r.body)).toEqual([
        {
          tripId: 't1',
          type: 'SOS',
          lat: 48.31,
          lng: 24.52,
          clientId: 'c-1',
          raisedAt: '2026-01-01T12:00:00.000Z',
        },
        {
          tripId: 't1',
          type: 'POLICE',
          lat: 48.31,
          lng: 24.52,
          clientId: 'c-2',
          raisedAt: '2026-01-01T12:07:00.000Z',
        },
      ]);
      expect(prefs.raw.get('offline_actions')).toBe('[]');
      await actions.flush(api);
      expect(server.requests).toHaveLength(3);
    });

    it('do not touch the status assumed for their trip', async () => {
      await actions.add('finish', 't1');
      await actions.queueAlert(sos);
      // Only the alert gets through. Alerts skip the step that removes a trip's assumed status, so
      // FINISHED must survive while the finish still waits.
      server.handler = ({ path }) => (path === '/signals' ? { status: 201, body: {} } : 'drop');
      await actions.flush(api);
      expect(await actions.localStatus('t1')).toBe('FINISHED');
      expect((await actions.queuedAlerts('t1')).map((a) => a.clientId)).toEqual([]);
    });

    // Alerts follow a different rule from trip actions: a 409 drops an alert but keeps a queued
    // finish. Here `mayGetThroughLater` decides, and what it rejects leaves the queue unsent.
    it.each([
      ['no answer', 'drop', true],
      ['a busy server', { status: 503 }, true],
      ['too many requests', { status: 429 }, true],
      ['a sign-in refused', { status: 401 }, true],
      ['a finished trip', { status: 409, body: { code: 'trip_finished' } }, false],
      ['an implausible time', { status: 400, body: { code: 'time_implausible' } }, false],
    ] as const)('after %s: kept for the next flush %s', async (_case, reply, kept) => {
      await actions.queueAlert(sos);
      server.handler = () => reply;
      await actions.flush(api);
      expect((await actions.queuedAlerts('t1')).length).toBe(kept ? 1 : 0);
    });

    it('a clear before the network returns takes only that kind of that trip out', async () => {
      await actions.queueAlert(sos);
      await actions.queueAlert({ ...sos, clientId: 'c-2', signalType: 'MEDICAL' });
      // Still an SOS, taken over by the spread, but for t2. With c-2 being another kind on t1,
      // each half of the cancel condition has one alert that it alone must spare.
      await actions.queueAlert({ ...sos, clientId: 'c-3', tripId: 't2' });
      await actions.add('start', 't1');
      await actions.cancelAlerts('t1', 'SOS');
      expect((await actions.queuedAlerts('t1')).map((a) => a.clientId)).toEqual(['c-2']);
      expect((await actions.queuedAlerts('t2')).map((a) => a.clientId)).toEqual(['c-3']);
      await actions.flush(api);
      // Alerts are shown by their client id and the start, which has none, by its path, so one
      // list checks the order across both sorts of action.
      expect(
        server.requests.map((r) => (r.body as { clientId?: string } | null)?.clientId ?? r.path),
      ).toEqual(['c-2', 'c-3', '/trips/t1/start']);
    });
  });

  it('sends each action once when flushes overlap, and keeps one queued meanwhile', async () => {
    await actions.add('start', 't1');
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver by the time it is
    // called below.
    const held = new Promise<void>((r) => {
      release = r;
    });
    server.handler = () => held.then(() => ({}));
    const first = actions.flush(api);
    // A second instance on the same store gets the promise of the running flush, because the map
    // of running flushes is shared by all instances.
    const second = new OfflineActions({ preferences: prefs, clock }).flush(api);
    // A real wait, not the fake clock, giving the start time to reach the server, where its answer
    // is held back.
    await new Promise((r) => setTimeout(r, 20));
    // This must complete while the flush is still waiting: sending runs under the flush lock,
    // whereas `add` writes under the queue's own key. The flush reads the queue again before its
    // closing write, so this finish is kept.
    await actions.add('finish', 't2');
    release();
    await Promise.all([first, second]);
    expect(server.lines).toEqual(['POST /trips/t1/start']);
    expect(JSON.parse(prefs.raw.get('offline_actions') ?? '')).toEqual([
      { type: 'finish', tripId: 't2', at: '2026-01-01T12:00:00.000Z' },
    ]);
    expect(await actions.localStatus('t2')).toBe('FINISHED');
  });
});
