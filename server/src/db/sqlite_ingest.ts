import type SqliteDatabase from 'better-sqlite3';
import type { GoodPoint } from '../domain/track_point.ts';
import type { TrackSumsTable } from './schema.ts';
import {
  distinctTimes,
  emptySumsRow,
  type IngestGroup,
  type IngestResult,
  ingestOutcome,
  NOTHING_STORED,
  roomFor,
} from './sums_row.ts';

// Points stored by one statement: a batch of thousands costs a few hundred statement runs,
// not one (and one result object) per point.
const BLOCK = 64;
/** Most members whose sums one connection keeps between rounds (a few MB). */
const KEPT_SUMS = 20_000;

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
 * the track writer's thread, and by the serving thread while that thread is not up.
 */
export function sqliteIngest(file: SqliteDatabase.Database, opts: { keepSums?: boolean } = {}): SqliteIngest {
  const insertInto = (rows: number) =>
    file.prepare(
      `INSERT INTO track_points (trip_id, user_id, recorded_at, lat, lng, speed_kmh, altitude_m)
       VALUES ${Array(rows).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ')}
       ON CONFLICT (trip_id, user_id, recorded_at) DO NOTHING`,
    );
  const insertPoint = insertInto(1);
  const insertBlock = insertInto(BLOCK);
  const storeOne = (g: IngestGroup, p: GoodPoint) =>
    insertPoint.run(g.tripId, g.userId, p.recordedAt, p.lat, p.lng, p.speedKmh, p.altitudeM).changes > 0;
  const blockValues: unknown[] = new Array(BLOCK * 7);
  const storedWithin = file
    .prepare(
      `SELECT 1 FROM track_points
       WHERE trip_id = ? AND user_id = ? AND recorded_at >= ? AND recorded_at <= ? LIMIT 1`,
    )
    .pluck();
  /**
   * Stores `points[from, from + BLOCK)` in one statement when none of their span is stored yet
   * (so every one of them is new); false, storing nothing, when some may be.
   */
  const storeBlock = (g: IngestGroup, points: readonly GoodPoint[], from: number): boolean => {
    let first = points[from]!.recordedAt;
    let last = first;
    for (let i = from + 1; i < from + BLOCK; i++) {
      const t = points[i]!.recordedAt;
      if (t < first) first = t;
      else if (t > last) last = t;
    }
    if (storedWithin.get(g.tripId, g.userId, first, last) !== undefined) return false;
    for (let i = 0; i < BLOCK; i++) {
      const p = points[from + i]!;
      const at = i * 7;
      blockValues[at] = g.tripId;
      blockValues[at + 1] = g.userId;
      blockValues[at + 2] = p.recordedAt;
      blockValues[at + 3] = p.lat;
      blockValues[at + 4] = p.lng;
      blockValues[at + 5] = p.speedKmh;
      blockValues[at + 6] = p.altitudeM;
    }
    insertBlock.run(blockValues);
    return true;
  };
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
  // With `keepSums` (a connection that writes sums only here: the track writer's), the members'
  // sums as this connection last wrote or read them, so that a live round reads no row per
  // member. Any commit by another connection (an upload stored on the serving thread, a
  // recount) changes the file's data version, and the kept rows are then read again.
  const dataVersion = file.prepare('PRAGMA data_version').pluck();
  const kept = new Map<string, TrackSumsTable>();
  let keptAt: unknown;
  const sumsOf = (g: IngestGroup): { key: string; row: TrackSumsTable } => {
    const key = `${g.tripId}\n${g.userId}`;
    const row =
      kept.get(key) ??
      (readSums.get(g.tripId, g.userId) as TrackSumsTable | undefined) ??
      emptySumsRow(g.tripId, g.userId);
    return { key, row };
  };
  const keep = (key: string, row: TrackSumsTable) => {
    if (!opts.keepSums) return;
    if (kept.size >= KEPT_SUMS && !kept.has(key)) kept.clear();
    kept.set(key, row);
  };
  const run = file.transaction((groups: readonly IngestGroup[], quota: number): IngestResult[] => {
    // Holding the write lock: no other connection commits between this read and the commit.
    const version = dataVersion.get();
    if (version !== keptAt) kept.clear();
    keptAt = version;
    return groups.map((g) => {
      if (g.points.length === 0) return NOTHING_STORED;
      const { key, row } = sumsOf(g);
      const room = roomFor(Number(row.point_count), quota);
      const points = distinctTimes(g.points);
      const added: GoodPoint[] = [];
      let overQuota = 0;
      let done = 0;
      // Whole blocks while the quota has room for them; the rest point by point.
      while (done + BLOCK <= points.length && added.length + BLOCK <= room) {
        const whole = storeBlock(g, points, done);
        for (let i = done; i < done + BLOCK; i++)
          if (whole || storeOne(g, points[i]!)) added.push(points[i]!);
        done += BLOCK;
      }
      for (let i = done; i < points.length; i++) {
        const p = points[i]!;
        if (added.length < room) {
          if (storeOne(g, p)) added.push(p);
        } else if (!stored.get(g.tripId, g.userId, p.recordedAt)) {
          overQuota++;
        }
      }
      const { next, result } = ingestOutcome(row, added, overQuota);
      if (next) writeSums.run(next);
      keep(key, next ?? row);
      return result;
    });
  });
  // Taking the write lock at the start keeps two connections from deadlocking on an upgrade.
  return (groups, quota) => {
    try {
      return run.immediate(groups, quota);
    } catch (err) {
      // Rolled back: what was kept may be what the rollback took back.
      kept.clear();
      throw err;
    }
  };
}
