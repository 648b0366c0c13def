import type { TrackPoint } from '@rouvel/protocol';

/**
 * A track point record, keys in wire order. Rejects with a RangeError when the position is
 * off the globe or the time names no instant; an unknown (not finite) speed or altitude is 0.
 */
export function trackPointOf(
  recordedAt: Date | number,
  altitudeM: number,
  lat: number,
  lng: number,
  speedKmh: number,
): TrackPoint {
  if (!isLatitude(lat) || !isLongitude(lng)) {
    throw new RangeError(`Position off the globe: ${lat}, ${lng}`);
  }
  return {
    lat,
    lng,
    speedKmh: knownOrZero(speedKmh),
    altitudeM: knownOrZero(altitudeM),
    // Throws a RangeError for a time that names no instant.
    recordedAt: new Date(recordedAt).toISOString(),
  };
}

/**
 * A stored entry as a record the server takes, or null when it cannot be one (no object,
 * a position off the globe, no readable time). A speed or altitude stored as null (how an
 * unknown number used to be written) or left out reads as 0.
 */
export function sendableTrackPoint(entry: unknown): TrackPoint | null {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return null;
  const { lat, lng, speedKmh, altitudeM, recordedAt } = entry as Record<string, unknown>;
  if (!isLatitude(lat) || !isLongitude(lng) || typeof recordedAt !== 'string') return null;
  const at = Date.parse(recordedAt);
  const speed = storedNumber(speedKmh);
  const altitude = storedNumber(altitudeM);
  if (!Number.isFinite(at) || speed === null || altitude === null) return null;
  return { lat, lng, speedKmh: speed, altitudeM: altitude, recordedAt: new Date(at).toISOString() };
}

function isLatitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 90;
}

function isLongitude(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 180;
}

function knownOrZero(value: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

// A finite number as it is, null or absent as 0; any other value makes the entry unsendable.
function storedNumber(value: unknown): number | null {
  if (value === null || value === undefined) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}
