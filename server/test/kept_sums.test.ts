import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteIngest } from '../src/db/sqlite_ingest.ts';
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
  const sums = () =>
    other
      .prepare('SELECT point_count, dirty, version FROM track_sums WHERE trip_id = ? AND user_id = ?')
      .get('t', 'u');
  return { writer, other, sums };
}

describe("the track writer's kept sums", () => {
  it('count every point without reading the row again, and match the stored points', () => {
    const { writer, other, sums } = twoConnections();
    const ingest = sqliteIngest(writer, { keepSums: true });
    for (let s = 0; s < 5; s++) ingest([{ tripId: 't', userId: 'u', points: [point(s)] }], 100);
    expect(sums()).toMatchObject({ point_count: 5, version: 5 });
    expect(other.prepare('SELECT count(*) FROM track_points').pluck().get()).toBe(5);
  });

  it("are read again after another connection's commit, so its change is never written over", () => {
    const { writer, other, sums } = twoConnections();
    const ingest = sqliteIngest(writer, { keepSums: true });
    ingest([{ tripId: 't', userId: 'u', points: [point(0), point(1)] }], 100);
    // An upload stored on the serving thread's connection: two more points and their sums.
    other.exec(`INSERT INTO track_points VALUES ('t', 'u', '${point(2).recordedAt}', 50, 30, 20, 0)`);
    other.exec(
      "UPDATE track_sums SET point_count = point_count + 1, dirty = 1, version = version + 1 WHERE trip_id = 't'",
    );
    ingest([{ tripId: 't', userId: 'u', points: [point(3)] }], 100);
    // Kept sums of two points would have made 3 and dropped the mark; the row read again makes 4.
    expect(sums()).toMatchObject({ point_count: 4, dirty: 1, version: 3 });
  });

  it('hold a quota counted from the stored row after a restart', () => {
    const { writer, sums } = twoConnections();
    sqliteIngest(writer, { keepSums: true })([{ tripId: 't', userId: 'u', points: [point(0), point(1)] }], 3);
    const again = sqliteIngest(writer, { keepSums: true });
    const [result] = again([{ tripId: 't', userId: 'u', points: [point(2), point(3)] }], 3);
    expect(result).toMatchObject({ added: 1, overQuota: 1 });
    expect(sums()).toMatchObject({ point_count: 3 });
  });
});
