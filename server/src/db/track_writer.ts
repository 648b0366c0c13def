import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import { type Db, sqliteFileOf } from './connect.ts';
import type { IngestGroup, IngestResult } from './sums_row.ts';
import { ingestTrackPoints } from './track_store.ts';
import type { FromWriter, ToWriter, TrackWrite, TripTouch, WriterData } from './track_worker.ts';

/** Starts a worker thread on the module its data names (`entry`, relative to this folder). */
export const WORKER_BOOT = new URL('./worker_boot.mjs', import.meta.url);

/** SQLite's own default, restored when the writer's thread is gone. */
const DEFAULT_AUTOCHECKPOINT = 1000;

const NO_TOUCH: TripTouch = { tripIds: [], at: '' };

/**
 * Stores track points (rounds of live positions and uploaded batches alike) and starts trips'
 * idle clocks again. On SQLite, once `start` was called (by the first live position), the
 * writes and the log checkpoints run on a thread of its own with its own connection, so that
 * no write holds the serving thread or waits there for the other connection's lock; until the
 * thread is up, and if it fails, the serving thread writes. PostgreSQL writes never hold the
 * event loop.
 */
export class TrackWriter {
  private thread: WriterThread | undefined;
  private started = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Starts the writer's thread, on SQLite; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const file = sqliteFileOf(this.db);
    if (!file) return;
    const thread = new WriterThread(file.name, {
      onLost: () => {
        this.log.error('the track writer thread stopped; track points are written on the serving thread');
        this.thread = undefined;
        file.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT}`);
      },
      onCheckpointFailed: (message) =>
        this.log.warn(
          { message },
          'copying the write-ahead log into the database failed; tried again in a second',
        ),
      onSumsWriteFailed: (message) =>
        this.log.warn({ message }, 'writing kept track sums failed; tried again in a second'),
    });
    this.thread = thread;
    // The writer's thread checkpoints from now on; the serving thread no longer stalls on it.
    thread.ready.then(
      () => file.pragma('wal_autocheckpoint = 0'),
      () => undefined,
    );
  }

  /** Resolves once writes go to the writer's thread (at once where there is none). */
  async threadReady(): Promise<void> {
    await this.thread?.ready;
  }

  /** Stores each member's points as `ingestTrackPoints` does. */
  ingest(groups: IngestGroup[], quota: number): Promise<IngestResult[]> {
    return this.write({ groups, quota, touch: NO_TOUCH });
  }

  /** Starts the idle clock of `touch`'s trips again. */
  async touch(touch: TripTouch): Promise<void> {
    await this.write({ groups: [], quota: 0, touch });
  }

  async write(write: TrackWrite): Promise<IngestResult[]> {
    const thread = this.thread;
    if (thread?.isReady) return thread.write(write);
    const results = await ingestTrackPoints(this.db, write.groups, write.quota);
    const { tripIds, at } = write.touch;
    if (tripIds.length > 0) {
      await this.db
        .updateTable('trips')
        .set({ last_pos_at: at, idle_notified: 0 })
        .where('id', 'in', tripIds)
        .execute();
    }
    return results;
  }

  /** Ends the writer's thread after its last write and its closing checkpoint. */
  async close(): Promise<void> {
    await this.thread?.close();
    this.thread = undefined;
  }
}

/** The track writer's thread and the requests waiting for its answers. */
class WriterThread {
  readonly ready: Promise<void>;
  isReady = false;
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (r: IngestResult[]) => void; reject: (e: Error) => void }
  >();
  private nextId = 1;
  private closed: (() => void) | undefined;

  constructor(
    file: string,
    {
      onLost,
      onCheckpointFailed,
      onSumsWriteFailed,
    }: {
      onLost: () => void;
      onCheckpointFailed: (message: string) => void;
      onSumsWriteFailed: (message: string) => void;
    },
  ) {
    const data: WriterData = { entry: './track_worker.ts', file };
    this.worker = new Worker(WORKER_BOOT, { workerData: data });
    this.worker.unref();
    let markReady: () => void = () => undefined;
    let failStart: (e: Error) => void = () => undefined;
    this.ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      failStart = reject;
    });
    this.worker.on('message', (m: FromWriter) => {
      if (m.type === 'ready') {
        this.isReady = true;
        markReady();
      } else if (m.type === 'written') {
        this.settle(m.id)?.resolve(m.results);
      } else if (m.type === 'failed') {
        this.settle(m.id)?.reject(new Error(`storing track points failed: ${m.message}`));
      } else if (m.type === 'checkpointFailed') {
        onCheckpointFailed(m.message);
      } else if (m.type === 'sumsWriteFailed') {
        onSumsWriteFailed(m.message);
      } else {
        this.closed?.();
      }
    });
    const lost = (cause: unknown) => {
      const err = new Error('the track writer thread stopped', { cause });
      failStart(err);
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
      if (this.isReady && !this.closed) onLost();
      this.isReady = false;
      this.closed?.();
    };
    this.worker.on('error', lost);
    this.worker.on('exit', (code) => lost(new Error(`exit code ${code}`)));
  }

  write(write: TrackWrite): Promise<IngestResult[]> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.post({ type: 'write', id, write });
    });
  }

  /** Ends the thread after its last write and its closing checkpoint. */
  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    if (!this.isReady) return;
    await new Promise<void>((resolve) => {
      this.closed = resolve;
      this.post({ type: 'close' });
    });
    this.isReady = false;
  }

  private post(m: ToWriter): void {
    this.worker.postMessage(m);
  }

  private settle(id: number) {
    const w = this.waiting.get(id);
    this.waiting.delete(id);
    return w;
  }
}
