import type { TripStatus } from '@rouvel/protocol';
import type { Preferences } from '../../platform/preferences/preferences';
import { isLocalTripId } from '../api/local_trips';

/** The trip whose map was open on an active ride, until the rider leaves that map. */
export const RIDE_IN_PROGRESS_KEY = 'ride_in_progress';

/** Notes that the rider is on the map of this active trip, so that a restart brings them back. */
export function rememberRide(prefs: Preferences, tripId: string): Promise<void> {
  return prefs.setString(RIDE_IN_PROGRESS_KEY, tripId);
}

/** The rider left the trip's map: the note goes, unless it is of another trip by now. */
export async function forgetRide(prefs: Preferences, tripId: string): Promise<void> {
  if ((await prefs.getString(RIDE_IN_PROGRESS_KEY)) === tripId) await prefs.remove(RIDE_IN_PROGRESS_KEY);
}

/** How the start finds out whether a noted trip is still being ridden. */
export interface RideLookup {
  /** A device trip's status, or null when the device holds no trip of that id. */
  localTripStatus(id: string): Promise<TripStatus | null>;
  /** The server trip a device trip became by a sync, or null. */
  syncedAs(id: string): Promise<string | null>;
  /** A server trip's status as the phone knows it: a queued start or finish first, else the server's word. */
  serverTripStatus(id: string): Promise<TripStatus | null>;
}

/**
 * The trip to open the map of at the start: the one the rider was riding when the app
 * last went away (a reload, the phone stopping it), while it is still active; a device
 * trip synced meanwhile by its server id. A trip no longer active is forgotten; one whose
 * status cannot be read now is neither opened nor forgotten.
 */
export async function rideToResume(prefs: Preferences, lookup: RideLookup): Promise<string | null> {
  const noted = await prefs.getString(RIDE_IN_PROGRESS_KEY);
  if (noted === null || noted === '') return null;
  let found: { tripId: string; status: TripStatus | null };
  try {
    found = await currentTrip(noted, lookup);
  } catch {
    return null;
  }
  if (found.status === 'ACTIVE') return found.tripId;
  await forgetRide(prefs, noted);
  return null;
}

async function currentTrip(
  id: string,
  lookup: RideLookup,
): Promise<{ tripId: string; status: TripStatus | null }> {
  if (!isLocalTripId(id)) return { tripId: id, status: await lookup.serverTripStatus(id) };
  const status = await lookup.localTripStatus(id);
  if (status !== null) return { tripId: id, status };
  const serverId = await lookup.syncedAs(id);
  return serverId === null
    ? { tripId: id, status: null }
    : { tripId: serverId, status: await lookup.serverTripStatus(serverId) };
}
