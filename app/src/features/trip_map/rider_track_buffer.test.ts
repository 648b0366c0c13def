// @vitest-environment node
import type { TrackPoint } from '@rouvel/protocol';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { clearToken, saveToken } from '../../core/auth/token_store';
import { tokenUserId, UserDataStores } from '../../core/prefs/user_data';
import { RestTestServer } from '../../core/test_support/rest_server';
import { tokenFor } from '../../core/test_support/tokens';
import { TRACK_BATCH_SIZE, TrackBuffer } from '../../core/tracking/track_buffer';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeFiles } from '../../platform/files/fake_files';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { openRiderTrackBuffer } from './rider_track_buffer';

/**
 * The same instant the FakeClock is given, so the recorded times below are plain offsets from the
 * clock's start and the last one can be compared exactly.
 */
const T0 = Date.parse('2026-01-01T12:00:00.000Z');

let server: RestTestServer;
let stores: UserDataStores;
let api: ApiClient;
let clock: FakeClock;

// The client and signIn share stores.preferences, which is how a change of account in mid-test
// reaches the client without building a new one.
beforeEach(async () => {
  server = new RestTestServer();
  await server.start();
  stores = new UserDataStores({ preferences: new FakePreferences(), files: new FakeFiles() });
  api = new ApiClient({ origin: server.origin, preferences: stores.preferences });
  clock = new FakeClock('2026-01-01T12:00:00.000Z');
});

afterEach(() => server.stop());

const signIn = (userId: string) => saveToken(stores.preferences, tokenFor(userId));
const pointsOf = (body: unknown) => (body as { points: TrackPoint[] }).points;

it("keeps a rider's flush and fixes to that rider when another account signs in meanwhile", async () => {
  await signIn('user-a');
  // A's ride offline: 2,500 points in the file.
  const earlier = new TrackBuffer('s1', stores);
  // One fix per second. With the 12 added during the flush the rider has 2,508 fixes; a full batch
  // of 2,000 leaves the 508 expected at the end.
  for (let i = 0; i < 2496; i++) await earlier.add(T0 + i * 1000, 100, 50, 30, 10);
  await earlier.dispose();

  let release = () => {};
  const held = new Promise<void>((r) => {
    release = r;
  });
  let batches = 0;
  server.handler = async ({ path }) => {
    // Only the first batch is held back. A second one would be answered at once and show up among
    // the recorded requests.
    if (path === '/tracking/batch' && ++batches === 1) await held;
    return {};
  };
  const buffer = openRiderTrackBuffer('s1', { files: stores.files, clock, api });
  const flush = buffer.flush();
  // Real time, not the FakeClock: the flush needs a moment to send its first batch and get stuck
  // in the handler before the account changes.
  await new Promise((r) => setTimeout(r, 30));
  await clearToken(stores.preferences);
  await signIn('user-b');
  // A's fixes of the flush's time go to A's file, not B's.
  const adds = Array.from({ length: 12 }, (_, i) => buffer.add(T0 + (3000 + i) * 1000, 100, 50, 30, 10));
  release();
  expect(await flush).toBe(TRACK_BATCH_SIZE);
  await Promise.all(adds);

  expect(server.requests.map((r) => tokenUserId(r.token))).toEqual(['user-a']);
  server.requests.length = 0;
  // The trip id is the same, yet the second rider finds nothing to send, because the waiting fixes
  // belong to the first.
  expect(await new TrackBuffer('s1', stores).flush(api)).toBe(0);
  expect(server.requests).toEqual([]);

  await clearToken(stores.preferences);
  await signIn('user-a');
  expect(await new TrackBuffer('s1', stores).flush(api)).toBe(508);
  expect(server.requests.map((r) => tokenUserId(r.token))).toEqual(['user-a']);
  // The index runs to 11, so the newest fix lies 3000 + 11 = 3011 seconds after T0: what was added
  // during the flush survived it.
  expect(pointsOf(server.requests[0]?.body).at(-1)?.recordedAt).toBe(new Date(T0 + 3011_000).toISOString());
});
