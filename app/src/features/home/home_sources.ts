/*
 * Gathers the device trips, the queued offline actions and the REST client into the one object the
 * home list and the choice of a trip's screen read from. Syncing and flushing send through the
 * same client that lists the server's trips.
 */
import { LocalTrips } from '../../core/api/local_trips';
import { OfflineActions } from '../../core/api/offline_actions';
import { getApiClient, getPlatform } from '../../state/services';
import type { HomeTrip, HomeTripSources, TripStatusSources } from './home_trips';

/** The home list's sources on this device and server. */
export function homeTripSources(): HomeTripSources & TripStatusSources {
  const platform = getPlatform();
  const api = getApiClient();
  const local = new LocalTrips(platform);
  const actions = new OfflineActions(platform);
  return {
    syncLocalTrips: () => local.sync(api),
    flushQueued: () => actions.flush(api),
    listLocalTrips: (): Promise<HomeTrip[]> => local.list(),
    getMyTrips: () => api.getMyTrips(),
    isLocal: (id) => local.isLocal(id),
    localStatus: (id) => actions.localStatus(id),
  };
}
