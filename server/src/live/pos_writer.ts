import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connect.ts';
import type { TrackPointsTable } from '../db/schema.ts';
import { insertTrackPoints } from '../db/track_store.ts';

/** How often a trip's "last position" time reaches the database, per instance. */
const TRIP_TOUCH_MS = 30_000;

/**
 * Collects live positions and stores them in one transaction every `intervalMs`, so that
 * thousands of riders cost a few writes a second; also keeps each trip's last-position time
 * fresh enough for the idle check.
 */
export class PosWriter {
  private queue: TrackPointsTable[] = [];
  private readonly touched = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    intervalMs = 200,
  ) {
    this.timer = setInterval(() => void this.flush(), intervalMs);
    this.timer.unref();
  }

  add(row: TrackPointsTable): void {
    this.queue.push(row);
  }

  /** Stores what is queued; failures are logged and the points dropped, as the live path cannot wait. */
  flush(): Promise<void> {
    this.running = this.running.then(() => this.write());
    return this.running;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }

  private async write(): Promise<void> {
    if (this.queue.length === 0) return;
    const rows = this.queue;
    this.queue = [];
    try {
      await insertTrackPoints(this.db, rows);
      const now = Date.now();
      const due = [...new Set(rows.map((r) => r.trip_id))].filter(
        (t) => now - (this.touched.get(t) ?? 0) >= TRIP_TOUCH_MS,
      );
      if (due.length > 0) {
        for (const t of due) this.touched.set(t, now);
        await this.db
          .updateTable('trips')
          .set({ last_pos_at: new Date(now).toISOString(), idle_notified: 0 })
          .where('id', 'in', due)
          .execute();
      }
    } catch (err) {
      this.log.error({ err, points: rows.length }, 'storing live positions failed');
    }
  }
}
