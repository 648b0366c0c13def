// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeFiles } from '../../platform/files/fake_files';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { ApiClient } from '../api/api_client';
import { LocalTrips } from '../api/local_trips';
import { OfflineActions } from '../api/offline_actions';
import { clearToken, saveToken } from '../auth/token_store';
import { type Reply, RestTestServer } from '../test_support/rest_server';
import { tokenFor } from '../test_support/tokens';
import { TrackBuffer, trackBufferFile } from '../tracking/track_buffer';
import {
  clearSignedInUserData,
  fixToSignedInUser,
  isUserDataKey,
  tokenUserId,
  UserDataStores,
  userKey,
  withUserData,
} from './user_data';

/**
 * Base time for the recorded points. The loops add i * 1000 ms, so point 0 falls at 12:00:00 and
 * point 14 at 12:00:14, and the fake clock in deps starts at the same instant.
 */
const T0 = Date.parse('2026-01-01T12:00:00.000Z');

describe('tokenUserId', () => {
  // The hand-built rows use dummy first and third parts because tokenUserId looks at nothing but
  // the second part. The rows with "-" and "_" and with letters outside ASCII cover its two
  // conversions: base64url back to plain base64, then bytes to UTF-8 text.
  it.each([
    ['a server token', tokenFor('user-a'), 'user-a'],
    ['a subject outside ASCII', tokenFor('юзер-ї'), 'юзер-ї'],
    ['a subject whose encoding needs "-" and "_"', tokenFor('??>>~~'), '??>>~~'],
    ['no token', null, null],
    ['a token of one part', 'jwt', null],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', null],
    ['a payload that is no base64', 'a.***.c', null],
    ['no subject', `a.${Buffer.from('{"iat":1}').toString('base64url')}.c`, null],
    ['a subject that is a number', `a.${Buffer.from('{"sub":7}').toString('base64url')}.c`, null],
    ['an empty subject', `a.${Buffer.from('{"sub":""}').toString('base64url')}.c`, null],
  ])('reads %s', (_, token, expected) => {
    // Malformed tokens must give null rather than throw, since the stores treat null as nobody
    // signed in and then use the plain names. An empty subject counts as null too; otherwise it
    // would become a user id of its own.
    expect(tokenUserId(token)).toBe(expected);
  });
});

// Keys match in two ways: by prefix, so cache_trip_s1 passes through cache_, or as a whole name,
// so local_trips passes but local_trips_old does not. A new kind of rider data that fits neither
// way would be shared by every account on the phone.
it.each([
  ['cache_me', true],
  ['cache_trip_s1', true],
  ['chat_queue_s1', true],
  ['local_trips', true],
  ['offline_actions', true],
  ['local_status_s1', true],
  ['ride_in_progress', true],
  ['signals_seen_s1', true],
  ['rouvel_jwt_token', false],
  ['rouvel_device_id', false],
  ['ui_locale', false],
  ['ui_style', false],
  ['battery_onboarding_seen', false],
  ['blocked_user_ids', false],
  ['local_trips_old', false],
])('takes %s for user data: %s', (key, expected) => {
  expect(isUserDataKey(key)).toBe(expected);
});

describe('user data on a shared phone', () => {
  let server: RestTestServer;
  let device: { preferences: FakePreferences; files: FakeFiles };
  let stores: UserDataStores;
  let api: ApiClient;
  // Read by the server handler at each request, so a test can flip it midway without installing a
  // new backend.
  let online: boolean;

  // Objects built from separate calls still share the views of the current stores, so a fresh
  // LocalTrips or OfflineActions reads what an earlier one stored. The uuid is constant, so two
  // device trips made in one test would be given the same one.
  const deps = () => ({ ...stores, clock: new FakeClock('2026-01-01T12:00:00.000Z'), uuid: () => 'a1' });
  // Signing in goes through the split preferences rather than the device's, because a write of the
  // token there first settles who owns the data under the plain names.
  const signIn = (userId: string) => saveToken(stores.preferences, tokenFor(userId));
  const signOut = () => clearToken(stores.preferences);
  // Trips go before queued actions, and the expected request list in the first test depends on it:
  // the queued start of s1 comes last.
  const sendAll = async () => {
    await new LocalTrips(deps()).sync(api);
    await new OfflineActions(deps()).flush(api);
  };
  const tokensSeen = () => server.requests.map((r) => tokenUserId(r.token));

  // Each call installs a new handler with its own counter, so the first trip created after it is
  // srv-1 again. An override that returns undefined falls through to the default answers.
  function backend(overrides: (path: string) => Reply | Promise<Reply> | undefined = () => undefined) {
    let created = 0;
    server.handler = ({ method, path }) => {
      // Checked before the overrides, so being offline also cuts off the paths a test has
      // overridden.
      if (!online) return 'drop';
      const reply = overrides(path);
      if (reply !== undefined) return reply;
      if (method === 'POST' && path === '/trips') return { status: 201, body: { id: `srv-${++created}` } };
      if (path === '/trips') return { body: [{ id: 's1', name: 'Crew of A' }] };
      return {};
    };
  }

  // New stores for each test matter as much as a new device: UserDataStores remembers indexes,
  // finished adoptions and the plain owner in memory, and these would otherwise carry over.
  beforeEach(async () => {
    server = new RestTestServer();
    await server.start();
    device = { preferences: new FakePreferences({ ui_locale: 'en' }), files: new FakeFiles() };
    stores = new UserDataStores(device);
    api = new ApiClient({ origin: server.origin, preferences: stores.preferences });
    online = true;
    backend();
  });

  afterEach(() => server.stop());

  /** A, online, reads the trip list; offline, rides a device trip and queues a start. */
  async function firstAccountRidesOffline(): Promise<string> {
    await signIn('user-a');
    // Fills A's cached trip list while the server still answers, so that B's failing offline read
    // later shows that the cache is not shared.
    await api.getMyTrips();
    online = false;
    const trips = new LocalTrips(deps());
    const ride = await trips.create('Ride of A', null, 0);
    await trips.setStatus(ride.id, 'ACTIVE');
    const buffer = new TrackBuffer(ride.id, stores);
    for (let i = 0; i < 15; i++) await buffer.add(T0 + i * 1000, 100, 50, 30, 10);
    // Awaited so that the track is written under A's name before the ride is finished and the
    // account changes.
    await buffer.dispose();
    await trips.setStatus(ride.id, 'FINISHED');
    await new OfflineActions(deps()).add('start', 's1');
    return ride.id;
  }

  it('keeps the first account apart from the second, and gives it back on return', async () => {
    const rideId = await firstAccountRidesOffline();
    await signOut();
    await signIn('user-b');

    // B, offline, sees nothing of A.
    await expect(api.getMyTrips()).rejects.toThrow();
    // The same key now leads elsewhere: local_trips is read as user_user-b/local_trips, while A's
    // list stays under user_user-a/local_trips.
    expect(await new LocalTrips(deps()).list()).toEqual([]);
    expect(await new OfflineActions(deps()).localStatus('s1')).toBeNull();
    expect(await stores.files.exists('support', trackBufferFile(rideId))).toBe(false);
    // B, online again, sends nothing of A.
    online = true;
    // Drops A's earlier trip list request, so that what follows counts from B's turn.
    server.requests.length = 0;
    await sendAll();
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([]);

    // Device settings stayed with the phone.
    expect(await stores.preferences.getString('ui_locale')).toBe('en');

    await signOut();
    await signIn('user-a');
    expect(await new OfflineActions(deps()).localStatus('s1')).toBe('ACTIVE');
    await sendAll();
    // The log has not been emptied since B's turn, so this exact list also shows that B's sendAll
    // made no request at all. Device trip requests come first, in the order create, start, track,
    // finish, and then the queued action.
    expect(server.lines).toEqual([
      'POST /trips',
      'POST /trips/srv-1/start',
      'POST /tracking/batch',
      'POST /trips/srv-1/finish',
      'GET /trips/srv-1',
      'POST /trips/s1/start',
    ]);
    expect(new Set(tokensSeen())).toEqual(new Set(['user-a']));
    // Index 2 is the POST to /tracking/batch in the list above; it must carry all 15 points ridden
    // offline.
    const batch = server.requests[2]?.body as { points: unknown[] } | undefined;
    expect(batch?.points).toHaveLength(15);
    expect(await new LocalTrips(deps()).list()).toEqual([]);
  });

  it('stops a sync whose user signed out, and keeps the ride for that user', async () => {
    await signIn('user-a');
    const trips = new LocalTrips(deps());
    const ride = await trips.create('Ride of A', null, 0);
    await trips.setStatus(ride.id, 'FINISHED');
    let release = () => {};
    // The promise executor runs at once, so release is already the real resolver by the time the
    // test calls it.
    const held = new Promise<void>((r) => {
      release = r;
    });
    backend((path) =>
      path === '/trips' ? held.then(() => ({ status: 201, body: { id: 'srv-1' } })) : undefined,
    );

    const sync = trips.sync(api);
    // Gives the sync time to fix itself to A and get its POST to the server. Signing out at once
    // could end A's session before the sync had read who was signed in.
    await new Promise((r) => setTimeout(r, 20));
    await signOut();
    await signIn('user-b');
    release();
    await sync;

    // The answer to the POST arrives when B is signed in, and the sync must end there without
    // failing: no start, track or finish follows.
    expect(server.lines).toEqual(['POST /trips']);
    // This LocalTrips was built under A, but its views follow the current sign-in, so it now lists
    // B's trips, which are none.
    expect(await trips.list()).toEqual([]);
    await signOut();
    await signIn('user-a');
    // The server trip made before the sign-out is the one the next sync finishes.
    expect(await trips.get(ride.id)).toMatchObject({ serverId: 'srv-1' });
  });

  /**
   * B signs in right after the next read of the token has given A's: between a check of who
   * is signed in and the request that follows it.
   */
  function signInBAfterNextTokenRead(): void {
    // The hook sits on the device's preferences because signedInUser reads the token there,
    // beneath the split views.
    const prefs = device.preferences;
    const read = prefs.getString.bind(prefs);
    prefs.getString = async (key) => {
      const value = await read(key);
      if (key === 'rouvel_jwt_token') {
        // Restored before the switch, so the hook fires once. The caller still gets A's token
        // while the store already holds B's, which is the gap under test. Reads of other keys pass
        // through and leave the hook armed.
        prefs.getString = read;
        prefs.raw.set(key, tokenFor('user-b'));
      }
      return value;
    };
  }
  // Looks at raw device names: keys starting with user_user-b/ and files under users/user-b/. A
  // stray write to B's data shows here even if no view would list it.
  const storedForB = () => [
    ...[...device.preferences.raw.keys()].filter((k) => k.startsWith(userKey('user-b', ''))),
    ...[...device.files.data.keys()].filter((k) => k.includes('users/user-b/')),
  ];

  it("sends none of a device trip's sync under the token of an account signed in during it", async () => {
    await signIn('user-a');
    const trips = new LocalTrips(deps());
    const ride = await trips.create('Ride of A', '{"type":"LineString","coordinates":[[30,50],[31,51]]}', 9);
    await trips.setStatus(ride.id, 'FINISHED');
    const buffer = new TrackBuffer(ride.id, stores);
    for (let i = 0; i < 12; i++) await buffer.add(T0 + i * 1000, 100, 50, 30, 10);
    await buffer.dispose();
    // The hook is armed while the server handles POST /trips, so the next token read still gives A
    // and the one after gives B. Returning undefined keeps the normal srv-1 answer.
    backend((path) => {
      if (path === '/trips') signInBAfterNextTokenRead();
      return undefined;
    });

    await trips.sync(api);

    // The route still goes out as A's; the sync then finds B signed in and stops before the start.
    expect(server.lines).toEqual(['POST /trips', 'PUT /trips/srv-1/route']);
    expect(tokensSeen()).toEqual(['user-a', 'user-a']);
    expect(storedForB()).toEqual([]);
    await signOut();
    await signIn('user-a');
    expect(await trips.get(ride.id)).toMatchObject({ serverId: 'srv-1' });
    server.requests.length = 0;
    await trips.sync(api);
    // No second POST /trips, because the srv-1 id was saved in A's data during the first run. The
    // route is sent again and the remaining steps follow. The handler arms its hook on /trips
    // alone, a path this run does not request.
    expect(server.lines).toEqual([
      'PUT /trips/srv-1/route',
      'POST /trips/srv-1/start',
      'POST /tracking/batch',
      'POST /trips/srv-1/finish',
      'GET /trips/srv-1',
    ]);
    expect(new Set(tokensSeen())).toEqual(new Set(['user-a']));
    expect((server.requests[2]?.body as { points: unknown[] } | undefined)?.points).toHaveLength(12);
    expect(await trips.list()).toEqual([]);
  });

  it('sends none of a queue flush under the token of an account signed in during it', async () => {
    await signIn('user-a');
    const actions = new OfflineActions(deps());
    await actions.add('start', 's1');
    await actions.add('start', 's2');
    await actions.add('finish', 's3');
    await actions.queueAlert({ tripId: 's3', clientId: 'c1', signalType: 'SOS', lat: 50, lng: 30 });
    // Arming on the start of s1 lets the start of s2 through as A's and leaves the finish and the
    // alert of s3 to meet B's token.
    backend((path) => {
      if (path === '/trips/s1/start') signInBAfterNextTokenRead();
      return undefined;
    });

    await actions.flush(api);

    expect(server.lines).toEqual(['POST /trips/s1/start', 'POST /trips/s2/start']);
    expect(tokensSeen()).toEqual(['user-a', 'user-a']);
    expect(storedForB()).toEqual([]);
    await signOut();
    await signIn('user-a');
    // The status of s2 went away with its sent action, while s3 keeps both its status and its
    // alert, so a stopped flush loses nothing and repeats nothing.
    expect(await actions.localStatus('s2')).toBeNull();
    expect(await actions.localStatus('s3')).toBe('FINISHED');
    expect(await actions.queuedAlerts('s3')).toHaveLength(1);
    server.requests.length = 0;
    await actions.flush(api);
    expect(server.lines).toEqual(['POST /trips/s3/finish', 'POST /signals']);
    expect(tokensSeen()).toEqual(['user-a', 'user-a']);
  });

  it('keeps an answer that arrives after a sign-out for the user who asked', async () => {
    await signIn('user-a');
    let release = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    backend((path) => (path === '/trips' ? held.then(() => ({ body: [{ id: 's1' }] })) : undefined));
    const read = api.getMyTrips();
    await new Promise((r) => setTimeout(r, 20));
    await signOut();
    await signIn('user-b');
    release();
    await read;

    // The server stays unreachable from here to the end of the test. B's read fails because B has
    // nothing cached, and A's later read can succeed only from the answer saved for A.
    online = false;
    await expect(api.getMyTrips()).rejects.toThrow();
    await signOut();
    await signIn('user-a');
    expect(await api.getMyTrips()).toEqual([{ id: 's1' }]);
  });

  it("keeps a closing screen's last points for its rider when the sign-in ended first", async () => {
    await signIn('user-a');
    // The user is read in the background from this call on, so the buffer belongs to A whatever
    // happens later. The other buffer gets the plain stores and looks up the user at each file
    // operation.
    const fixed = new TrackBuffer('s9', fixToSignedInUser(stores));
    const following = new TrackBuffer('s8', stores);
    await fixed.add(T0, 100, 50, 30, 10);
    await following.add(T0, 100, 50, 30, 10);
    await signOut();
    await fixed.dispose();
    await following.dispose();
    // Checked on the device's files, where the real names show; through the split views the
    // signed-out state would hide which folder the track went to.
    expect(await device.files.exists('support', 'users/user-a/track_buffer_s9.json')).toBe(true);
    expect(await device.files.exists('support', 'track_buffer_s9.json')).toBe(false);
    // Without it, the points land under the plain name, where no rider finds them.
    expect(await device.files.exists('support', 'track_buffer_s8.json')).toBe(true);
  });

  it('clears the data of a deleted account and nothing else', async () => {
    // B's cached list is stored first, so the clearing has another account's data to spare.
    await signIn('user-b');
    await api.getMyTrips();
    await signOut();
    const rideId = await firstAccountRidesOffline();

    // Runs while A is still signed in, because the account to clear is taken from the stored
    // token. It walks A's index of keys and files and removes the index last.
    await clearSignedInUserData(stores);

    expect([...device.preferences.raw.keys()].filter((k) => k.includes('user-a'))).toEqual([]);
    expect([...device.files.data.keys()].filter((k) => k.includes('user-a'))).toEqual([]);
    expect(await new LocalTrips(deps()).get(rideId)).toBeNull();
    expect(device.preferences.raw.get('ui_locale')).toBe('en');
    await signOut();
    await signIn('user-b');
    online = false;
    // Both accounts get the same fixed answer from the backend, so the trip name says nothing
    // about whose it is. What counts is that B's cached copy survived.
    expect(await api.getMyTrips()).toEqual([{ id: 's1', name: 'Crew of A' }]);
  });

  /**
   * What an installation from before the split held for its rider: a device trip, one half
   * synced, a server trip ridden offline with its track, a queued finish, a chat message,
   * read answers and the alerts seen.
   */
  const ride = { id: 'local_old', name: 'Before the update', status: 'FINISHED', local: true };
  const halfSynced = { id: 'local_half', name: 'Half synced', status: 'FINISHED', serverId: 'srv-9' };
  const oldPoint = (i: number) => ({
    lat: 50,
    lng: 30,
    speedKmh: 10,
    altitudeM: 100,
    recordedAt: new Date(T0 + i * 1000).toISOString(),
  });
  // Writes to the raw device, past the split views, so nothing is adopted or settled yet. With a
  // null signedIn there is no token, and the owner can then be found only through the id in
  // cache_me.
  async function preUpdateStorage(signedIn: string | null): Promise<void> {
    const raw = device.preferences.raw;
    raw.set('local_trips', JSON.stringify([ride, halfSynced]));
    raw.set('offline_actions', JSON.stringify([{ type: 'finish', tripId: 's7', at: 'x' }]));
    raw.set('local_status_s7', 'FINISHED');
    raw.set('chat_queue_s7', JSON.stringify([{ clientId: 'c1', text: 'Stuck at the pass' }]));
    raw.set('cache_me', JSON.stringify({ id: 'user-a', name: 'A' }));
    raw.set('cache_trips', JSON.stringify([{ id: 's7', name: 'Group ride' }]));
    raw.set('cache_trip_s7', JSON.stringify({ id: 's7' }));
    raw.set('signals_seen_s7', JSON.stringify(['sig-1']));
    if (signedIn !== null) raw.set('rouvel_jwt_token', tokenFor(signedIn));
    await device.files.writeText('support', trackBufferFile('local_old'), '[]');
    await device.files.writeText('support', trackBufferFile('srv-9'), '[]');
    // The group trip ridden offline when the update came: 30 points, 10 already sent.
    const points = Array.from({ length: 30 }, (_, i) => oldPoint(i));
    // A track journal of two lines: the 30 points, then a note that 10 were sent. The note has to
    // move with the file, or points 0 to 9 would be sent twice.
    await device.files.writeText('support', trackBufferFile('s7'), `${JSON.stringify(points)}\n{"sent":10}`);
  }
  // Adopted files live under users/ within support, so they no longer match this prefix; an empty
  // result means the data was moved and not copied.
  const plainUserData = () => [
    ...[...device.preferences.raw.keys()].filter(isUserDataKey),
    ...[...device.files.data.keys()].filter((k) => k.startsWith('support/track_buffer_')),
  ];

  async function expectAllOfTheOldRider(): Promise<void> {
    // This first read of a user key triggers the adoption: the read waits until the old files and
    // then the old keys have been moved.
    expect(await new LocalTrips(deps()).list()).toEqual([ride, halfSynced]);
    expect(await new OfflineActions(deps()).localStatus('s7')).toBe('FINISHED');
    expect(await stores.preferences.getString('chat_queue_s7')).toContain('Stuck at the pass');
    expect(await stores.preferences.getString('signals_seen_s7')).toBe('["sig-1"]');
    for (const name of ['local_old', 'srv-9', 's7']) {
      expect(await stores.files.exists('support', trackBufferFile(name))).toBe(true);
    }
    // Offline, so the list can come only from the adopted cache.
    online = false;
    expect(await api.getMyTrips()).toEqual([{ id: 's7', name: 'Group ride' }]);
    expect(plainUserData()).toEqual([]);
    // The old track of the server trip is sent from where the app now looks: the 20 unsent points.
    online = true;
    await new TrackBuffer('s7', stores).flush(api);
    const batch = server.requests.find((r) => r.path === '/tracking/batch')?.body as
      | { tripId: string; points: { recordedAt: string }[] }
      | undefined;
    expect(batch?.tripId).toBe('s7');
    // Expected point 0 is old point 10 and expected point 19 is old point 29.
    expect(batch?.points.map((p) => p.recordedAt)).toEqual(
      Array.from({ length: 20 }, (_, i) => oldPoint(i + 10).recordedAt),
    );
  }

  it('gives everything an earlier version stored to the account whose token it kept', async () => {
    await preUpdateStorage('user-a');
    await expectAllOfTheOldRider();
    expect(device.preferences.raw.get('ui_locale')).toBe('en');

    await signOut();
    await signIn('user-b');
    expect(await new LocalTrips(deps()).list()).toEqual([]);
    expect(await stores.preferences.getString('chat_queue_s7')).toBeNull();
    expect(await stores.files.exists('support', trackBufferFile('local_old'))).toBe(false);
  });

  it('keeps the old data from another account that signs in first, for the rider whose profile it kept', async () => {
    await preUpdateStorage(null);
    const before = new Map(device.preferences.raw);
    // B's token is written only after the plain owner is settled. No token is stored yet, so the
    // id in cache_me decides and user-a is noted; B's adoption then finds another owner and moves
    // nothing.
    await signIn('user-b');
    expect(await new LocalTrips(deps()).list()).toEqual([]);
    expect(await stores.files.exists('support', trackBufferFile('s7'))).toBe(false);
    await new TrackBuffer('s7', stores).flush(api);
    expect(server.lines).toEqual([]);
    // Goes through the old entries rather than comparing whole maps, since the token and the owner
    // note have been added meanwhile.
    for (const [key, value] of before) expect(device.preferences.raw.get(key)).toBe(value);

    await signOut();
    await signIn('user-a');
    await expectAllOfTheOldRider();
  });

  it('leaves old data that names no rider where it is', async () => {
    await preUpdateStorage(null);
    // With neither a token nor a profile, the owner is noted as nobody, and that decision holds
    // for every later sign-in.
    device.preferences.raw.delete('cache_me');
    // Taken after the delete, because cache_me is itself a user data key and would be counted.
    const plain = plainUserData();
    await signIn('user-b');
    expect(await new LocalTrips(deps()).list()).toEqual([]);
    await signOut();
    await signIn('user-a');
    expect(await new LocalTrips(deps()).list()).toEqual([]);
    expect(plainUserData()).toEqual(plain);
  });

  it('moves the old data once: what a later run stores under the plain names stays there', async () => {
    await preUpdateStorage('user-a');
    // The first read moves everything and then notes that the plain names belong to nobody.
    expect(await new LocalTrips(deps()).list()).toHaveLength(2);
    device.preferences.raw.set('chat_queue_s8', '[]');
    // A new instance on the same device stands for a restart: its memory is empty, so only the
    // stored note keeps it from adopting again.
    const nextRun = new UserDataStores(device);
    expect(await nextRun.preferences.getString('chat_queue_s8')).toBeNull();
    expect(device.preferences.raw.get('chat_queue_s8')).toBe('[]');
  });

  it("streams and range-reads a rider's file among that rider's files, and map files among the device's", async () => {
    await signIn('user-a');
    const sink = await stores.files.openWrite('support', 'track_buffer_t1.json');
    await sink.write(new TextEncoder().encode('[1,2]'));
    await sink.close();
    expect(device.files.data.has('support/track_buffer_t1.json')).toBe(false);
    // Offset 1 and length 3 of the five bytes "[1,2]" give "1,2", so the range is applied to the
    // rider's own file.
    expect(
      new TextDecoder().decode(await stores.files.readRange('support', 'track_buffer_t1.json', 1, 3)),
    ).toBe('1,2');
    // The name lacks the track_buffer_ prefix, so it goes to the device unchanged and B can read
    // it below.
    const map = await stores.files.openWrite('support', 'offline_kyiv.pmtiles');
    await map.write(new Uint8Array([7, 7]));
    await map.close();

    await signOut();
    await signIn('user-b');
    // For B the name leads to a folder without that file, so the read fails instead of returning
    // A's bytes.
    await expect(stores.files.readRange('support', 'track_buffer_t1.json', 0, 1)).rejects.toThrow();
    expect([...(await stores.files.readRange('support', 'offline_kyiv.pmtiles', 0, 2))]).toEqual([7, 7]);
    expect(device.files.data.has('support/offline_kyiv.pmtiles')).toBe(true);
  });

  it('splits the platform once, however often it is given', () => {
    const once = withUserData(device);
    // Identity matters here: the preferences are recognised as a view already, so the same
    // platform comes back and views are not wrapped in further views.
    expect(withUserData(once)).toBe(once);
    expect(once.preferences).not.toBe(device.preferences);
  });
});
