/** What the user allowed: nothing yet or refused once, refused for good, or allowed. */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

/** One position fix. Speed in m/s, heading in degrees; null where the device gives none. */
export interface PositionFix {
  lat: number;
  lng: number;
  accuracy: number | null;
  altitude: number | null;
  speed: number | null;
  heading: number | null;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
}

export interface CurrentPositionOptions {
  /** Give up after this long. */
  timeoutMs: number;
  highAccuracy?: boolean;
}

export interface WatchOptions {
  /** Fixes closer together in time are dropped. */
  intervalMs: number;
  /** Fixes closer together in metres are dropped (0: none). */
  distanceFilterM: number;
  highAccuracy?: boolean;
  /**
   * The notification of the foreground service that keeps the stream running with the screen
   * off, where the platform has one (Android); without it the stream may stop in the background.
   */
  notification?: RecordingNotice;
}

/** The texts of the recording notification, in the rider's language. */
export interface RecordingNotice {
  title: string;
  text: string;
}

/** The device's position service. */
export interface PositionService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix; throws on refusal, failure or when `timeoutMs` passed. */
  currentPosition(options: CurrentPositionOptions): Promise<PositionFix>;
  /** The newest fix the device already has, without waiting for a new one; null when none. */
  lastKnownPosition(): Promise<PositionFix | null>;
  /** Streams fixes until the returned function is called. Transient failures are not reported. */
  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError?: (error: Error) => void,
  ): () => void;
}

/** The permission allows reading positions. */
export function locationAllowed(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

/** Distance in metres between two fixes (haversine, Earth radius 6371 km). */
export function fixDistanceM(a: PositionFix, b: PositionFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whether a watch passes `next` on after `last`, given its interval and distance filter. */
export function passesWatchFilter(
  last: PositionFix | null,
  next: PositionFix,
  options: WatchOptions,
): boolean {
  if (last === null) return true;
  if (next.timestamp - last.timestamp < options.intervalMs) return false;
  return options.distanceFilterM <= 0 || fixDistanceM(last, next) >= options.distanceFilterM;
}
