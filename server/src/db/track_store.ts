import type SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { type RideStats, type StatPoint, statsOf } from '../domain/stats.ts';
import type { GoodPoint } from '../domain/track_point.ts';
import type { Db } from './connect.ts';
import { sqliteFileOf } from './connect.ts';
import type { SummariesTable, TrackPointsTable, TrackSumsTable } from './schema.ts';
import { whenNotBusy } from './sqlite_busy.ts';
import { type SqliteIngest, sqliteIngest } from './sqlite_ingest.ts';
import {
  distinctTimes,
  type IngestGroup,
  type IngestResult,
  ingestOutcome,
  NOTHING_STORED,
  roomFor,
  sumsOfRow,
  withTail,
} from './sums_row.ts';

// Times looked up in one statement, well below the parameter limit.
const CHUNK = 1000;

const sqliteIngests = new WeakMap<SqliteDatabase.Database, SqliteIngest>();

function sqliteIngestOf(file: SqliteDatabase.Database): SqliteIngest {
  let ingest = sqliteIngests.get(file);
  if (!ingest) {
    ingest = sqliteIngest(file);
    sqliteIngests.set(file, ingest);
  }
  return ingest;
}

const keyOf = (tripId: string, userId: string) => `${tripId}\n${userId}`;

/**
 * Stores each member's points (in time order), skipping those already stored and those beyond
 * the member's quota, and brings the members' running sums up to date in the same transaction.
 */
export async function ingestTrackPoints(
  db: Db,
  groups: readonly IngestGroup[],
  quota: number,
): Promise<IngestResult[]> {
  const todo = groups.filter((g) => g.points.length > 0);
  if (todo.length === 0) return groups.map(() => NOTHING_STORED);
  const file = sqliteFileOf(db);
  let results: IngestResult[] = [];
  if (file) {
    const ingest = sqliteIngestOf(file);
    results = await db.connection().execute(() => whenNotBusy(async () => ingest(todo, quota)));
  } else {
    results = await pgIngest(db, todo, quota);
  }
  const byGroup = new Map(todo.map((g, i) => [g, results[i]!]));
  return groups.map((g) => byGroup.get(g) ?? NOTHING_STORED);
}

/** The sums columns after the key, in the order the array statements take them. */
const SUMS_VALUES = [
  ['point_count', 'int8'],
  ['first_at', 'text'],
  ['last_at', 'text'],
  ['last_lat', 'float8'],
  ['last_lng', 'float8'],
  ['distance_km', 'float8'],
  ['moving_time_sec', 'float8'],
  ['max_speed_kmh', 'float8'],
  ['dirty', 'int4'],
  ['dirty_gen', 'int4'],
  ['version', 'int4'],
] as const;

// One text per statement whatever the number of members or points: each list travels as one
// array, so a live round costs the same few statements to build, send and plan at any size.
const PG_INSERT_POINTS = `INSERT INTO track_points (trip_id, user_id, recorded_at, lat, lng, speed_kmh, altitude_m)
   SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::float8[], $7::float8[])
   ON CONFLICT (trip_id, user_id, recorded_at) DO NOTHING
   RETURNING trip_id, user_id, recorded_at`;
const PG_EMPTY_SUMS = `INSERT INTO track_sums (trip_id, user_id, point_count, distance_km, moving_time_sec, max_speed_kmh,
     dirty, dirty_gen, version, line_version)
   SELECT t, u, 0, 0, 0, 0, 0, 0, 0, 0 FROM unnest($1::text[], $2::text[]) AS k(t, u)
   ON CONFLICT (trip_id, user_id) DO NOTHING`;
const PG_LOCK_SUMS = `SELECT s.* FROM track_sums s JOIN unnest($1::text[], $2::text[]) AS k(t, u)
     ON s.trip_id = k.t AND s.user_id = k.u
   ORDER BY s.trip_id, s.user_id FOR UPDATE OF s`;
const PG_WRITE_SUMS = `UPDATE track_sums s SET ${SUMS_VALUES.map(([c]) => `${c} = n.${c}`).join(', ')}
   FROM unnest($1::text[], $2::text[], ${SUMS_VALUES.map(([, type], i) => `$${i + 3}::${type}[]`).join(', ')})
     AS n(trip_id, user_id, ${SUMS_VALUES.map(([c]) => c).join(', ')})
   WHERE s.trip_id = n.trip_id AND s.user_id = n.user_id`;

/** Runs a fixed statement text with its arrays as the parameters. */
function runArrays<R>(db: Db, text: string, arrays: readonly unknown[][]) {
  return db.executeQuery<R>(CompiledQuery.raw(text, arrays as unknown[]));
}

/**
 * The PostgreSQL form: four statements whatever the number of members (and one look-up for
 * each member near their quota), so a live flush of hundreds of riders costs a few round trips.
 * Sums rows are locked in key order.
 */
async function pgIngest(db: Db, groups: readonly IngestGroup[], quota: number): Promise<IngestResult[]> {
  const sorted = [...groups].sort((a, b) => (keyOf(a.tripId, a.userId) < keyOf(b.tripId, b.userId) ? -1 : 1));
  return db.transaction().execute(async (tx) => {
    const keys = [sorted.map((g) => g.tripId), sorted.map((g) => g.userId)];
    await runArrays(tx, PG_EMPTY_SUMS, keys);
    const { rows } = await runArrays<TrackSumsTable>(tx, PG_LOCK_SUMS, keys);
    const sumsOf = new Map(rows.map((r) => [keyOf(r.trip_id, r.user_id), r]));
    const plans = [];
    for (const g of sorted) {
      const row = sumsOf.get(keyOf(g.tripId, g.userId))!;
      const room = roomFor(Number(row.point_count), quota);
      let points = distinctTimes(g.points);
      let overQuota = 0;
      if (points.length > room) {
        // Near the quota only new points count, so the stored ones are set aside first.
        const known = await storedTimes(tx, g, points);
        points = points.filter((p) => !known.has(p.recordedAt));
        overQuota = Math.max(0, points.length - room);
        points = points.slice(0, room);
      }
      plans.push({ g, row, points, overQuota });
    }
    const columns: unknown[][] = [[], [], [], [], [], [], []];
    for (const { g, points } of plans) {
      for (const p of points) {
        columns[0]!.push(g.tripId);
        columns[1]!.push(g.userId);
        columns[2]!.push(p.recordedAt);
        columns[3]!.push(p.lat);
        columns[4]!.push(p.lng);
        columns[5]!.push(p.speedKmh);
        columns[6]!.push(p.altitudeM);
      }
    }
    const inserted = new Set<string>();
    if (columns[0]!.length > 0) {
      const got = await runArrays<{ trip_id: string; user_id: string; recorded_at: string }>(
        tx,
        PG_INSERT_POINTS,
        columns,
      );
      for (const r of got.rows) inserted.add(`${keyOf(r.trip_id, r.user_id)}\n${r.recorded_at}`);
    }
    const changed: TrackSumsTable[] = [];
    const results = new Map<IngestGroup, IngestResult>();
    for (const { g, row, points, overQuota } of plans) {
      const key = keyOf(g.tripId, g.userId);
      const added = points.filter((p) => inserted.has(`${key}\n${p.recordedAt}`));
      const { next, result } = ingestOutcome(row, added, overQuota);
      if (next) changed.push(next);
      results.set(g, result);
    }
    if (changed.length > 0) {
      await runArrays(tx, PG_WRITE_SUMS, [
        changed.map((r) => r.trip_id),
        changed.map((r) => r.user_id),
        ...SUMS_VALUES.map(([c]) => changed.map((r) => r[c])),
      ]);
    }
    return groups.map((g) => results.get(g)!);
  });
}

/** Which of the member's `points` are stored already. */
async function storedTimes(db: Db, g: IngestGroup, points: readonly GoodPoint[]): Promise<Set<string>> {
  const known = new Set<string>();
  for (let i = 0; i < points.length; i += CHUNK) {
    const rows = await db
      .selectFrom('track_points')
      .select('recorded_at')
      .where('trip_id', '=', g.tripId)
      .where('user_id', '=', g.userId)
      .where(
        'recorded_at',
        'in',
        points.slice(i, i + CHUNK).map((p) => p.recordedAt),
      )
      .execute();
    for (const r of rows) known.add(r.recorded_at);
  }
  return known;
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

/**
 * Up to `limit` of a member's points after `after` (exclusive) and up to `through` (inclusive),
 * in time order: the page by which long tracks are read without holding them whole.
 */
export async function trackPage(
  db: Db,
  key: { tripId: string; userId: string },
  after: string | null,
  through: string | null,
  limit: number,
): Promise<StatPoint[]> {
  let q = db
    .selectFrom('track_points')
    .select(['recorded_at', 'lat', 'lng', 'speed_kmh'])
    .where('trip_id', '=', key.tripId)
    .where('user_id', '=', key.userId);
  if (after !== null) q = q.where('recorded_at', '>', after);
  if (through !== null) q = q.where('recorded_at', '<=', through);
  const rows = await q.orderBy('recorded_at').limit(limit).execute();
  return rows.map((r) => ({
    recordedAt: r.recorded_at,
    lat: r.lat,
    lng: r.lng,
    speedKmh: r.speed_kmh,
  }));
}

/**
 * The rows with the points stored after each one summed in: the track writer keeps sums that
 * grew in order unwritten for a few seconds. One query for the whole list.
 */
async function current(db: Db, tripId: string, rows: TrackSumsTable[]): Promise<TrackSumsTable[]> {
  if (rows.length === 0) return rows;
  const tails = await db
    .selectFrom('track_points as p')
    .innerJoin('track_sums as s', (j) =>
      j.onRef('s.trip_id', '=', 'p.trip_id').onRef('s.user_id', '=', 'p.user_id'),
    )
    .select(['p.user_id', 'p.recorded_at', 'p.lat', 'p.lng', 'p.speed_kmh'])
    .where('p.trip_id', '=', tripId)
    .where(
      'p.user_id',
      'in',
      rows.map((r) => r.user_id),
    )
    .where(sql<boolean>`p.recorded_at > coalesce(s.last_at, '')`)
    .orderBy('p.user_id')
    .orderBy('p.recorded_at')
    .execute();
  if (tails.length === 0) return rows;
  const byUser = new Map<string, StatPoint[]>();
  for (const t of tails) {
    const list = byUser.get(t.user_id) ?? [];
    list.push({ recordedAt: t.recorded_at, lat: t.lat, lng: t.lng, speedKmh: t.speed_kmh });
    byUser.set(t.user_id, list);
  }
  return rows.map((r) => withTail(r, byUser.get(r.user_id) ?? []));
}

/** The running sums of one member, or undefined before their first point. */
export async function sumsRow(db: Db, tripId: string, userId: string): Promise<TrackSumsTable | undefined> {
  const row = await db
    .selectFrom('track_sums')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row && (await current(db, tripId, [row]))[0];
}

/** Current statistics of every member of the trip who recorded anything, read from the sums. */
export async function tripStats(db: Db, tripId: string): Promise<Map<string, RideStats>> {
  const rows = await current(
    db,
    tripId,
    await db.selectFrom('track_sums').selectAll().where('trip_id', '=', tripId).execute(),
  );
  return new Map(
    rows.filter((r) => Number(r.point_count) > 0).map((r) => [r.user_id, statsOf(sumsOfRow(r))]),
  );
}

/**
 * Writes the stored summaries of the given members (all who recorded, when none given) from
 * their sums; a simplified line already drawn is kept, the background draws the missing ones.
 */
export async function publishSummaries(db: Db, tripId: string, userIds?: readonly string[]): Promise<void> {
  if (userIds?.length === 0) return;
  let q = db.selectFrom('track_sums').selectAll().where('trip_id', '=', tripId);
  if (userIds) q = q.where('user_id', 'in', userIds);
  const rows = (await current(db, tripId, await q.execute())).filter((r) => Number(r.point_count) > 0);
  if (rows.length === 0) return;
  const values: SummariesTable[] = rows.map((r) => {
    const s = statsOf(sumsOfRow(r));
    return {
      trip_id: tripId,
      user_id: r.user_id,
      distance_km: s.distanceKm,
      moving_time_sec: s.movingTimeSec,
      total_time_sec: s.totalTimeSec,
      avg_speed_kmh: s.avgSpeedKmh,
      max_speed_kmh: s.maxSpeedKmh,
      simplified_geojson: null,
    };
  });
  await db
    .insertInto('summaries')
    .values(values)
    .onConflict((oc) =>
      oc.columns(['trip_id', 'user_id']).doUpdateSet((eb) => ({
        distance_km: eb.ref('excluded.distance_km'),
        moving_time_sec: eb.ref('excluded.moving_time_sec'),
        total_time_sec: eb.ref('excluded.total_time_sec'),
        avg_speed_kmh: eb.ref('excluded.avg_speed_kmh'),
        max_speed_kmh: eb.ref('excluded.max_speed_kmh'),
      })),
    )
    .execute();
}

/**
 * Finishes the trip and writes every member's summary in one transaction; on a trip finished
 * already it writes whatever summaries are missing. True when this call finished the trip.
 */
export async function finishTrip(db: Db, tripId: string, finishedAt: string): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const r = await tx
      .updateTable('trips')
      .set({ status: 'FINISHED', finished_at: finishedAt })
      .where('id', '=', tripId)
      .where('status', '<>', 'FINISHED')
      .executeTakeFirst();
    await publishSummaries(tx, tripId);
    return Number(r.numUpdatedRows) > 0;
  });
}
