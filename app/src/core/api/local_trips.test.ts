// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeFiles } from '../../platform/files/fake_files';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { shareAcrossTabs } from '../prefs/key_serialiser';
import { FakeTabLocks, secondTab } from '../test_support/fake_tab_locks';
import { type Reply, RestTestServer } from '../test_support/rest_server';
import { TrackBuffer, trackBufferFile } from '../tracking/track_buffer';
import { ApiClient } from './api_client';
import { isLocalTripId, type LocalTrip, LocalTrips } from './local_trips';

/**
 * The route is kept as GeoJSON text, not as an object, and the upload test expects the same text
 * unchanged in the `geojson` field.
 */
const ROUTE = '{"type":"LineString","coordinates":[[30.52,50.45],[30.6,50.5]]}';
/**
 * Two points one second apart, written to track files as JSON and expected back unchanged as the
 * `points` of a batch, so the stored form and the sent form must stay alike.
 */
const POINTS = [
  { lat: 50.45, lng: 30.52, speedKmh: 20, altitudeM: 150, recordedAt: '2026-01-01T12:00:00.000Z' },
  { lat: 50.46, lng: 30.53, speedKmh: 22, altitudeM: 151, recordedAt: '2026-01-01T12:00:01.000Z' },
];

/**
 * Gives predictable ids: the first call ends in 000000000001, the next in 000000000002. The count
 * belongs to the returned function, so two `LocalTrips` with their own `uuids()` would give the
 * same ids; the second instances below therefore only sync and create nothing.
 */
function uuids(): () => string {
  let n = 0;
  return () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
}

describe('LocalTrips', () => {
  let server: RestTestServer;
  let prefs: FakePreferences;
  let files: FakeFiles;
  let clock: FakeClock;
  let trips: LocalTrips;
  let api: ApiClient;
  // Number of the last server trip handed out by the default backend. A test whose override
  // answers with srv-1 itself does not move it and has to set it before the default takes over
  // again.
  let created: number;

  // A backend that creates trips srv-1, srv-2, ... and answers the rest with 200.
  function backend(
    overrides: (path: string, method: string) => Reply | Promise<Reply> | undefined = () => undefined,
  ) {
    // Replaces the handler as a whole, so a test can call `backend()` again between two syncs to
    // make the server recover. An override that returns undefined falls through to the default
    // answers, also when it was called only for a side effect.
    server.handler = ({ method, path }) => {
      const reply = overrides(path, method);
      if (reply !== undefined) return reply;
      if (method === 'POST' && path === '/trips') return { status: 201, body: { id: `srv-${++created}` } };
      // For `/trips/srv-1` the split gives an empty string, `trips` and `srv-1`, so index 2 is the
      // trip id.
      if (method === 'GET') return { body: { id: path.split('/')[2], status: 'FINISHED' } };
      return {};
    };
  }

  beforeEach(async () => {
    server = new RestTestServer();
    await server.start();
    prefs = new FakePreferences();
    files = new FakeFiles();
    // Time stands still unless a test advances it, which is why exact timestamps can be expected
    // below.
    clock = new FakeClock('2026-01-01T12:00:00.000Z');
    trips = new LocalTrips({ preferences: prefs, files, clock, uuid: uuids() });
    api = new ApiClient({ origin: server.origin, preferences: prefs });
    created = 0;
    backend();
  });

  afterEach(() => server.stop());

  // Only the exact lower-case prefix counts, underscore included. `local_` passes with nothing
  // after it because the rest of the id is not looked at, and a leading blank is not trimmed away.
  it.each([
    ['local_1b2c', true],
    ['local_', true],
    ['LOCAL_1b2c', false],
    ['Local_1b2c', false],
    ['trip_local_1b2c', false],
    [' local_1b2c', false],
    ['local', false],
    ['', false],
  ])('isLocal(%j) is %s', (id, expected) => {
    expect(isLocalTripId(id)).toBe(expected);
    expect(trips.isLocal(id)).toBe(expected);
  });

  it('creates records newest first, keys in order, and stamps status changes', async () => {
    const first = await trips.create('Carpathians', ROUTE, 42.5);
    await clock.advance(60_000);
    const second = await trips.create('Dnipro loop', null, 0);
    expect(first.id).toBe('local_00000000-0000-4000-8000-000000000001');
    // A new record goes to the front, so after two creates the first trip is at index 1.
    expect(JSON.parse(prefs.raw.get('local_trips') ?? '')[1]).toEqual(first);
    // Compares the text, not just the values, because the key order matters: a sync drops a record
    // only when its JSON is still the same string as the one that was sent.
    expect(prefs.raw.get('local_trips')).toBe(
      JSON.stringify([
        {
          id: second.id,
          name: 'Dnipro loop',
          status: 'DRAFT',
          inviteCode: 'OFFLINE',
          memberLimit: 1,
          updateIntervalSec: 1,
          routeGeoJson: null,
          distanceKm: 0,
          createdAt: '2026-01-01T12:01:00.000Z',
          local: true,
        },
        first,
      ]),
    );
    // The clock stands at 12:01:00 after the advance above, so the start is stamped 12:01:01 and
    // the finish 12:01:02. Finishing must leave `startedAt` as it was.
    await clock.advance(1000);
    await trips.setStatus(first.id, 'ACTIVE');
    await clock.advance(1000);
    await trips.setStatus(first.id, 'FINISHED');
    expect(await trips.get(first.id)).toEqual({
      ...first,
      status: 'FINISHED',
      startedAt: '2026-01-01T12:01:01.000Z',
      finishedAt: '2026-01-01T12:01:02.000Z',
    });
    await trips.remove(second.id);
    expect((await trips.list()).map((t) => t.id)).toEqual([first.id]);
    expect(await trips.get(second.id)).toBeNull();
  });

  it('removing a trip removes its recorded track, which could never be sent', async () => {
    const kept = await trips.create('Kept', null, 0);
    const dropped = await trips.create('Dropped', null, 0);
    await files.writeText('support', trackBufferFile(kept.id), JSON.stringify(POINTS));
    await files.writeText('support', trackBufferFile(dropped.id), JSON.stringify(POINTS));
    await trips.remove(dropped.id);
    expect(await files.exists('support', trackBufferFile(dropped.id))).toBe(false);
    // The other trip's file shows that the removal goes by trip id and does not sweep up all
    // tracks.
    expect(await files.exists('support', trackBufferFile(kept.id))).toBe(true);
  });

  it('reads unreadable text as an empty list, and the next save replaces it', async () => {
    // Written straight into the raw store, as a cut-off write could leave it: the object is never
    // closed, so parsing fails. Such text counts as no records, and the next create may overwrite
    // it.
    prefs.raw.set('local_trips', '{"not":"a list"');
    expect(await trips.list()).toEqual([]);
    const trip = await trips.create('After crash', null, 0);
    expect(await trips.list()).toEqual([trip]);
  });

  it('keeps every record when changes overlap', async () => {
    // All ten creates start before one has finished. Without the queue on `local_trips` they could
    // read the same list, and the last write would drop the others' records.
    await Promise.all(Array.from({ length: 10 }, (_, i) => trips.create(`Trip ${i}`, null, 0)));
    expect(await trips.list()).toHaveLength(10);
  });

  it('replays a finished trip with a track on the server in order, then forgets it', async () => {
    const trip = await trips.create('Carpathians', ROUTE, 42.5);
    await trips.setStatus(trip.id, 'ACTIVE');
    await files.writeText('support', trackBufferFile(trip.id), JSON.stringify(POINTS));
    await trips.setStatus(trip.id, 'FINISHED');

    await trips.sync(api);

    // The order is part of the contract: the later requests need the id from the create, the route
    // goes up before the start, and the points go between start and finish. The detail is read
    // last, once the track got through.
    expect(server.lines).toEqual([
      'POST /trips',
      'PUT /trips/srv-1/route',
      'POST /trips/srv-1/start',
      'POST /tracking/batch',
      'POST /trips/srv-1/finish',
      'GET /trips/srv-1',
    ]);
    // The record itself holds a member limit of 1; the sync sends 3 instead, so that others can
    // join the trip once it is on the server.
    expect(server.requests[0]?.body).toEqual({ name: 'Carpathians', memberLimit: 3, updateIntervalSec: 1 });
    expect(server.requests[1]?.body).toEqual({ geojson: ROUTE, distanceKm: 42.5 });
    expect(server.requests[3]?.body).toEqual({ tripId: 'srv-1', points: POINTS });
    expect(await trips.list()).toEqual([]);
    expect(await files.exists('support', trackBufferFile(trip.id))).toBe(false);
    // The track moved from the local id's file to the server id's file before it was sent, and
    // sending emptied that file to a list without points instead of deleting it.
    expect(files.peek('support', trackBufferFile('srv-1'))).toBe('[]');
    expect(prefs.raw.has('cache_trip_srv-1')).toBe(true);
  });

  // A null route skips the PUT, a draft skips the start, and only FINISHED leads to a finish. With
  // no track file there is no batch, and that counts as a track sent, so the record may go.
  it.each([
    [
      'an active trip without route',
      'ACTIVE',
      ['POST /trips', 'POST /trips/srv-1/start', 'GET /trips/srv-1'],
    ],
    ['a draft', 'DRAFT', ['POST /trips', 'GET /trips/srv-1']],
  ] as const)('creates %s with just the requests it needs', async (_, status, lines) => {
    const trip = await trips.create('Short one', null, 0);
    await trips.setStatus(trip.id, status);
    await trips.sync(api);
    expect(server.lines).toEqual(lines);
    expect(await trips.list()).toEqual([]);
  });

  it('ignores a failed start and finish, and sends the interval as an integer', async () => {
    // `create` always stores an interval of 1, so the fractional one is put into the store by
    // hand. The sync cuts it off rather than rounding: 5.8 becomes 5, not 6.
    const stored = { ...(await trips.create('Bumpy', null, 0)), status: 'FINISHED', updateIntervalSec: 5.8 };
    prefs.raw.set('local_trips', JSON.stringify([stored]));
    // A refused start or finish does not hold the record back. A repeated sync sends both again
    // for the same server trip, so a refusal there must not keep the record for ever.
    backend((path) => (/\/(start|finish)$/.test(path) ? { status: 409 } : undefined));
    await trips.sync(api);
    expect(server.requests[0]?.body).toEqual({ name: 'Bumpy', memberLimit: 3, updateIntervalSec: 5 });
    expect(server.lines).toEqual([
      'POST /trips',
      'POST /trips/srv-1/start',
      'POST /trips/srv-1/finish',
      'GET /trips/srv-1',
    ]);
    expect(await trips.list()).toEqual([]);
  });

  it('finishes a ride whose track did not get through, keeps it, and sends the track with the same server trip', async () => {
    const trip = await trips.create('Lost batch', null, 0);
    await trips.setStatus(trip.id, 'FINISHED');
    await files.writeText('support', trackBufferFile(trip.id), JSON.stringify(POINTS));
    // `drop` loses the connection without an answer, so the flush reports the track as not sent.
    // The sync still sends the finish and only then gives up on this record, which is why the GET
    // is absent from the list below.
    backend((path) => (path === '/tracking/batch' ? 'drop' : undefined));
    await trips.sync(api);
    // The trip does not stay open on the server for a track held back.
    expect(server.lines).toEqual([
      'POST /trips',
      'POST /trips/srv-1/start',
      'POST /tracking/batch',
      'POST /trips/srv-1/finish',
    ]);
    expect(await trips.get(trip.id)).toMatchObject({ status: 'FINISHED', serverId: 'srv-1' });
    // The hand-over came before the failed batch, so the points now wait under the server id,
    // where the next sync looks for them.
    expect(JSON.parse(files.peek('support', trackBufferFile('srv-1')) ?? '')).toEqual(POINTS);

    backend();
    server.requests.length = 0;
    await trips.sync(api);
    // No second `POST /trips`, because the stored `serverId` is used. Start and finish are simply
    // repeated.
    expect(server.lines).toEqual([
      'POST /trips/srv-1/start',
      'POST /tracking/batch',
      'POST /trips/srv-1/finish',
      'GET /trips/srv-1',
    ]);
    expect(server.requests[1]?.body).toEqual({ tripId: 'srv-1', points: POINTS });
    expect(await trips.list()).toEqual([]);
  });

  it('keeps a ride whose track file could not be handed over', async () => {
    const trip = await trips.create('Disk trouble', null, 0);
    await trips.setStatus(trip.id, 'ACTIVE');
    await files.writeText('support', trackBufferFile(trip.id), JSON.stringify(POINTS));
    // Fails one rename only. The hand-over breaks after the server trip was created, so the record
    // must already carry its `serverId` while the points are still under the local name.
    files.failNext('rename');
    await trips.sync(api);
    expect(await trips.get(trip.id)).toMatchObject({ serverId: 'srv-1' });
    expect(JSON.parse(files.peek('support', trackBufferFile(trip.id)) ?? '')).toEqual(POINTS);

    await trips.sync(api);
    // The request log was not cleared between the two syncs, so this counts the creates of both.
    expect(server.lines.filter((l) => l === 'POST /trips')).toHaveLength(1);
    expect(server.requests.find((r) => r.path === '/tracking/batch')?.body).toEqual({
      tripId: 'srv-1',
      points: POINTS,
    });
    expect(await trips.list()).toEqual([]);
  });

  it('keeps the record and its track file name when the network fails at create', async () => {
    const lost = await trips.create('No signal', ROUTE, 10);
    await trips.setStatus(lost.id, 'FINISHED');
    await files.writeText('support', trackBufferFile(lost.id), JSON.stringify(POINTS));
    const before = prefs.raw.get('local_trips');
    backend((path) => (path === '/trips' ? 'drop' : undefined));

    await trips.sync(api);

    expect(server.lines).toEqual(['POST /trips']);
    // The text must be the same as before: nothing was created, so no `serverId` may have been
    // noted.
    expect(prefs.raw.get('local_trips')).toBe(before);
    expect(JSON.parse(files.peek('support', trackBufferFile(lost.id)) ?? '')).toEqual(POINTS);
  });

  // The id is checked at run time, since the declared type proves nothing about the answer. A
  // number is refused, not turned into text; storing a bad id would make later syncs send to a
  // trip that does not exist.
  it.each([
    ['no id', {}],
    ['an empty id', { id: '' }],
    ['a number for the id', { id: 7 }],
    ['no body', undefined],
  ])('keeps the record and its track file when the created trip has %s', async (_, body) => {
    const trip = await trips.create('Odd answer', null, 0);
    await trips.setStatus(trip.id, 'FINISHED');
    await files.writeText('support', trackBufferFile(trip.id), JSON.stringify(POINTS));
    const before = prefs.raw.get('local_trips');
    backend((path, method) => (method === 'POST' && path === '/trips' ? { status: 201, body } : undefined));

    await trips.sync(api);

    expect(server.lines).toEqual(['POST /trips']);
    expect(prefs.raw.get('local_trips')).toBe(before);
    expect(JSON.parse(files.peek('support', trackBufferFile(trip.id)) ?? '')).toEqual(POINTS);
  });

  // These are all valid JSON but hold no usable point. That is nothing to send rather than a
  // failure, so the ride leaves the device, unlike one whose batch was lost.
  it.each([['null'], ['"abc"'], ['[]'], ['[null,{"lat":"x"}]']])(
    'finishes a trip whose track file holds %s without sending a batch',
    async (content) => {
      const trip = await trips.create('Empty track', null, 0);
      await trips.setStatus(trip.id, 'FINISHED');
      await files.writeText('support', trackBufferFile(trip.id), content);
      await trips.sync(api);
      expect(server.lines).toEqual([
        'POST /trips',
        'POST /trips/srv-1/start',
        'POST /trips/srv-1/finish',
        'GET /trips/srv-1',
      ]);
      expect(await trips.list()).toEqual([]);
    },
  );

  it('sends the good points of a track with one bad point and finishes the trip', async () => {
    const trip = await trips.create('One bad fix', null, 0);
    await trips.setStatus(trip.id, 'FINISHED');
    // A point without a position is left out and does not hold up its neighbours: three points in
    // the file, two in the batch, and the file ends up empty.
    const bad = { ...POINTS[0], lat: null, speedKmh: null };
    await files.writeText('support', trackBufferFile(trip.id), JSON.stringify([POINTS[0], bad, POINTS[1]]));
    await trips.sync(api);
    expect(server.requests.find((r) => r.path === '/tracking/batch')?.body).toEqual({
      tripId: 'srv-1',
      points: POINTS,
    });
    expect(await trips.list()).toEqual([]);
    expect(files.peek('support', trackBufferFile('srv-1'))).toBe('[]');
  });

  // Points are recorded in four stretches around the sync: seconds 0 to 11 before it, 12 to 23
  // while the create is held, 24 to 47 while the first batch is under way, and 48 to 52 after it.
  // That makes the 53 expected below.
  it('loses no point that the ride records while the sync hands its track over', async () => {
    const trip = await trips.create('Still riding', null, 0);
    await trips.setStatus(trip.id, 'ACTIVE');
    const rider = new TrackBuffer(trip.id, { files });
    const at = (i: number) => Date.parse('2026-01-01T12:00:00.000Z') + i * 1000;
    const record = async (from: number, count: number) => {
      for (let i = from; i < from + count; i++) await rider.add(at(i), 150, 50.45, 30.52, 20);
    };
    let releaseCreate = () => {};
    // Holding back the create's answer opens the gap in which the sync has read its list but not
    // yet taken over the track file.
    const createHeld = new Promise<void>((r) => {
      releaseCreate = r;
    });
    let recordedDuringBatch: Promise<void> = Promise.resolve();
    backend((path, method) => {
      if (method === 'POST' && path === '/trips')
        return createHeld.then(() => ({ status: 201, body: { id: 'srv-1' } }));
      // The rider goes on recording while the first batch is on its way.
      if (path === '/tracking/batch' && server.lines.filter((l) => l === 'POST /tracking/batch').length === 1)
        recordedDuringBatch = record(24, 24);
      // The recording is started but not awaited here, so the batch is answered while points are
      // still being added.
      return undefined;
    });

    await record(0, 12);
    const sync = trips.sync(api);
    // Real time, not the fake clock: it lets the sync get as far as the held create before more
    // points come in.
    await new Promise((r) => setTimeout(r, 20));
    await record(12, 12);
    releaseCreate();
    await sync;
    await recordedDuringBatch;
    await record(48, 5);
    await rider.dispose();
    // The screen's next flush sends what came after the sync's batch, under the server id.
    await rider.flush(api);

    const batches = server.requests
      .filter((r) => r.path === '/tracking/batch')
      .map((r) => r.body as { tripId: string; points: { recordedAt: string }[] });
    // The rider's buffer was opened with the local id, yet what it sends after the hand-over must
    // go out under the server id too.
    expect(batches.every((b) => b.tripId === 'srv-1')).toBe(true);
    // A set, because the check is for lost points; one sent twice would not fail it. ISO times of
    // the same form sort as text in time order.
    const sent = new Set(batches.flatMap((b) => b.points.map((p) => p.recordedAt)));
    expect([...sent].sort()).toEqual(Array.from({ length: 53 }, (_, i) => new Date(at(i)).toISOString()));
    expect(await trips.list()).toEqual([]);
    expect(files.peek('support', trackBufferFile(trip.id))).toBeUndefined();
    expect(files.peek('support', trackBufferFile('srv-1'))).toBe('[]');
  });

  it('goes on with the next record after one fails, and skips a record without a name', async () => {
    const nameless = { ...(await trips.create('x', null, 0)), name: 7 } as unknown as LocalTrip;
    const good = await trips.create('Good', null, 0);
    // The faulty record is put first, so the good one gets through only if the loop carries on
    // after an error. The missing name is noticed before any request, hence a single create.
    prefs.raw.set('local_trips', JSON.stringify([nameless, good]));
    await trips.sync(api);
    expect(server.lines).toEqual(['POST /trips', 'GET /trips/srv-1']);
    expect(await trips.list()).toEqual([nameless]);
  });

  it('reuses the server trip of a sync whose route upload failed', async () => {
    const trip = await trips.create('Route trouble', ROUTE, 12);
    await trips.setStatus(trip.id, 'ACTIVE');
    // Unlike a refused start or finish, a failed route upload stops this record, so no start
    // follows. The `serverId` was stored right after the create and survives.
    backend((path) => (path.endsWith('/route') ? { status: 503 } : undefined));
    await trips.sync(api);
    expect(server.lines).toEqual(['POST /trips', 'PUT /trips/srv-1/route']);
    expect(await trips.get(trip.id)).toMatchObject({ status: 'ACTIVE', serverId: 'srv-1' });

    backend();
    await trips.sync(api);
    expect(server.lines.slice(2)).toEqual([
      'PUT /trips/srv-1/route',
      'POST /trips/srv-1/start',
      'GET /trips/srv-1',
    ]);
    expect(await trips.list()).toEqual([]);
  });

  it('creates one server trip when two syncs overlap', async () => {
    await trips.create('Once only', null, 0);
    // Both calls are made before either is awaited. The second instance shares the preference
    // store, and running syncs are tracked per store, so it gets the promise of the first run.
    const [a, b] = [
      trips.sync(api),
      new LocalTrips({ preferences: prefs, files, clock, uuid: uuids() }).sync(api),
    ];
    await Promise.all([a, b]);
    expect(server.lines.filter((l) => l === 'POST /trips')).toHaveLength(1);
    expect(await trips.list()).toEqual([]);
  });

  it('names the server trip a device trip became once the sync removed it', async () => {
    const ride = await trips.create('Followed', null, 0);
    await trips.setStatus(ride.id, 'ACTIVE');
    // While the record is still on the device the answer is null, whatever the server has.
    expect(await trips.syncedAs(ride.id)).toBeNull();
    await trips.sync(api);
    expect(await trips.list()).toEqual([]);
    // This works without a recorded track as well: the hand-over leaves a note under the local id
    // that names the server trip. A trip removed by hand has no such note and gives null.
    expect(await trips.syncedAs(ride.id)).toBe('srv-1');
    const removed = await trips.create('Thrown away', null, 0);
    await trips.remove(removed.id);
    expect(await trips.syncedAs(removed.id)).toBeNull();
  });

  it('creates one server trip when two tabs sync the same record', async () => {
    const locks = new FakeTabLocks();
    // The second tab has its own store objects, so the per-store tracking of running syncs cannot
    // see the other tab's run. Only the shared lock keeps them apart, which requires both tabs to
    // use the same lock name for the same store.
    const other = { preferences: secondTab(prefs), files: secondTab(files) };
    shareAcrossTabs(prefs, 'rouvel/prefs', locks);
    shareAcrossTabs(other.preferences, 'rouvel/prefs', locks);
    shareAcrossTabs(files, 'rouvel/files', locks);
    shareAcrossTabs(other.files, 'rouvel/files', locks);
    const ride = await trips.create('Once only', null, 0);
    await trips.setStatus(ride.id, 'ACTIVE');
    await new TrackBuffer(ride.id, { files }).dispose();
    await Promise.all([
      trips.sync(api),
      new LocalTrips({ ...other, clock, uuid: uuids() }).sync(
        new ApiClient({ origin: server.origin, preferences: other.preferences }),
      ),
    ]);
    expect(server.lines.filter((l) => l === 'POST /trips')).toHaveLength(1);
    expect(await trips.list()).toEqual([]);
  });

  it('keeps what was created or changed while a sync ran', async () => {
    const riding = await trips.create('Riding', null, 0);
    await trips.setStatus(riding.id, 'ACTIVE');
    let release = () => {};
    const createHeld = new Promise<void>((r) => {
      release = r;
    });
    backend((path, method) => {
      if (method !== 'POST' || path !== '/trips') return undefined;
      return createHeld.then(() => ({ status: 201, body: { id: 'srv-1' } }));
    });
    const sync = trips.sync(api);
    await new Promise((r) => setTimeout(r, 20));
    const fresh = await trips.create('Made meanwhile', null, 0);
    // The sync is working from its earlier copy, in which this trip is ACTIVE, so it will not send
    // a finish.
    await trips.setStatus(riding.id, 'FINISHED');
    release();
    await sync;

    const left = await trips.list();
    // The new trip was not part of the sync and stays. The ridden one stays because its stored
    // JSON, now FINISHED, differs from what was sent; dropping it would lose the finish.
    expect(left.map((t) => t.id)).toEqual([fresh.id, riding.id]);
    expect(left[1]).toMatchObject({ status: 'FINISHED', serverId: 'srv-1' });

    // The next sync finishes the server trip it already made.
    backend();
    // The held create answered srv-1 without counting, so the count is set to 1 to make the next
    // server trip srv-2.
    created = 1;
    server.requests.length = 0;
    await trips.sync(api);
    // The newest record goes first: the draft is created and read as srv-2. The ridden trip then
    // goes on with srv-1 and needs no create.
    expect(server.lines).toEqual([
      'POST /trips',
      'GET /trips/srv-2',
      'POST /trips/srv-1/start',
      'POST /trips/srv-1/finish',
      'GET /trips/srv-1',
    ]);
    expect(await trips.list()).toEqual([]);
  });

  it('writes nothing when there is nothing to sync', async () => {
    await trips.sync(api);
    expect(server.requests).toEqual([]);
    // With an empty list the sync returns before its closing update, so not even an empty list is
    // stored.
    expect(prefs.raw.has('local_trips')).toBe(false);
  });
});
