/*
 * Runs `decideStart` with the real `appGateServices` on a test environment that answers requests
 * from a route table and keeps preferences in a map. Each test seeds stored keys and server
 * answers, awaits the decision, then looks at the destination, the stored keys and the requests
 * sent. Push registration, cache warming and trip sync are started without being awaited, so their
 * effects are polled for after the decision has returned.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakePushPlatform } from '../../platform/push/fake_push_platform';
import { getPushService } from '../../state/services';
import { cleanupPages, makeTestEnv } from '../home/test_env';
import { appGateServices, decideStart } from './splash_decision';

afterEach(cleanupPages);

const ME = { id: 'u1', name: 'Ivan', phone: '+380671234567', vehicleType: 'MOTO' };

describe('the gate in the app', () => {
  it('a complete profile registers the device’s push address at every start, a browser’s with its language', async () => {
    const env = makeTestEnv({
      'GET /users/me': () => ({ body: ME }),
      'GET /trips': () => ({ body: [] }),
      'GET /trips/history': () => ({ body: [] }),
      'GET /push/web-key': () => ({ body: { publicKey: 'BServerKey' } }),
      'PATCH /users/me': () => ({ body: ME }),
    });
    // The same stored value must come out as `locale` in the PATCH body below.
    env.preferences.raw.set('ui_locale', 'ru');
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/x1',
      keys: { p256dh: 'BP', auth: 'au' },
    };
    (env.platform.push as FakePushPlatform).token = { webPush: subscription };
    await getPushService().init();
    expect(await decideStart(appGateServices(() => true))).toEqual({ screen: 'home' });
    // The list must equal exactly one PATCH body, so a second registration seen by the poll would
    // not match.
    await expect
      .poll(() => env.requests.filter((r) => r.method === 'PATCH').map((r) => r.body))
      .toEqual([{ webPush: subscription, locale: 'ru' }]);
  });

  it('a rejected token without a cached profile signs out', async () => {
    const env = makeTestEnv({ 'GET /users/me': () => ({ status: 401, body: { message: 'Unauthorized' } }) });
    expect(await decideStart(appGateServices(() => true))).toEqual({ screen: 'registration', step: 1 });
    // The environment starts with 'jwt' under this key, as the next test shows, so its absence
    // here means that the sign-out removed it.
    expect(env.preferences.raw.has('rouvel_jwt_token')).toBe(false);
  });

  it('a rejected token with a cached profile opens home and keeps the token', async () => {
    const env = makeTestEnv({ 'GET /users/me': () => ({ status: 401, body: { message: 'Unauthorized' } }) });
    // The stored profile is the only difference from the previous test. With it, the 401 must not
    // reach `decideStart` as a rejection, or the token would be cleared.
    env.preferences.raw.set('cache_me', JSON.stringify(ME));
    expect(await decideStart(appGateServices(() => true))).toEqual({ screen: 'home' });
    expect(env.preferences.raw.get('rouvel_jwt_token')).toBe('jwt');
  });

  it('applies the stored appearance and language before deciding', async () => {
    // Being offline still opens home, so this run shows that the preferences are applied without
    // any server answer.
    const env = makeTestEnv({ 'GET /users/me': () => 'offline' });
    env.preferences.raw.set('ui_style', 'calm');
    env.preferences.raw.set('ui_locale', 'ru');
    const { uiStore } = await import('../../state/ui_state');
    expect(await decideStart(appGateServices(() => true))).toEqual({ screen: 'home' });
    expect(uiStore.getState()).toMatchObject({ style: 'calm', locale: 'ru' });
  });

  it('a complete profile warms the cache and moves device trips to the server', async () => {
    const env = makeTestEnv({
      'GET /users/me': () => ({ body: ME }),
      'GET /trips': () => ({ body: [] }),
      'GET /trips/history': () => ({ body: [] }),
      'POST /trips': () => ({ body: { id: 's9' } }),
      'GET /trips/s9': () => ({ body: { id: 's9' } }),
    });
    env.preferences.raw.set(
      'local_trips',
      JSON.stringify([
        {
          id: 'local_1',
          name: 'Offline ride',
          status: 'DRAFT',
          inviteCode: 'OFFLINE',
          memberLimit: 1,
          updateIntervalSec: 1,
          routeGeoJson: null,
          distanceKm: 0,
          createdAt: '2026-01-01T10:00:00.000Z',
          local: true,
        },
      ]),
    );
    expect(await decideStart(appGateServices(() => true))).toEqual({ screen: 'home' });
    // The requests come from independent background jobs, so only their presence is checked, not
    // their order or any extra ones.
    await expect
      .poll(() => env.requests.map((r) => `${r.method} ${r.path}`))
      .toEqual(expect.arrayContaining(['GET /trips', 'GET /trips/history', 'POST /trips']));
    // An empty list shows that 'local_1' left the device storage once it was posted. It is polled
    // separately because storage may change after the request is logged.
    await expect.poll(() => env.preferences.raw.get('local_trips')).toBe('[]');
  });

  // The server answers ACTIVE in both cases. In the second, the queued local status is consulted
  // first and FINISHED wins, so home opens without a ride and the `ride_in_progress` key is
  // dropped.
  it.each([
    ['the server says it is active', {}, { screen: 'home', ride: 's1' }, true],
    ['a finish of it waits in the queue', { local_status_s1: 'FINISHED' }, { screen: 'home' }, false],
  ])('a ride the app left goes on when %s', async (_case, stored, expected, kept) => {
    const env = makeTestEnv({
      'GET /users/me': () => ({ body: ME }),
      'GET /trips/s1': () => ({ body: { id: 's1', name: 'Night loop', status: 'ACTIVE' } }),
    });
    env.preferences.raw.set('ride_in_progress', 's1');
    for (const [key, value] of Object.entries(stored)) env.preferences.raw.set(key, value);
    expect(await decideStart(appGateServices(() => true))).toEqual(expected);
    expect(env.preferences.raw.has('ride_in_progress')).toBe(kept);
  });
});
