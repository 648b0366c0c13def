import type { S } from '../i18n/s';
import { haversineKm } from '../map/geo_distance';

const RAD = Math.PI / 180;

/** A position in degrees; either coordinate may be unknown. */
export interface MaybePosition {
  lat: number | null;
  lng: number | null;
}

/** Initial great-circle bearing from the first position to the second, in degrees 0..360. */
export function bearingDeg(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const phi1 = lat1 * RAD;
  const phi2 = lat2 * RAD;
  const dLambda = (lng2 - lng1) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** A straight-line distance: whole metres below 1 km, then km with one decimal below 10 km. */
export function distanceText(km: number, s: S): string {
  if (km < 1) return `${Math.round(km * 1000)} ${s.t('nav_m')}`;
  return `${km < 10 ? km.toFixed(1) : km.toFixed(0)} ${s.t('nav_km')}`;
}

/** The distance from the own fix to the target, or "—" when either is unknown. */
export function beeDistanceText(own: MaybePosition, target: MaybePosition | null, s: S): string {
  if (own.lat === null || own.lng === null || !target || target.lat === null || target.lng === null)
    return '—';
  return distanceText(haversineKm(own.lat, own.lng, target.lat, target.lng), s);
}

/**
 * How far the beeline arrow turns on screen: the bearing to the target less the compass heading
 * (a missing heading counts as north).
 */
export function arrowTurnDeg(
  ownLat: number,
  ownLng: number,
  target: { lat: number; lng: number },
  headingDeg: number | null,
): number {
  return bearingDeg(ownLat, ownLng, target.lat, target.lng) - (headingDeg ?? 0);
}

/**
 * Compass turns smaller than this are sensor jitter: readings arrive many times a second, and
 * each one taken redraws the arrow or restarts the camera's easing.
 */
export const COMPASS_STEP_DEG = 2;

/** Whether a new compass heading differs enough from the last one taken to be shown. */
export function compassTurned(previous: number | null, next: number): boolean {
  if (previous === null) return true;
  const apart = Math.abs(((((next - previous) % 360) + 540) % 360) - 180);
  return apart >= COMPASS_STEP_DEG;
}
