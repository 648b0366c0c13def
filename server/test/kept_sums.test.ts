import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { TrackSumsTable } from '../src/db/schema.ts';
import { SUMS_WRITE_MS, sqliteIngest } from '../src/db/sqlite_ingest.ts';
import { withTail } from '../src/db/sums_row.ts';
import type { StatPoint } from '../src/domain/stats.ts';
import type { GoodPoint } from '../src/domain/track_point.ts';

// The two tables the ingest touches, as the migrations make them (keys and columns).
const SCHEMA = `
  CREATE TABLE track_points (trip_id TEXT, user_id TEXT, recorded_at TEXT, lat REAL, lng REAL,
    speed_kmh REAL, altitude_m REAL, PRIMARY KEY (trip_id, user_id, recorded_at));
  CREATE TABLE track_sums (trip_id TEXT, user_id TEXT, point_count INTEGER, first_at TEXT,
    last_at TEXT, last_lat REAL, last_lng REAL, distance_km REAL, moving_time_sec REAL,
    max_speed_kmh REAL, dirty INTEGER, dirty_gen INTEGER, version INTEGER, line_version INTEGER,
    PRIMARY KEY (trip_id, user_id));`;

const point = (second: number): GoodPoint => ({
  recordedAt: new Date(Date.UTC(2027, 0, 1, 8, 0, second)).toISOString(),
  lat: 50 + second / 10_000,
  lng: 30,
  speedKmh: 20,
  altitudeM: 0,
});

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function twoConnections() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rouvel-kept-sums-'));
  const name = path.join(dir, 'db.sqlite');
  const writer = new SqliteDatabase(name);
  writer.pragma('journal_mode = WAL');
  writer.exec(SCHEMA);
  const other = new SqliteDatabase(name);
  const row = () =>
    other
      .prepare('SELECT * FROM track_sums WHERE trip_id = ? AND user_id = ?')
      .get('t', 'u') as TrackSumsTable;
  /** The stored row as written, without the points after it. */
  const sums = () => {
    const { point_count, dirty, version } = row();
    return { point_count, dirty, version };
  };
  /** What a reader makes of the stored row: the row and the points stored after its last one. */
  const current = () => {
    const r = row();
    const tail = other
      .prepare(
        `SELECT recorded_at AS recordedAt, lat, lng, speed_kmh AS speedKmh FROM track_points
         WHERE trip_id = 't' AND user_id = 'u' AND recorded_at > ? ORDER BY recorded_at`,
      )
      .all(r.last_at ?? '') as StatPoint[];
    return withTail(r, tail);
  };
  return { writer, other, sums, current };
}

/** A clock the test moves by hand. */
function clock() {
  let t = Date.UTC(2027, 0, 1, 9);
  return { now: () => t, pass: (ms: number) => (t += ms) };
}

/** The sums of `seconds` stored in one go on a connection that keeps nothing. */
function summedAtOnce(seconds: number[]): TrackSumsTable {
  const file = new SqliteDatabase(':memory:');
  file.exec(SCHEMA);
  sqliteIngest(file)([{ tripId: 't', userId: 'u', points: seconds.map(point) }], 100);
  return file.prepare('SELECT * FROM track_sums').get() as TrackSumsTable;
}

const statsPart = ({ version: _v, line_version: _l, ...rest }: TrackSumsTable) => rest;

describe("the track writer's kept sums", () => {
  it('write the row once, then only when due, while the stored row and the points after it stay exact', () => {
    const { writer, other, sums, current } = twoConnections();
    const time = clock();
    const ingest = sqliteIngest(writer, { keepSums: true, now: time.now });
    for (let s = 0; s < 5; s++) ingest([{ tripId: 't', userId: 'u', points: [point(s)] }], 100);
    // The member's first row is written at once; the four rounds after it only grow in order.
    expect(sums()).toMatchObject({ point_count: 1, version: 1 });
    expect(other.prepare('SELECT count(*) FROM track_points').pluck().get()).toBe(5);
    expect(statsPart(current())).toEqual(statsPart(summedAtOnce([0, 1, 2, 3, 4])));
    expect(ingest.writeSums()).toBe(0);
    time.pass(SUMS_WRITE_MS);
    expect(ingest.writeSums()).toBe(1);
    expect(sums()).toMatchObject({ point_count: 5, version: 5 });
    expect(statsPart(current())).toEqual(statsPart(summedAtOnce([0, 1, 2, 3, 4])));
  });

  it('write a row at once when a point came before the summed ones, so its recount is not missed', () => {
    const { writer, sums } = twoConnections();
    const ingest = sqliteIngest(writer, { keepSums: true, now: clock().now });
    ingest([{ tripId: 't', userId: 'u', points: [point(5)] }], 100);
    ingest([{ tripId: 't', userId: 'u', points: [point(6)] }], 100);
    ingest([{ tripId: 't', userId: 'u', points: [point(2)] }], 100);
    expect(sums()).toMatchObject({ point_count: 3, dirty: 1, version: 3 });
  });

  it("are read again after another connection's commit, so its change is never written over", () => {
    const { writer, other, current } = twoConnections();
    const ingest = sqliteIngest(writer, { keepSums: true, now: clock().now });
    ingest([{ tripId: 't', userId: 'u', points: [point(0), point(1)] }], 100);
    // An upload stored on the serving thread's connection: one more point and its sums.
    other.exec(`INSERT INTO track_points VALUES ('t', 'u', '${point(2).recordedAt}', 50, 30, 20, 0)`);
    other.exec(
      `UPDATE track_sums SET point_count = point_count + 1, last_at = '${point(2).recordedAt}', dirty = 1,
       dirty_gen = dirty_gen + 1, version = version + 1 WHERE trip_id = 't'`,
    );
    ingest([{ tripId: 't', userId: 'u', points: [point(3)] }], 100);
    expect(ingest.writeSums(true)).toBe(1);
    // Kept sums of two points would have made 3 and dropped the mark; the row read again makes 4.
    expect(current()).toMatchObject({ point_count: 4, dirty: 1, version: 3 });
  });

  it('hold a quota counted from the stored row and the points after it after a restart', () => {
    const { writer, current } = twoConnections();
    const time = clock();
    const first = sqliteIngest(writer, { keepSums: true, now: time.now });
    first([{ tripId: 't', userId: 'u', points: [point(0)] }], 3);
    // Stored, but its row not written: the thread stopped before it was due.
    first([{ tripId: 't', userId: 'u', points: [point(1)] }], 3);
    const again = sqliteIngest(writer, { keepSums: true, now: time.now });
    const [result] = again([{ tripId: 't', userId: 'u', points: [point(2), point(3)] }], 3);
    expect(result).toMatchObject({ added: 1, overQuota: 1 });
    expect(current()).toMatchObject({ point_count: 3 });
  });

  it('are brought up to date in the rows after a stop left them unwritten', () => {
    const { writer, sums, current } = twoConnections();
    const time = clock();
    const first = sqliteIngest(writer, { keepSums: true, now: time.now });
    for (let s = 0; s < 4; s++) first([{ tripId: 't', userId: 'u', points: [point(s)] }], 100);
    expect(sums()).toMatchObject({ point_count: 1, version: 1 });
    const again = sqliteIngest(writer, { keepSums: true, now: time.now });
    expect(again.writeTails()).toBe(1);
    // A new version, so that a line drawn from the first point alone is drawn again.
    expect(sums()).toMatchObject({ point_count: 4, version: 2 });
    expect(statsPart(current())).toEqual(statsPart(summedAtOnce([0, 1, 2, 3])));
    expect(again.writeTails()).toBe(0);
  });

  it('give a connection that keeps nothing the points its row lacks before it adds to them', () => {
    const { writer, other, current } = twoConnections();
    const kept = sqliteIngest(writer, { keepSums: true, now: clock().now });
    for (const s of [0, 1, 2]) kept([{ tripId: 't', userId: 'u', points: [point(s)] }], 100);
    // The serving thread stores an upload while the writer's row still says one point.
    sqliteIngest(other)([{ tripId: 't', userId: 'u', points: [point(3), point(4)] }], 100);
    expect(statsPart(current())).toEqual(statsPart(summedAtOnce([0, 1, 2, 3, 4])));
  });
});
