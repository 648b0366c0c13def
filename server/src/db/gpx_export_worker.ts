import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { GPX_TAIL, type GpxPoint, gpxHead, trackPointLine } from '../domain/gpx.ts';
import { PRIVATE_FILE_MODE } from '../files/private_files.ts';

/** Where the export thread reads tracks: the SQLite file, or PostgreSQL. */
export interface ExporterData {
  /** This module, for the thread's boot. */
  entry: './gpx_export_worker.ts';
  sqliteFile?: string;
  databaseUrl?: string;
  pgSchema?: string;
}

/** One member's track of one trip, written as GPX to `out`. */
export interface ExportJob {
  id: number;
  tripId: string;
  userId: string;
  name: string;
  out: string;
}

export type FromExporter =
  { type: 'done'; id: number; points: number } | { type: 'failed'; id: number; message: string };

/** Points read and written at a time: the most of a track this thread holds. */
const PAGE = 5000;

interface Row {
  recorded_at: string;
  lat: number;
  lng: number;
  altitude_m: number;
}

type ReadPage = (tripId: string, userId: string, after: string) => Promise<Row[]>;

const COLUMNS = 'recorded_at, lat, lng, altitude_m';

function sqliteReader(file: string): ReadPage {
  const db = new SqliteDatabase(file, { readonly: true });
  db.pragma('busy_timeout = 5000');
  const page = db.prepare<[string, string, string, number], Row>(
    `SELECT ${COLUMNS} FROM track_points WHERE trip_id = ? AND user_id = ? AND recorded_at > ?
     ORDER BY recorded_at LIMIT ?`,
  );
  return async (tripId, userId, after) => page.all(tripId, userId, after, PAGE);
}

function pgReader(url: string, schema: string | undefined): ReadPage {
  const pool = new pg.Pool({
    connectionString: url,
    max: 1,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  return async (tripId, userId, after) =>
    (
      await pool.query<Row>(
        `SELECT ${COLUMNS} FROM track_points WHERE trip_id = $1 AND user_id = $2 AND recorded_at > $3
         ORDER BY recorded_at LIMIT $4`,
        [tripId, userId, after, PAGE],
      )
    ).rows;
}

const gpxPoint = (r: Row): GpxPoint => ({
  lat: r.lat,
  lng: r.lng,
  altitudeM: r.altitude_m,
  recordedAt: r.recorded_at,
});

/** Writes the track page by page; answers how many points it holds. */
async function writeTrack(read: ReadPage, job: ExportJob): Promise<number> {
  const partial = `${job.out}.part`;
  const fd = fs.openSync(partial, 'w', PRIVATE_FILE_MODE);
  let points = 0;
  try {
    fs.writeSync(fd, gpxHead(job.name));
    // Every stored time sorts after the empty text.
    let after = '';
    for (;;) {
      const rows = await read(job.tripId, job.userId, after);
      if (rows.length === 0) break;
      fs.writeSync(fd, rows.map((r) => trackPointLine(gpxPoint(r))).join(''));
      points += rows.length;
      after = rows[rows.length - 1]!.recorded_at;
      if (rows.length < PAGE) break;
    }
    fs.writeSync(fd, GPX_TAIL);
  } catch (err) {
    fs.closeSync(fd);
    fs.rmSync(partial, { force: true });
    throw err;
  }
  fs.closeSync(fd);
  // Readers see a whole file or none.
  fs.renameSync(partial, job.out);
  return points;
}

// The export thread: GPX files of long tracks are read and written here, away from the
// serving thread, one at a time.
const port = parentPort!;
const data = workerData as ExporterData;
const read = data.sqliteFile ? sqliteReader(data.sqliteFile) : pgReader(data.databaseUrl!, data.pgSchema);
const send = (m: FromExporter) => port.postMessage(m);
let queue = Promise.resolve();
port.on('message', (job: ExportJob) => {
  queue = queue.then(async () => {
    try {
      send({ type: 'done', id: job.id, points: await writeTrack(read, job) });
    } catch (err) {
      send({ type: 'failed', id: job.id, message: err instanceof Error ? err.message : String(err) });
    }
  });
});
