import { fixSpeedKmh, topSpeedKmh } from '@rouvel/protocol/ride_speed';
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
  /** The last fix's own time (ms), which a speed the phone did not report is measured over. */
  lastFixTime?: number | null;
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

/**
 * The statistics after one fix at wall-clock `now`. While paused only the last position and
 * the speeds follow the fix; distance and moving time stand still.
 */
export function nextRideStats(
  s: RideStats,
  fix: { lat: number; lng: number; speedKmh: number; timestamp?: number },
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
    lastFixTime: fix.timestamp ?? now,
  };
}

/**
 * The speed of a fix in km/h: the one the phone reported (m/s, null or negative when it knows
 * none), else the one the step from the previous fix implies, a jump faster than the rider's
 * vehicle giving none. The server sums speedless points by the same rule.
 */
export function speedOfFix(
  s: RideStats,
  fix: { lat: number; lng: number; speed: number | null; timestamp: number },
  vehicleType: string | null | undefined,
): number {
  const reported = typeof fix.speed === 'number' ? fix.speed * 3.6 : null;
  const prev =
    s.lastLat !== null && s.lastLng !== null && s.lastFixTime != null
      ? { lat: s.lastLat, lng: s.lastLng, timeMs: s.lastFixTime }
      : null;
  return fixSpeedKmh(
    reported,
    prev,
    { lat: fix.lat, lng: fix.lng, timeMs: fix.timestamp },
    topSpeedKmh(vehicleType),
  );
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
