import type SqliteDatabase from 'better-sqlite3';
import { type RideStats, rideStats, type StatPoint } from '../domain/stats.ts';
import { type Db, sqliteFileOf } from './connect.ts';
import type { TrackPointsTable } from './schema.ts';

// Seven values a row keeps every statement well below both dialects' parameter limits.
const CHUNK = 1000;

const sqliteInserts = new WeakMap<SqliteDatabase.Database, (rows: readonly TrackPointsTable[]) => number>();

/**
 * On SQLite, live positions and big batches go through one statement prepared once: building
 * and preparing a fresh thousand-row statement costs more than running it.
 */
function sqliteInsert(file: SqliteDatabase.Database): (rows: readonly TrackPointsTable[]) => number {
  let insert = sqliteInserts.get(file);
  if (!insert) {
    const stmt = file.prepare(
      `INSERT INTO track_points (trip_id, user_id, recorded_at, lat, lng, speed_kmh, altitude_m)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (trip_id, user_id, recorded_at) DO NOTHING`,
    );
    insert = file.transaction((rows: readonly TrackPointsTable[]) => {
      let added = 0;
      for (const r of rows) {
        added += stmt.run(
          r.trip_id,
          r.user_id,
          r.recorded_at,
          r.lat,
          r.lng,
          r.speed_kmh,
          r.altitude_m,
        ).changes;
      }
      return added;
    });
    sqliteInserts.set(file, insert);
  }
  return insert;
}

/** Stores track points, skipping those already stored; gives how many were new. */
export async function insertTrackPoints(db: Db, rows: readonly TrackPointsTable[]): Promise<number> {
  if (rows.length === 0) return 0;
  const file = sqliteFileOf(db);
  if (file) {
    const insert = sqliteInsert(file);
    return db.connection().execute(async () => insert(rows));
  }
  return db.transaction().execute(async (tx) => {
    let added = 0;
    for (let i = 0; i < rows.length; i += CHUNK) {
      const r = await tx
        .insertInto('track_points')
        .values(rows.slice(i, i + CHUNK))
        .onConflict((oc) => oc.columns(['trip_id', 'user_id', 'recorded_at']).doNothing())
        .executeTakeFirst();
      added += Number(r.numInsertedOrUpdatedRows ?? 0);
    }
    return added;
  });
}

/** One member's points in time order. */
export async function trackOf(db: Db, tripId: string, userId: string): Promise<TrackPointsTable[]> {
  return db
    .selectFrom('track_points')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .orderBy('recorded_at')
    .execute();
}

const toStatPoint = (p: TrackPointsTable): StatPoint => ({
  lat: p.lat,
  lng: p.lng,
  speedKmh: p.speed_kmh,
  time: Date.parse(p.recorded_at),
});

/** Statistics of every member of the trip who recorded anything, computed from the stored points. */
export async function tripStats(
  db: Db,
  tripId: string,
  userIds?: readonly string[],
): Promise<Map<string, RideStats>> {
  let q = db.selectFrom('track_points').selectAll().where('trip_id', '=', tripId);
  if (userIds) {
    if (userIds.length === 0) return new Map();
    q = q.where('user_id', 'in', userIds);
  }
  const rows = await q.orderBy('user_id').orderBy('recorded_at').execute();
  const byUser = new Map<string, StatPoint[]>();
  for (const r of rows) {
    const list = byUser.get(r.user_id) ?? [];
    if (list.length === 0) byUser.set(r.user_id, list);
    list.push(toStatPoint(r));
  }
  return new Map([...byUser].map(([userId, pts]) => [userId, rideStats(pts)]));
}

/** Writes the stored summaries of the given members (all who recorded, when none given). */
export async function saveSummaries(db: Db, tripId: string, userIds?: readonly string[]): Promise<void> {
  const stats = await tripStats(db, tripId, userIds);
  if (stats.size === 0) return;
  await db.transaction().execute(async (tx) => {
    for (const [userId, s] of stats) {
      const values = {
        distance_km: s.distanceKm,
        moving_time_sec: s.movingTimeSec,
        total_time_sec: s.totalTimeSec,
        avg_speed_kmh: s.avgSpeedKmh,
        max_speed_kmh: s.maxSpeedKmh,
        simplified_geojson: s.simplifiedGeoJson,
      };
      await tx
        .insertInto('summaries')
        .values({ trip_id: tripId, user_id: userId, ...values })
        .onConflict((oc) => oc.columns(['trip_id', 'user_id']).doUpdateSet(values))
        .execute();
    }
  });
}
