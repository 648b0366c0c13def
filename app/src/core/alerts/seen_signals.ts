import type { Preferences } from '../../platform/preferences/preferences';

/** The ids of a trip's active alerts this phone was last told of. */
export const seenSignalsKey = (tripId: string) => `signals_seen_${tripId}`;

/** The alerts this phone knew of when it last listened to the trip; null before the first time. */
export async function readSeenSignals(preferences: Preferences, tripId: string): Promise<string[] | null> {
  return preferences.getStringList(seenSignalsKey(tripId)).catch(() => null);
}

export async function writeSeenSignals(
  preferences: Preferences,
  tripId: string,
  ids: readonly string[],
): Promise<void> {
  await preferences.setStringList(seenSignalsKey(tripId), ids).catch(() => undefined);
}
