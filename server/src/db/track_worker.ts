import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { sqliteIngest } from './sqlite_ingest.ts';
import type { IngestGroup, IngestResult } from './sums_row.ts';

/** What the serving thread asks of the track writer's thread. */
export type ToWriter = { type: 'write'; id: number; write: TrackWrite } | { type: 'close' };

/**
 * One write: the points to store (a round of live positions, or an uploaded batch) and the
 * trips whose last-position time is due.
 */
export interface TrackWrite {
  groups: IngestGroup[];
  quota: number;
  touch: TripTouch;
}

/** Trips that had a position by `at`: their idle clock starts again. */
export interface TripTouch {
  tripIds: string[];
  at: string;
}

/** What the track writer's thread answers. */
export type FromWriter =
  | { type: 'ready' }
  | { type: 'written'; id: number; results: IngestResult[] }
  | { type: 'failed'; id: number; message: string }
  | { type: 'checkpointFailed'; message: string }
  | { type: 'sumsWriteFailed'; message: string }
  | { type: 'closed' };

export interface WriterData {
  /** This module, for the thread's boot. */
  entry: './track_worker.ts';
  /** The SQLite file the server works on. */
  file: string;
}

/** How often the thread asks whether the write-ahead log is due to be copied back. */
const CHECKPOINT_TICK_MS = 1000;
/**
 * The log is copied back once this many points were stored since the last copy, or at the
 * latest `CHECKPOINT_MAX_MS` after a write: each copy writes the same hot pages (sums, index)
 * again, so a busy server copies every second and a quiet one every few seconds, and the log
 * stays within a few MB either way.
 */
const CHECKPOINT_POINTS = 2000;
const CHECKPOINT_MAX_MS = 5000;

// The track writer's thread: its own connection stores track points and copies the
// write-ahead log back into the database (with its fsync), work that would otherwise stall
// the serving thread for tens of milliseconds at a time.
const port = parentPort!;
const { file: path } = workerData as WriterData;
const file = new SqliteDatabase(path);
file.pragma('journal_mode = WAL');
file.pragma('synchronous = NORMAL');
file.pragma('busy_timeout = 5000');
file.pragma('wal_autocheckpoint = 0');
// Only this thread writes sums on this connection, so it may keep them between rounds.
const ingest = sqliteIngest(file, { keepSums: true });
// Rows a crash left behind their points are brought up to date before the first write.
ingest.writeTails();
const touchTrips = file.prepare(
  'UPDATE trips SET last_pos_at = ?, idle_notified = 0 WHERE id IN (SELECT value FROM json_each(?))',
);
const send = (m: FromWriter) => port.postMessage(m);

// PASSIVE never waits for readers or writers; what it cannot copy now waits for the next round.
const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
let writtenSince = 0;
let lastCheckpoint = Date.now();
const timer = setInterval(() => {
  const now = Date.now();
  try {
    writtenSince += ingest.writeSums();
  } catch (err) {
    // Tried again next tick: the points are stored, and a reader adds them to the old row.
    send({ type: 'sumsWriteFailed', message: messageOf(err) });
  }
  if (writtenSince === 0) lastCheckpoint = now;
  if (writtenSince < CHECKPOINT_POINTS && now - lastCheckpoint < CHECKPOINT_MAX_MS) return;
  // A checkpoint that fails (a full disk, a busy file) is tried again next tick; the thread
  // and the points it stores carry on.
  try {
    file.pragma('wal_checkpoint(PASSIVE)');
    writtenSince = 0;
    lastCheckpoint = now;
  } catch (err) {
    send({ type: 'checkpointFailed', message: messageOf(err) });
  }
}, CHECKPOINT_TICK_MS);

port.on('message', (m: ToWriter) => {
  if (m.type === 'write') {
    try {
      const { groups, quota, touch } = m.write;
      const results = groups.length > 0 ? ingest(groups, quota) : [];
      // Here too, not on the serving thread: a write there would wait for this thread's lock.
      if (touch.tripIds.length > 0) touchTrips.run(touch.at, JSON.stringify(touch.tripIds));
      writtenSince += touch.tripIds.length;
      for (const r of results) writtenSince += r.added;
      send({ type: 'written', id: m.id, results });
    } catch (err) {
      send({ type: 'failed', id: m.id, message: messageOf(err) });
    }
    return;
  }
  clearInterval(timer);
  ingest.writeSums(true);
  file.pragma('wal_checkpoint(TRUNCATE)');
  file.close();
  send({ type: 'closed' });
  port.close();
});
send({ type: 'ready' });
