import type { Preferences } from '../../platform/preferences/preferences';
import { serialiseOnKey } from '../prefs/key_serialiser';

/**
 * Trips whose kept answers (detail, ranking, chat) stay on the phone: the ones read most
 * recently. Older ones go, so that the kept answers of years of rides never fill the
 * preference store that the offline queues need.
 */
export const KEPT_TRIP_ANSWERS = 60;

// The trips with kept answers, the most recently read first.
const RECENT_KEY = 'cache_recent_trips';
const PER_TRIP = ['trip_', 'top_', 'chat_'];

/** Notes that the answer kept as `cache_<name>` was just read, and drops the answers of trips read longest ago. */
export function noteKeptAnswer(prefs: Preferences, name: string): Promise<void> {
  const prefix = PER_TRIP.find((p) => name.startsWith(p));
  if (prefix === undefined) return Promise.resolve();
  const tripId = name.slice(prefix.length);
  return serialiseOnKey(prefs, RECENT_KEY, async () => {
    const recent = readIds(await prefs.getString(RECENT_KEY));
    if (recent[0] === tripId) return;
    const next = [tripId, ...recent.filter((id) => id !== tripId)];
    for (const old of next.slice(KEPT_TRIP_ANSWERS)) {
      for (const p of PER_TRIP) await prefs.remove(`cache_${p}${old}`);
    }
    await prefs.setString(RECENT_KEY, JSON.stringify(next.slice(0, KEPT_TRIP_ANSWERS)));
  });
}

function readIds(text: string | null): string[] {
  try {
    const decoded: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(decoded) ? decoded.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}
