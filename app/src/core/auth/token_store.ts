import type { Preferences } from '../../platform/preferences/preferences';

const TOKEN_KEY = 'rouvel_jwt_token';

/** The stored bearer token, or null when signed out. */
export function readToken(prefs: Preferences): Promise<string | null> {
  return prefs.getString(TOKEN_KEY);
}

/** Stores the token that registration returned; completes once the store has it. */
export function saveToken(prefs: Preferences, token: string): Promise<void> {
  return prefs.setString(TOKEN_KEY, token);
}

/** Signs out on this device. Caches, local trips and queues stay. */
export function clearToken(prefs: Preferences): Promise<void> {
  return prefs.remove(TOKEN_KEY);
}
