/*
 * Runs the chat's services against a test environment with one faked route and swaps the stored
 * token halfway through. It checks that sending and storing both stay bound to the rider found
 * when chatServices() was called.
 */
import { afterEach, expect, it } from 'vitest';
import { SignedOutError, userKey } from '../../core/prefs/user_data';
import { tokenFor } from '../../core/test_support/tokens';
import { cleanupPages, makeTestEnv } from '../home/test_env';
import { chatServices } from './chat_services';

afterEach(cleanupPages);

it('holds the chat to the rider who opened it when another account signs in meanwhile', async () => {
  const env = makeTestEnv({ 'POST /trips/s1/chat': () => ({ body: { id: 'm1' } }) });
  env.preferences.raw.set('rouvel_jwt_token', tokenFor('user-a'));
  const services = chatServices();
  await services.sendChat('s1', { clientId: 'c1', text: 'Wait at the bridge' });
  // The same services object stays in use; only the token in storage changes.
  env.preferences.raw.set('rouvel_jwt_token', tokenFor('user-b'));

  await expect(services.sendChat('s1', { clientId: 'c2', text: 'Coming' })).rejects.toBeInstanceOf(
    SignedOutError,
  );
  // A single recorded request shows that the refused message never reached the server.
  expect(env.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /trips/s1/chat']);
  // What the chat queues from here on is still the first rider's.
  await services.preferences.setString('chat_queue_s1', '[{"clientId":"c2"}]');
  expect(env.preferences.raw.get(userKey('user-a', 'chat_queue_s1'))).toBe('[{"clientId":"c2"}]');
  // Also rules out a second copy stored under the new rider's keys.
  expect([...env.preferences.raw.keys()].filter((k) => k.startsWith(userKey('user-b', '')))).toEqual([]);
});
