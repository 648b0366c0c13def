/*
 * Takes one store through a save, a read and a clear of the token, checking the raw keys as well
 * as what readToken returns.
 */
import { expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { clearToken, readToken, saveToken } from './token_store';

it('keeps the token until sign-out, and sign-out removes nothing else', async () => {
  const prefs = new FakePreferences({ ui_locale: 'en', local_trips: '[]', cache_me: '{}' });
  expect(await readToken(prefs)).toBeNull();
  await saveToken(prefs, 'jwt-1');
  expect(prefs.raw.get('rouvel_jwt_token')).toBe('jwt-1');
  expect(await readToken(prefs)).toBe('jwt-1');
  await clearToken(prefs);
  expect(await readToken(prefs)).toBeNull();
  // Only the seeded keys remain; sorting makes the insertion order irrelevant.
  expect([...prefs.raw.keys()].sort()).toEqual(['cache_me', 'local_trips', 'ui_locale']);
});
