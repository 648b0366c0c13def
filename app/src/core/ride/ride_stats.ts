import { haversineKm } from '../map/geo_distance';

/** The four statistics of the open ride and what the next fix is measured against. */
export interface RideStats {
  speedKmh: number;
  maxSpeedKmh: number;
  distanceKm: number;
  movingSec: number;
  lastLat: number | null;
  lastLng: number | null;
  /** Wall-clock ms of the last fix; cleared when a rest stop begins. */
  lastFixAt: number | null;
}

export const initialRideStats: RideStats = {
  speedKmh: 0,
  maxSpeedKmh: 0,
  distanceKm: 0,
  movingSec: 0,
  lastLat: null,
  lastLng: null,
  lastFixAt: null,
};

/** A jump this long between two fixes is a glitch or a gap, not riding. */
export const MAX_STEP_KM = 0.3;
/** Above this speed a fix counts as moving. */
export const MOVING_KMH = 3;

/**
 * The one rule for "moving": the statistics count moving time by it, and the crew's states
 * (stopped, riding) read it from the speeds the riders send.
 */
export const isMoving = (speedKmh: number): boolean => speedKmh > MOVING_KMH;

/** A step shorter than this (or than the fix's accuracy) is the receiver's jitter, not movement. */
export const JITTER_M = 5;

/**
 * A fix's speed in km/h: the device's own when it gives one, else the step from the previous
 * fix over the time between them (browsers often report no speed), else 0. A step within the
 * jitter or the fix's accuracy, or one the distance rule refuses, is no speed.
 */
export function fixSpeedKmh(
  speedMs: number | null,
  previous: { lat: number | null; lng: number | null; at: number | null },
  fix: { lat: number; lng: number; accuracy?: number | null },
  now: number,
): number {
  if (typeof speedMs === 'number' && Number.isFinite(speedMs)) return Math.max(0, speedMs) * 3.6;
  if (previous.lat === null || previous.lng === null || previous.at === null) return 0;
  const hours = (now - previous.at) / 3_600_000;
  if (hours <= 0) return 0;
  const km = haversineKm(previous.lat, previous.lng, fix.lat, fix.lng);
  if (km * 1000 < Math.max(JITTER_M, fix.accuracy ?? 0) || km >= MAX_STEP_KM) return 0;
  return km / hours;
}

/**
 * The statistics after one fix at wall-clock `now`. While paused only the last position and
 * the speeds follow the fix; distance and moving time stand still.
 */
export function nextRideStats(
  s: RideStats,
  fix: { lat: number; lng: number; speedKmh: number },
  now: number,
  paused: boolean,
): RideStats {
  let { distanceKm, movingSec } = s;
  if (s.lastLat !== null && s.lastLng !== null && !paused) {
    const d = haversineKm(s.lastLat, s.lastLng, fix.lat, fix.lng);
    if (d < MAX_STEP_KM) distanceKm += d;
    const dt = s.lastFixAt === null ? 1 : Math.floor((now - s.lastFixAt) / 1000);
    if (isMoving(fix.speedKmh)) movingSec += Math.min(60, Math.max(1, dt));
  }
  return {
    speedKmh: fix.speedKmh,
    maxSpeedKmh: Math.max(s.maxSpeedKmh, fix.speedKmh),
    distanceKm,
    movingSec,
    lastLat: fix.lat,
    lastLng: fix.lng,
    lastFixAt: now,
  };
}

/** A rest stop begins: the time since the last fix must not count as moving afterwards. */
export const pausedRideStats = (s: RideStats): RideStats => ({ ...s, lastFixAt: null });

/** Whether a fix is due for sending or buffering: one per trip interval (whole seconds). */
export function isDue(lastSentAt: number | null, now: number, intervalSec: number): boolean {
  return lastSentAt === null || Math.floor((now - lastSentAt) / 1000) >= intervalSec;
}

/** What happens to a due fix: live over the socket, into the buffer, or nowhere. */
export type FixRoute = 'send' | 'buffer' | 'drop';

export function routeOfDueFix(connected: boolean, paused: boolean): FixRoute {
  if (connected) return 'send';
  return paused ? 'drop' : 'buffer';
}

/** Position stream settings: every second in front; the trip interval, 5 to 300 s, behind. */
export function streamSettings(
  inBackground: boolean,
  intervalSec: number,
): { intervalSec: number; distanceFilterM: number } {
  if (!inBackground) return { intervalSec: 1, distanceFilterM: 0 };
  return { intervalSec: Math.min(300, Math.max(5, intervalSec)), distanceFilterM: 10 };
}

/**
 * Minutes of a recording gap worth telling the rider about, or null: the last heartbeat is
 * at least three intervals and a minute old.
 */
export function trackGapMinutes(heartbeatMs: number | null, now: number, intervalSec: number): number | null {
  if (heartbeatMs === null) return null;
  const gapSec = Math.floor((now - heartbeatMs) / 1000);
  return gapSec >= 3 * intervalSec + 60 ? Math.round(gapSec / 60) : null;
}

/** Hours and minutes, e.g. 3725 s → "1:02". */
export function fmtDuration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) - 60 * hours;
  return `${hours}:${String(minutes).padStart(2, '0')}`;
}
