import { LocalTrips } from '../../core/api/local_trips';
import { navigator } from '../../core/nav';
import { showSnackBar } from '../../core/widgets/kit';
import { exportGpx } from '../../platform/share/save_or_share_sheet';
import { readMe } from '../../state/me_state';
import { getApiClient, getPlatform } from '../../state/services';
import { currentS } from '../../state/ui_state';
import { screens } from '../screens';
import type { ExportGpxDeps, RideAgainDeps, TripDetailSources } from './trip_detail_actions';
import type { TripPages } from './trip_pages';

/** The detail's three reads through the REST client's cache and the app-wide profile. */
export function tripDetailSources(): TripDetailSources {
  const api = getApiClient();
  return {
    getTripDetail: (id) => api.getTripDetail(id),
    getTop: (id) => api.getTop(id),
    readMe,
  };
}

/** Riding again with the app's client, device trips, route editor and pages. */
export function rideAgainDeps(alive: () => boolean, pages: TripPages): RideAgainDeps {
  return {
    api: getApiClient(),
    localTrips: new LocalTrips(getPlatform()),
    editRoute: (route) => screens.push('routeEditor', { editorMode: 'draw', routeGeoJson: route }),
    alive,
    openLobby: (tripId) => void screens.push('tripLobby', { tripId }),
    openTripMap: (tripId) => {
      const page = pages.tripMap?.(tripId);
      if (page) void navigator.push(page);
    },
    toast: (text) => showSnackBar({ text }),
    s: currentS(),
  };
}

/** The GPX export with the app's client and the save-or-share sheet. */
export function exportGpxDeps(alive: () => boolean): ExportGpxDeps {
  return {
    downloadTrackGpx: (id) => getApiClient().downloadTrackGpx(id),
    saveOrShare: (gpx) => exportGpx(getPlatform(), gpx),
    alive,
    toast: (text) => showSnackBar({ text }),
    s: currentS(),
  };
}
