import type { TripStatus, TripSummary } from '@rouvel/protocol';
import type { Db } from '../db/connect.ts';
import type { TripsTable } from '../db/schema.ts';
import { previewLine } from '../domain/simplify_line.ts';
import { rankings } from '../domain/stats.ts';

/** Trip summaries of the given trips as the user sees them: counts, own statistics and places. */
export async function summariesFor(
  db: Db,
  trips: readonly TripsTable[],
  userId: string,
): Promise<TripSummary[]> {
  if (trips.length === 0) return [];
  const ids = trips.map((t) => t.id);
  const members = await db
    .selectFrom('members')
    .select(['trip_id', 'user_id'])
    .where('trip_id', 'in', ids)
    .execute();
  const stats = await db.selectFrom('summaries').selectAll().where('trip_id', 'in', ids).execute();
  // The crew of a ride is who is in it now and whoever rode it and left: the rankings list them too.
  const crews = new Map<string, Set<string>>();
  for (const r of [...members, ...stats]) {
    const crew = crews.get(r.trip_id) ?? new Set<string>();
    crew.add(r.user_id);
    crews.set(r.trip_id, crew);
  }
  return trips.map((t) => {
    const own = stats.find((s) => s.trip_id === t.id && s.user_id === userId);
    const places = rankings(
      stats
        .filter((s) => s.trip_id === t.id)
        .map((s) => ({
          userId: s.user_id,
          movingTimeSec: s.moving_time_sec,
          maxSpeedKmh: s.max_speed_kmh,
          distanceKm: s.distance_km,
        })),
    ).get(userId);
    return {
      id: t.id,
      name: t.name,
      status: t.status as TripStatus,
      inviteCode: t.invite_code,
      startedAt: t.started_at,
      finishedAt: t.finished_at,
      memberCount: crews.get(t.id)?.size ?? 0,
      distanceKm: own?.distance_km ?? 0,
      movingTimeSec: own?.moving_time_sec ?? 0,
      maxSpeedKmh: own?.max_speed_kmh ?? 0,
      timeRank: places?.timeRank ?? 0,
      maxRank: places?.maxRank ?? 0,
      routeGpxUrl: t.route_gpx_url,
      trackPreview: previewLine(own?.simplified_geojson ?? null),
    };
  });
}
