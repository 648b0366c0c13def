import type SqliteDatabase from 'better-sqlite3';
import type { StatPoint } from '../domain/stats.ts';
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
  withTail,
} from './sums_row.ts';

// Points stored by one statement: a batch of thousands costs a few hundred statement runs,
// not one (and one result object) per point.
const BLOCK = 64;
/** Most members whose sums one connection keeps between rounds (a few MB). */
const KEPT_SUMS = 20_000;
/**
 * How long kept sums that only grew in time order may stay unwritten: the row then lags its
 * points by at most this, and whoever reads it adds the points after its last one.
 */
export const SUMS_WRITE_MS = 10_000;

export interface SqliteIngest {
  (groups: readonly IngestGroup[], quota: number): IngestResult[];
  /** Writes kept sums unwritten for `SUMS_WRITE_MS` (all of them with `all`); the number written. */
  writeSums(all?: boolean): number;
  /**
   * Sums into their rows the points stored after them that a stop left unwritten (a crash of
   * the writer's thread), so that the rows are current again; the number of rows written.
   */
  writeTails(): number;
}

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
export function sqliteIngest(
  file: SqliteDatabase.Database,
  opts: { keepSums?: boolean; now?: () => number } = {},
): SqliteIngest {
  const now = opts.now ?? Date.now;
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
  // The points after the row's last one, which a kept row not yet written covers.
  const tailOf = file.prepare(
    `SELECT recorded_at AS recordedAt, lat, lng, speed_kmh AS speedKmh FROM track_points
     WHERE trip_id = ? AND user_id = ? AND recorded_at > ? ORDER BY recorded_at`,
  );
  const rowOf = (tripId: string, userId: string): TrackSumsTable | undefined => {
    const row = readSums.get(tripId, userId) as TrackSumsTable | undefined;
    return row && withTail(row, tailOf.all(tripId, userId, row.last_at ?? '') as StatPoint[]);
  };
  // With `keepSums` (a connection that writes sums only here: the track writer's), the members'
  // sums as this connection last wrote or worked them out, so that a live round reads no row
  // and writes a row per member only every `SUMS_WRITE_MS` while the track grows in order. Any
  // commit by another connection (an upload stored on the serving thread, a recount) changes
  // the file's data version, and the kept rows are then read again, with their tails.
  const dataVersion = file.prepare('PRAGMA data_version').pluck();
  const kept = new Map<string, TrackSumsTable>();
  /** Kept rows newer than the stored ones, with the time each first differed from it. */
  const unwritten = new Map<string, number>();
  let keptAt: unknown;
  const forgetKept = () => {
    // Safe to drop unwritten rows: the stored row and the points after it give the same sums.
    kept.clear();
    unwritten.clear();
  };
  const sumsOf = (g: IngestGroup): { key: string; row: TrackSumsTable } => {
    const key = `${g.tripId}\n${g.userId}`;
    const row = kept.get(key) ?? rowOf(g.tripId, g.userId) ?? emptySumsRow(g.tripId, g.userId);
    return { key, row };
  };
  const store = (key: string, row: TrackSumsTable, next: TrackSumsTable | null) => {
    if (!opts.keepSums) {
      if (next) writeSums.run(next);
      return;
    }
    const t = now();
    if (kept.size >= KEPT_SUMS && !kept.has(key)) forgetKept();
    kept.set(key, next ?? row);
    if (!next) return;
    const since = unwritten.get(key);
    // A member's first row, a recount mark and a row whose last write is due are written at once.
    if (row.last_at === null || next.dirty_gen !== row.dirty_gen || (since ?? t) <= t - SUMS_WRITE_MS) {
      writeSums.run(next);
      unwritten.delete(key);
    } else if (since === undefined) {
      // First change since the last write: the stored row is due within SUMS_WRITE_MS.
      unwritten.set(key, t);
    }
  };
  const catchUp = () => {
    // Holding the write lock: no other connection commits between this read and the commit.
    const version = dataVersion.get();
    if (version !== keptAt) forgetKept();
    keptAt = version;
  };
  const run = file.transaction((groups: readonly IngestGroup[], quota: number): IngestResult[] => {
    catchUp();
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
      store(key, row, next);
      return result;
    });
  });
  const writeDue = file.transaction((all: boolean): number => {
    catchUp();
    const due = now() - SUMS_WRITE_MS;
    let written = 0;
    for (const [key, since] of unwritten) {
      if (!all && since > due) continue;
      writeSums.run(kept.get(key)!);
      unwritten.delete(key);
      written++;
    }
    return written;
  });
  const lagging = file.prepare(
    `SELECT trip_id, user_id FROM track_sums s WHERE EXISTS (SELECT 1 FROM track_points p
       WHERE p.trip_id = s.trip_id AND p.user_id = s.user_id AND p.recorded_at > coalesce(s.last_at, ''))`,
  );
  const writeTails = file.transaction((): number => {
    catchUp();
    const rows = lagging.all() as { trip_id: string; user_id: string }[];
    for (const { trip_id, user_id } of rows) {
      const row = rowOf(trip_id, user_id)!;
      // A new version, so that a line drawn before these points is drawn again.
      writeSums.run({ ...row, version: Number(row.version) + 1 });
      kept.delete(`${trip_id}\n${user_id}`);
      unwritten.delete(`${trip_id}\n${user_id}`);
    }
    return rows.length;
  });
  const guarded =
    <A extends unknown[], R>(f: (...args: A) => R) =>
    (...args: A): R => {
      try {
        return f(...args);
      } catch (err) {
        // Rolled back: what was kept may be what the rollback took back.
        forgetKept();
        throw err;
      }
    };
  // Taking the write lock at the start keeps two connections from deadlocking on an upgrade.
  const ingest = guarded((groups: readonly IngestGroup[], quota: number) => run.immediate(groups, quota));
  const writeKept = guarded((all: boolean = false): number =>
    unwritten.size === 0 ? 0 : writeDue.immediate(all),
  );
  return Object.assign(ingest, {
    writeSums: writeKept,
    writeTails: guarded((): number => writeTails.immediate()),
  });
}
