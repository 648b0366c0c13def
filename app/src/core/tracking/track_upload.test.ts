// @vitest-environment node
import type { TrackPoint } from '@rouvel/protocol';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeFiles } from '../../platform/files/fake_files';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { ApiClient } from '../api/api_client';
import { RestTestServer } from '../test_support/rest_server';
import { TRACK_BATCH_SIZE, TrackBuffer, trackBufferFile } from './track_buffer';

// A weak uplink scaled down: the answer limit is what a full buffer takes to go up twice
// over, and five times what one batch takes, so the test is quick and not tight.
const UPLINK_BYTES_PER_SECOND = 500_000;
const ANSWER_LIMIT_MS = 2_000;
// Five and a half hours at a fix a second.
const RIDE_POINTS = 20_000;

let server: RestTestServer;

beforeEach(async () => {
  server = new RestTestServer();
  server.readBytesPerSecond = UPLINK_BYTES_PER_SECOND;
  await server.start();
});

afterEach(() => server.stop());

it('empties the buffer of a long ride over an uplink too slow to take it in one request', async () => {
  const points: TrackPoint[] = Array.from({ length: RIDE_POINTS }, (_, i) => ({
    lat: 50 + i / 1e5,
    lng: 30 + i / 1e5,
    speedKmh: 20,
    altitudeM: 100,
    recordedAt: new Date(Date.UTC(2026, 4, 1) + i * 1000).toISOString(),
  }));
  const text = JSON.stringify(points);
  // The premise: one request with everything could not get its answer in time.
  expect(text.length / UPLINK_BYTES_PER_SECOND).toBeGreaterThan((2 * ANSWER_LIMIT_MS) / 1000);
  const files = new FakeFiles();
  await files.writeText('support', trackBufferFile('t1'), text);
  const api = new ApiClient({
    origin: server.origin,
    preferences: new FakePreferences(),
    connectTimeoutMs: ANSWER_LIMIT_MS,
    receiveTimeoutMs: ANSWER_LIMIT_MS,
  });

  expect(await new TrackBuffer('t1', { files }).flush(api)).toBe(RIDE_POINTS);

  const batches = server.requests.map((r) => (r.body as { points: TrackPoint[] }).points);
  expect(batches.every((b) => b.length <= TRACK_BATCH_SIZE)).toBe(true);
  expect(batches.flat()).toEqual(points);
  expect(files.peek('support', trackBufferFile('t1'))).toBe('[]');
}, 30_000);
