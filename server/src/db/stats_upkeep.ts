import type { FastifyBaseLogger } from 'fastify';
import { LineSimplifier, lineGeoJson } from '../domain/simplify_line.ts';
import { EMPTY_SUMS, extendSums, type TrackSums } from '../domain/stats.ts';
import { type Db, sqliteFileOf } from './connect.ts';
import { rowOfSums } from './sums_row.ts';
import { publishSummaries, sumsRow, trackPage } from './track_store.ts';

/** Points read at a time; between pages the event loop serves requests. */
const PAGE = 5000;
/** Members taken up per sweep. */
const BATCH = 50;
/** How often stored sums are looked over, for work left by a restart or another instance. */
const SWEEP_MS = 30_000;
/** Points that arrived in order while a recount ran; read in the recount's closing transaction. */
const TAIL_LIMIT = 100_000;

interface MemberKey {
  tripId: string;
  userId: string;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Background upkeep of the members' statistics, off the request path and in pages so that no
 * track, however long, holds the event loop: recounts sums made dirty by points that arrived
 * out of time order, and draws the simplified line (and refreshes the summary) of members of
 * finished trips whose track changed since. Each write checks that nothing newer overtook it.
 */
export class StatsUpkeep {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private again = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Looks for work now and then every 30 s. */
  start(): void {
    this.timer = setInterval(() => this.kick(), SWEEP_MS);
    this.timer.unref();
    this.kick();
  }

  /** Asks for a sweep soon; sweeps never overlap. */
  kick(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.sweepUntilDone().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves when no sweep runs or is due (tests wait on it). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await this.settled();
  }

  private async sweepUntilDone(): Promise<void> {
    try {
      do {
        this.again = false;
        while (!this.closed && (await this.sweep())) {
          // more work found: go on
        }
      } while (this.again && !this.closed);
    } catch (err) {
      this.log.error({ err }, 'statistics upkeep failed');
    }
  }

  /** One round over the members that need work; true when there was any. */
  private async sweep(): Promise<boolean> {
    const dirty = await this.db
      .selectFrom('track_sums')
      .select(['trip_id', 'user_id'])
      .where('dirty', '=', 1)
      .limit(BATCH)
      .execute();
    for (const r of dirty) {
      if (this.closed) return false;
      await this.recount({ tripId: r.trip_id, userId: r.user_id });
    }
    const lines = await this.db
      .selectFrom('track_sums')
      .innerJoin('trips', 'trips.id', 'track_sums.trip_id')
      .select(['track_sums.trip_id', 'track_sums.user_id'])
      .where('trips.status', '=', 'FINISHED')
      .where('track_sums.dirty', '=', 0)
      .whereRef('track_sums.line_version', '<>', 'track_sums.version')
      .limit(BATCH)
      .execute();
    for (const r of lines) {
      if (this.closed) return false;
      await this.drawLine({ tripId: r.trip_id, userId: r.user_id });
    }
    return dirty.length + lines.length > 0;
  }

  /**
   * Sums the member's track again from its points up to the last one summed when the recount
   * began; points that came later in time order are added in the closing transaction. A point
   * that arrived out of order meanwhile makes the recount start over (at most three times; the
   * next sweep tries again).
   */
  private async recount(key: MemberKey): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const start = await sumsRow(this.db, key.tripId, key.userId);
      if (!start?.dirty) return;
      const through = start.last_at;
      let sums: TrackSums = EMPTY_SUMS;
      let after: string | null = null;
      for (;;) {
        const page = await trackPage(this.db, key, after, through, PAGE);
        sums = extendSums(sums, page);
        if (page.length < PAGE || this.closed) break;
        after = page[page.length - 1]!.recordedAt;
        await nextTurn();
      }
      if (this.closed) return;
      const counted = sums;
      // SQLite transactions here take the write lock as they begin; PostgreSQL locks the row.
      const lockRow = !sqliteFileOf(this.db);
      const done = await this.db.transaction().execute(async (tx) => {
        const now = await tx
          .selectFrom('track_sums')
          .selectAll()
          .where('trip_id', '=', key.tripId)
          .where('user_id', '=', key.userId)
          .$if(lockRow, (q) => q.forUpdate())
          .executeTakeFirst();
        if (!now || Number(now.dirty_gen) !== Number(start.dirty_gen)) return false;
        const tail = await trackPage(tx, key, through, null, TAIL_LIMIT);
        await tx
          .updateTable('track_sums')
          .set(rowOfSums({ ...now, dirty: 0 }, extendSums(counted, tail)))
          .where('trip_id', '=', key.tripId)
          .where('user_id', '=', key.userId)
          .execute();
        const trip = await tx
          .selectFrom('trips')
          .select('status')
          .where('id', '=', key.tripId)
          .executeTakeFirst();
        if (trip?.status === 'FINISHED') await publishSummaries(tx, key.tripId, [key.userId]);
        return true;
      });
      if (done) return;
    }
  }

  /** Draws the simplified line of a finished member's track and refreshes their summary. */
  private async drawLine(key: MemberKey): Promise<void> {
    const start = await sumsRow(this.db, key.tripId, key.userId);
    if (!start) return;
    const simplifier = new LineSimplifier();
    let after: string | null = null;
    for (;;) {
      const page = await trackPage(this.db, key, after, null, PAGE);
      for (const p of page) simplifier.push(p.lng, p.lat);
      if (page.length < PAGE || this.closed) break;
      after = page[page.length - 1]!.recordedAt;
      await nextTurn();
    }
    if (this.closed) return;
    const line = lineGeoJson(simplifier.finish());
    await this.db.transaction().execute(async (tx) => {
      await publishSummaries(tx, key.tripId, [key.userId]);
      await tx
        .updateTable('summaries')
        .set({ simplified_geojson: line })
        .where('trip_id', '=', key.tripId)
        .where('user_id', '=', key.userId)
        .execute();
      // Drawn at the version read first: a point stored meanwhile leaves the line due again.
      await tx
        .updateTable('track_sums')
        .set({ line_version: Number(start.version) })
        .where('trip_id', '=', key.tripId)
        .where('user_id', '=', key.userId)
        .execute();
    });
  }
}
