/** Wire records of one finished trip, as the server sends them, for the screen tests. */

export const ME = {
  id: 'u1',
  name: 'Ivan',
  phone: '+380671234567',
  vehicleType: 'MOTO',
  trackColor: '#00AAFF',
};

/**
 * GeoJSON kept as text, not as an object, with each point written longitude first.
 */
export const TRACK = '{"type":"LineString","coordinates":[[30.5,50.4],[30.55,50.42],[30.6,50.5]]}';

/**
 * The extra fields are spread last, so they replace the defaults: passing timeRank 4 overrides the
 * 1 here.
 */
export function historySummary(id: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    status: 'FINISHED',
    inviteCode: `RVL-${id.toUpperCase()}`,
    startedAt: '2025-06-03T07:00:00.000Z',
    finishedAt: '2025-06-05T18:00:00.000Z',
    memberCount: 2,
    distanceKm: 41.4,
    movingTimeSec: 3660,
    maxSpeedKmh: 87.6,
    timeRank: 1,
    maxRank: 2,
    ...extra,
  };
}

/**
 * The one summary belongs to u1, the same id as ME, while the organizer is u2, so the signed-in
 * rider is a plain member with a track.
 */
export function tripDetail(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: 'Carpathians',
    status: 'FINISHED',
    inviteCode: 'RVL-AB12',
    organizerId: 'u2',
    memberLimit: 5,
    updateIntervalSec: 1,
    distanceKm: 41.4,
    members: [],
    signals: [],
    summaries: [{ userId: 'u1', simplifiedGeoJson: TRACK }],
    ...extra,
  };
}

/**
 * The two orders differ on purpose of the data: Olha leads by time with 3600 against 3700 seconds,
 * Ivan by speed with 88.2 against 72.4 km/h.
 */
export const RANKING = [
  {
    userId: 'u2',
    name: 'Olha',
    vehicleType: 'BIKE',
    avatarPreset: '🦊',
    distanceKm: 40.95,
    avgSpeedKmh: 30,
    maxSpeedKmh: 72.4,
    movingTimeSec: 3600,
    totalTimeSec: 4000,
  },
  {
    userId: 'u1',
    name: 'Ivan',
    vehicleType: 'MOTO',
    distanceKm: 41.25,
    avgSpeedKmh: 33.6,
    maxSpeedKmh: 88.2,
    movingTimeSec: 3700,
    totalTimeSec: 5460,
  },
];
