import type { PosPayload } from '@rouvel/protocol';
import type { FastifyBaseLogger } from 'fastify';
import type { IngestGroup } from '../db/sums_row.ts';
import type { TripTouch } from '../db/track_worker.ts';
import type { TrackWriter } from '../db/track_writer.ts';
import { UNKNOWN_SPEED } from '../domain/stats.ts';
import { inTimeOrder } from '../domain/track_point.ts';
import type { Limiter } from '../limits/shared_limiter.ts';

/** How often a trip's "last position" time reaches the database, per instance. */
const TRIP_TOUCH_MS = 30_000;

export interface PosWriterOptions {
  /** Most track points one member may store in one trip. */
  quota: number;
  /** Track points each account may store in a day; positions past it are not stored. */
  daily: Limiter;
  /** Called when stored positions came before ones already summed. */
  onOutOfOrder: () => void;
  intervalMs?: number;
}

/**
 * Collects live positions and stores them in one transaction every `intervalMs` (200 ms: the
 * most a crash can lose), so that thousands of riders cost a few writes a second; also keeps
 * each trip's last-position time fresh enough for the idle check. The first position starts
 * the track writer's own thread.
 */
export class PosWriter {
  private queue: { userId: string; pos: PosPayload }[] = [];
  private readonly touched = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: TrackWriter,
    private readonly log: FastifyBaseLogger,
    private readonly opts: PosWriterOptions,
  ) {
    this.timer = setInterval(() => void this.flush(), opts.intervalMs ?? 200);
    this.timer.unref();
  }

  add(userId: string, pos: PosPayload): void {
    this.queue.push({ userId, pos });
    this.store.start();
  }

  /** Stores what is queued; failures are logged and the points dropped, as the live path cannot wait. */
  flush(): Promise<void> {
    this.running = this.running.then(() => this.write());
    return this.running;
  }

  /** Stores what is still queued; the track writer itself is closed by its owner. */
  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }

  private async write(): Promise<void> {
    if (this.queue.length === 0) return;
    const rows = this.queue;
    this.queue = [];
    const touch = this.dueTouch(rows);
    try {
      const results = await this.store.write({
        groups: await this.withinDay(rows),
        quota: this.opts.quota,
        touch,
      });
      if (results.some((r) => r.outOfOrder)) this.opts.onOutOfOrder();
    } catch (err) {
      // The next round touches these trips again.
      for (const t of touch.tripIds) this.touched.delete(t);
      this.log.error({ err, points: rows.length }, 'storing live positions failed');
    }
  }

  /** The queued positions as member groups, without those of accounts past the day's quota. */
  private async withinDay(rows: readonly { userId: string; pos: PosPayload }[]): Promise<IngestGroup[]> {
    const groups = groupByMember(rows);
    const { daily } = this.opts;
    const fits = await Promise.all(
      groups.map(async (g) => {
        if (await daily.hit(g.userId, g.points.length)) return true;
        await daily.refund(g.userId, g.points.length);
        return false;
      }),
    );
    return groups.filter((_g, i) => fits[i]);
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
      speedKmh: pos.speedKmh ?? UNKNOWN_SPEED,
      altitudeM: pos.altitudeM ?? 0,
    });
  }
  for (const g of groups.values()) inTimeOrder(g.points);
  return [...groups.values()];
}
