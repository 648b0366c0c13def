import { errorMessage } from '../../core/api/http_error';
import type { S } from '../../core/i18n/s';
import type { RouteResult } from '../route_editor/route_result';

export interface AddGpxTripApi {
  createTrip(memberLimit: number, name: string, updateIntervalSec: number): Promise<{ id: string }>;
  setTripRoute(tripId: string, geojson: string, distanceKm: number): Promise<void>;
  getTripDetail(tripId: string): Promise<unknown>;
  finishTrip(tripId: string): Promise<void>;
  getHistory(): Promise<unknown>;
}

export interface AddGpxTripDeps {
  api: AddGpxTripApi;
  /** Texts of the current language. */
  s: S;
  /** The route editor in "gpx" mode; undefined when closed without saving. */
  openEditor(): Promise<RouteResult | undefined>;
  /** Reloads the home screen's trip list. */
  refresh(): Promise<void>;
  /** Offers the offline maps of the regions the route passes; resolves when that is over. */
  suggestOffline(routeGeoJson: string): Promise<void>;
  /** The "added" dialog; true for "Let's go", false for "Later" or dismissed. */
  askToRide(tripName: string): Promise<boolean>;
  /** Opens the trip's lobby; resolves when it closes. */
  openLobby(tripId: string): Promise<void>;
  toast(text: string): void;
}

/**
 * The home screen's GPX import: a trip is made from the imported track, then either opened in
 * its lobby or finished at once, so that the track lands in the history.
 */
export async function addGpxTrip(deps: AddGpxTripDeps): Promise<void> {
  const { api, s } = deps;
  const result = await deps.openEditor();
  if (result === undefined) return;
  const name = result.name?.trim() ? result.name : s.t('create_default_name');
  let tripId: string;
  try {
    tripId = (await api.createTrip(3, name, 1)).id;
    await api.setTripRoute(tripId, result.geojson, result.distanceKm);
  } catch (failure) {
    deps.toast(errorMessage(failure, s.t('create_err')));
    return;
  }
  await deps.refresh();
  await deps.suggestOffline(result.geojson);
  if (await deps.askToRide(name)) {
    await quietly(api.getTripDetail(tripId));
    await deps.openLobby(tripId);
    await deps.refresh();
    return;
  }
  await quietly(api.finishTrip(tripId));
  await quietly(api.getTripDetail(tripId));
  await quietly(api.getHistory());
  await deps.refresh();
  deps.toast(s.t('gpx_saved_toast'));
}

/** These reads and the finish only warm caches and the history; their failures change nothing. */
async function quietly(request: Promise<unknown>): Promise<void> {
  try {
    await request;
  } catch {
    // ignored on purpose
  }
}
