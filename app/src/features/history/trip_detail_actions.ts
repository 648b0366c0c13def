import { errorMessage, HttpError } from '../../core/api/http_error';
import type { S } from '../../core/i18n/s';
import { lngLat } from '../../core/map/geo_types';
import type { GpxExport } from '../../core/map/gpx_export';
import {
  ownTrackGeoJson,
  type RankingRecord,
  readRankingEntry,
  readTripDetail,
  readUserProfile,
  type TripDetailRecord,
} from '../../core/models/records';
import { parseRoute } from '../../core/ride/route_line';
import type { RouteResult } from '../route_editor/route_result';
import { gpxExportFileName } from './history_format';
import { placeFrame, type TrackFrame, trackFrame } from './track_map_controller';

/** What the trip detail shows, from the trip, its rankings and the profile read together. */
export interface TripDetailView {
  trip: TripDetailRecord;
  myId: string;
  /** My line of the rankings; null when I have none. */
  myEntry: RankingRecord | null;
  /** My recorded track, else the trip's route; null when there is neither. */
  myTrack: string | null;
  /** What the small map shows; null for no map. */
  mapFrame: TrackFrame | null;
  trackColor: string;
}

/**
 * The small map's content: my track, else the trip's route, where either goes somewhere; for
 * a ride that never moved (0 km), the meeting point (the route's start, else the first stop
 * point) without a line; no map when the trip has no place at all.
 */
export function detailMapFrame(trip: TripDetailRecord, myId: string): TrackFrame | null {
  const mine = trip.summaries.find((s) => s.userId === myId)?.simplifiedGeoJson ?? null;
  const line = trackFrame(mine) ?? trackFrame(trip.routeGeoJson);
  if (line) return line;
  const routeStart = parseRoute(trip.routeGeoJson)?.line[0];
  const point = trip.points.find((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
  const place = routeStart ?? (point ? lngLat(point.lng, point.lat) : null);
  return place ? placeFrame(place) : null;
}

export interface TripDetailSources {
  getTripDetail(tripId: string): Promise<unknown>;
  getTop(tripId: string): Promise<unknown>;
  readMe(): Promise<unknown>;
}

/** Reads the three results together; fails when any of them fails. */
export async function loadTripDetail(tripId: string, sources: TripDetailSources): Promise<TripDetailView> {
  const [detail, top, me] = await Promise.all([
    sources.getTripDetail(tripId),
    sources.getTop(tripId),
    sources.readMe(),
  ]);
  const trip = readTripDetail(detail);
  const profile = readUserProfile(me);
  const entries = Array.isArray(top) ? top.map(readRankingEntry) : [];
  return {
    trip,
    myId: profile.id,
    myEntry: entries.find((entry) => entry.userId === profile.id) ?? null,
    myTrack: ownTrackGeoJson(trip, profile.id),
    mapFrame: detailMapFrame(trip, profile.id),
    trackColor: profile.trackColor,
  };
}

/** Member limit and position interval of a trip made by riding again. */
export const RIDE_AGAIN_MEMBER_LIMIT = 3;
export const RIDE_AGAIN_INTERVAL_SEC = 1;

export interface RideAgainDeps {
  api: {
    createTrip(memberLimit: number, name: string, updateIntervalSec: number): Promise<{ id: string }>;
    setTripRoute(tripId: string, geojson: string, distanceKm: number): Promise<void>;
  };
  localTrips: {
    create(name: string, routeGeoJson: string | null, distanceKm: number): Promise<{ id: string }>;
    setStatus(id: string, status: 'ACTIVE'): Promise<void>;
  };
  /** The route editor in "draw" mode on the route; undefined when left without saving. */
  editRoute(route: string): Promise<RouteResult | undefined>;
  /** Whether the detail screen is still shown. */
  alive(): boolean;
  openLobby(tripId: string): void;
  openTripMap(tripId: string): void;
  toast(text: string): void;
  s: S;
}

/**
 * A new trip along the same way: on the server when it can be reached (then its lobby), else
 * on the device, started at once (then the trip map). The server's refusal is shown instead.
 */
export async function rideAgain(view: TripDetailView, edit: boolean, deps: RideAgainDeps): Promise<void> {
  const { trip } = view;
  let route = trip.routeGeoJson || view.myTrack;
  let distanceKm = trip.distanceKm ?? 0;
  if (!route) {
    deps.toast(deps.s.t('hi_no_route'));
    return;
  }
  if (edit) {
    const result = await deps.editRoute(route);
    if (result === undefined || !deps.alive()) return;
    route = result.geojson;
    distanceKm = result.distanceKm;
  }
  try {
    const created = await deps.api.createTrip(RIDE_AGAIN_MEMBER_LIMIT, trip.name, RIDE_AGAIN_INTERVAL_SEC);
    await deps.api.setTripRoute(created.id, route, distanceKm);
    if (deps.alive()) deps.openLobby(created.id);
    return;
  } catch (failure) {
    if (failure instanceof HttpError && failure.status !== undefined) {
      deps.toast(errorMessage(failure, deps.s.t('create_err')));
      return;
    }
  }
  try {
    const local = await deps.localTrips.create(trip.name, route, distanceKm);
    await deps.localTrips.setStatus(local.id, 'ACTIVE');
    if (!deps.alive()) return;
    deps.toast(deps.s.t('hi_created_offline'));
    deps.openTripMap(local.id);
  } catch {
    // The device store refused the trip as well.
    if (deps.alive()) deps.toast(deps.s.t('create_err'));
  }
}

export interface ExportGpxDeps {
  downloadTrackGpx(tripId: string): Promise<string>;
  saveOrShare(gpx: GpxExport): Promise<void>;
  alive(): boolean;
  toast(text: string): void;
  s: S;
}

/** The server's GPX of my track, handed to the save-or-share step under the trip's name. */
export async function exportTripGpx(tripId: string, tripName: string, deps: ExportGpxDeps): Promise<void> {
  try {
    const document = await deps.downloadTrackGpx(tripId);
    const gpx: GpxExport = {
      document,
      fileName: gpxExportFileName(tripName),
      shareText: deps.s.t('hi_gpx_name', { name: tripName }),
    };
    if (deps.alive()) await deps.saveOrShare(gpx);
  } catch {
    deps.toast(deps.s.t('hi_export_fail'));
  }
}
