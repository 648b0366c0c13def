import type { S } from '../i18n/s';
import { haversineKm } from '../map/geo_distance';
import type { LatLng } from '../map/geo_types';
import type { RouteProfile } from '../map/routing';

/** Road profile of a sketch by the rider's vehicle (none counts as a car). */
export function sketchProfile(vehicleType: string | null | undefined): RouteProfile {
  const vehicle = vehicleType ?? 'CAR';
  if (vehicle === 'BIKE') return 'cycling-regular';
  if (vehicle === 'WALK') return 'foot-walking';
  return 'driving-car';
}

/** Length of a line in km, segment by segment on the great circle. */
export function kmOf(positions: readonly LatLng[]): number {
  let km = 0;
  for (let i = 1; i < positions.length; i++) {
    const [lat1, lng1] = positions[i - 1]!;
    const [lat2, lng2] = positions[i]!;
    km += haversineKm(lat1, lng1, lat2, lng2);
  }
  return km;
}

/** What the panel says about the sketch: its length with the point count or its GPX origin. */
export function sketchSummary(
  s: S,
  sketch: { taps: number; km: number; minutes: number | null; fromGpx: boolean },
): string {
  const km = `${sketch.km.toFixed(1)} ${s.t('nav_km')}`;
  if (sketch.fromGpx) return `${km} · GPX`;
  if (sketch.taps < 2) return s.t('mp_sk_empty');
  const time = sketch.minutes === null ? '' : ` · ~${sketch.minutes} ${s.t('nav_min')}`;
  return `${km} · ${sketch.taps} ${s.t('ed_pts')}${time}`;
}
