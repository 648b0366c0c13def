import { Worker } from 'node:worker_threads';
import type { PosPayload } from '@rouvel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import { type Db, sqliteFileOf } from '../db/connect.ts';
import type { IngestGroup, IngestResult } from '../db/sums_row.ts';
import { ingestTrackPoints } from '../db/track_store.ts';
import { inTimeOrder } from '../domain/track_point.ts';
import type { FromWriter, PosWrite, ToWriter, TripTouch, WriterData } from './pos_worker.ts';

/** How often a trip's "last position" time reaches the database, per instance. */
const TRIP_TOUCH_MS = 30_000;
/** SQLite's own default, restored when the writer's thread is gone. */
const DEFAULT_AUTOCHECKPOINT = 1000;

export interface PosWriterOptions {
  /** Most track points one member may store in one trip. */
  quota: number;
  /** Called when stored positions came before ones already summed. */
  onOutOfOrder: () => void;
  intervalMs?: number;
}

/**
 * Collects live positions and stores them in one transaction every `intervalMs` (200 ms: the
 * most a crash can lose), so that thousands of riders cost a few writes a second; also keeps
 * each trip's last-position time fresh enough for the idle check. On SQLite the writes and the
 * log checkpoints run on a thread of their own with its own connection, started with the first
 * position; until it is up, and if it fails, the serving thread writes. PostgreSQL writes never
 * hold the event loop.
 */
export class PosWriter {
  private queue: { userId: string; pos: PosPayload }[] = [];
  private readonly touched = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;
  private running: Promise<void> = Promise.resolve();
  private thread: WriterThread | undefined;
  private threadStarted = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    private readonly opts: PosWriterOptions,
  ) {
    this.timer = setInterval(() => void this.flush(), opts.intervalMs ?? 200);
    this.timer.unref();
  }

  add(userId: string, pos: PosPayload): void {
    this.queue.push({ userId, pos });
    if (!this.threadStarted) this.startThread();
  }

  /** Stores what is queued; failures are logged and the points dropped, as the live path cannot wait. */
  flush(): Promise<void> {
    this.running = this.running.then(() => this.write());
    return this.running;
  }

  /** Resolves once positions go to the writer's thread (at once where there is none). */
  async threadReady(): Promise<void> {
    await this.thread?.ready;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
    await this.thread?.close();
    this.thread = undefined;
  }

  private startThread(): void {
    this.threadStarted = true;
    const file = sqliteFileOf(this.db);
    if (!file) return;
    const thread = new WriterThread(file.name, {
      onLost: () => {
        this.log.error('the position writer thread stopped; positions are written on the serving thread');
        this.thread = undefined;
        file.pragma(`wal_autocheckpoint = ${DEFAULT_AUTOCHECKPOINT}`);
      },
      onCheckpointFailed: (message) =>
        this.log.warn(
          { message },
          'copying the write-ahead log into the database failed; tried again in a second',
        ),
    });
    this.thread = thread;
    // The writer's thread checkpoints from now on; the serving thread no longer stalls on it.
    thread.ready.then(
      () => file.pragma('wal_autocheckpoint = 0'),
      () => undefined,
    );
  }

  private async store(write: PosWrite): Promise<IngestResult[]> {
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

  private async write(): Promise<void> {
    if (this.queue.length === 0) return;
    const rows = this.queue;
    this.queue = [];
    const touch = this.dueTouch(rows);
    try {
      const results = await this.store({ groups: groupByMember(rows), quota: this.opts.quota, touch });
      if (results.some((r) => r.outOfOrder)) this.opts.onOutOfOrder();
    } catch (err) {
      // The next round touches these trips again.
      for (const t of touch.tripIds) this.touched.delete(t);
      this.log.error({ err, points: rows.length }, 'storing live positions failed');
    }
  }

  /** The trips of `rows` whose last-position time has not reached the database for a while. */
  private dueTouch(rows: readonly { pos: PosPayload }[]): TripTouch {
    const now = Date.now();
    const tripIds: string[] = [];
    for (const { pos } of rows) {
      if (now - (this.touched.get(pos.tripId) ?? 0) < TRIP_TOUCH_MS) continue;
      this.touched.set(pos.tripId, now);
      tripIds.push(pos.tripId);
    }
    return { tripIds, at: new Date(now).toISOString() };
  }
}

/** Queued positions as one group per member, each in time order. */
function groupByMember(rows: readonly { userId: string; pos: PosPayload }[]): IngestGroup[] {
  const groups = new Map<string, IngestGroup>();
  for (const { userId, pos } of rows) {
    const key = `${pos.tripId}\n${userId}`;
    let g = groups.get(key);
    if (!g) {
      g = { tripId: pos.tripId, userId, points: [] };
      groups.set(key, g);
    }
    g.points.push({
      recordedAt: pos.recordedAt,
      lat: pos.lat,
      lng: pos.lng,
      speedKmh: pos.speedKmh,
      altitudeM: 0,
    });
  }
  for (const g of groups.values()) inTimeOrder(g.points);
  return [...groups.values()];
}

/** The position writer's thread and the requests waiting for its answers. */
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
    { onLost, onCheckpointFailed }: { onLost: () => void; onCheckpointFailed: (message: string) => void },
  ) {
    const data: WriterData = { file };
    this.worker = new Worker(new URL('./pos_worker_boot.mjs', import.meta.url), { workerData: data });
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
        this.settle(m.id)?.reject(new Error(`storing live positions failed: ${m.message}`));
      } else if (m.type === 'checkpointFailed') {
        onCheckpointFailed(m.message);
      } else {
        this.closed?.();
      }
    });
    const lost = (cause: unknown) => {
      const err = new Error('the position writer thread stopped', { cause });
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

  write(write: PosWrite): Promise<IngestResult[]> {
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
