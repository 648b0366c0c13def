import type { VehicleType } from './records.ts';

/**
 * The pace rule that the phone's live statistics and the server's sums share: the speed of a
 * fix is the one the phone reported, or, when it reported none, the one its step from the
 * previous fix implies.
 */

const RAD = Math.PI / 180;

/** Great-circle distance in km between two positions in degrees (Earth diameter 12742 km). */
export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 12_742 * Math.atan2(Math.sqrt(a), Math.sqrt(Math.max(0, 1 - a)));
}

/** The most each vehicle plausibly goes, km/h: a step that implies more is a GPS jump. */
export const VEHICLE_TOP_KMH: Readonly<Record<VehicleType, number>> = {
  WALK: 45,
  BIKE: 110,
  MOPED: 110,
  MOTO: 350,
  QUAD: 200,
  BUGGY: 200,
  BOAT: 150,
  JETSKI: 150,
  CAR: 350,
  CAMPER: 220,
};

/** The bound when the vehicle is unknown: the fastest of all. */
export const ANY_VEHICLE_TOP_KMH = Math.max(...Object.values(VEHICLE_TOP_KMH));

export function topSpeedKmh(vehicleType: string | null | undefined): number {
  return VEHICLE_TOP_KMH[vehicleType as VehicleType] ?? ANY_VEHICLE_TOP_KMH;
}

/** Over a longer step than this (the slowest background interval) the pace says nothing. */
export const MAX_DERIVED_STEP_SEC = 300;

/** A position at an instant (ms since the epoch). */
export interface TimedPosition {
  lat: number;
  lng: number;
  timeMs: number;
}

/** Whether a reported speed is a real value: platforms give null, NaN or a negative number for none. */
export const isKnownSpeed = (kmh: number | null | undefined): kmh is number =>
  typeof kmh === 'number' && Number.isFinite(kmh) && kmh >= 0;

/**
 * The speed the step from `prev` to `cur` implies, km/h; 0 without a previous fix, for a step
 * that goes back in time or lasts longer than {@link MAX_DERIVED_STEP_SEC}, and for a jump
 * faster than `topKmh`.
 */
export function derivedSpeedKmh(prev: TimedPosition | null, cur: TimedPosition, topKmh: number): number {
  if (!prev) return 0;
  return stepSpeedKmh(
    haversineKm(prev.lat, prev.lng, cur.lat, cur.lng),
    (cur.timeMs - prev.timeMs) / 1000,
    topKmh,
  );
}

/** {@link derivedSpeedKmh} of a step already measured: `stepKm` long, lasting `dtSec`. */
export function stepSpeedKmh(stepKm: number, dtSec: number, topKmh: number): number {
  if (!(dtSec > 0) || dtSec > MAX_DERIVED_STEP_SEC) return 0;
  const kmh = (stepKm / dtSec) * 3600;
  return kmh > topKmh ? 0 : kmh;
}

/** The speed of a fix: the reported one when known, else the one its step implies. */
export function fixSpeedKmh(
  reportedKmh: number | null | undefined,
  prev: TimedPosition | null,
  cur: TimedPosition,
  topKmh: number,
): number {
  return isKnownSpeed(reportedKmh) ? reportedKmh : derivedSpeedKmh(prev, cur, topKmh);
}
