import type SqliteDatabase from 'better-sqlite3';
import type { GoodPoint } from '../domain/track_point.ts';
import type { TrackSumsTable } from './schema.ts';
import {
  distinctTimes,
  emptySumsRow,
  type IngestGroup,
  type IngestResult,
  ingestOutcome,
  roomFor,
} from './sums_row.ts';

export type SqliteIngest = (groups: readonly IngestGroup[], quota: number) => IngestResult[];

const SUMS_COLUMNS = [
  'trip_id',
  'user_id',
  'point_count',
  'first_at',
  'last_at',
  'last_lat',
  'last_lng',
  'distance_km',
  'moving_time_sec',
  'max_speed_kmh',
  'dirty',
  'dirty_gen',
  'version',
  'line_version',
] as const;

/**
 * Track point storage on one SQLite connection, statements prepared once: the points and the
 * members' running sums in one transaction, so the sums never disagree with the points. Used by
 * the serving thread for batches and by the position writer's thread for live positions.
 */
export function sqliteIngest(file: SqliteDatabase.Database): SqliteIngest {
  const insertPoint = file.prepare(
    `INSERT INTO track_points (trip_id, user_id, recorded_at, lat, lng, speed_kmh, altitude_m)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (trip_id, user_id, recorded_at) DO NOTHING`,
  );
  const readSums = file.prepare('SELECT * FROM track_sums WHERE trip_id = ? AND user_id = ?');
  const writeSums = file.prepare(
    `INSERT INTO track_sums (${SUMS_COLUMNS.join(', ')}) VALUES (${SUMS_COLUMNS.map((c) => `@${c}`).join(', ')})
     ON CONFLICT (trip_id, user_id) DO UPDATE SET ${SUMS_COLUMNS.slice(2)
       .map((c) => `${c} = excluded.${c}`)
       .join(', ')}`,
  );
  const stored = file.prepare(
    'SELECT 1 FROM track_points WHERE trip_id = ? AND user_id = ? AND recorded_at = ?',
  );
  const run = file.transaction((groups: readonly IngestGroup[], quota: number): IngestResult[] =>
    groups.map((g) => {
      const row =
        (readSums.get(g.tripId, g.userId) as TrackSumsTable | undefined) ?? emptySumsRow(g.tripId, g.userId);
      const room = roomFor(Number(row.point_count), quota);
      const added: GoodPoint[] = [];
      let overQuota = 0;
      for (const p of distinctTimes(g.points)) {
        if (added.length < room) {
          const r = insertPoint.run(g.tripId, g.userId, p.recordedAt, p.lat, p.lng, p.speedKmh, p.altitudeM);
          if (r.changes > 0) added.push(p);
        } else if (!stored.get(g.tripId, g.userId, p.recordedAt)) {
          overQuota++;
        }
      }
      const { next, result } = ingestOutcome(row, added, overQuota);
      if (next) writeSums.run(next);
      return result;
    }),
  );
  // Taking the write lock at the start keeps two connections from deadlocking on an upgrade.
  return (groups, quota) => run.immediate(groups, quota);
}
