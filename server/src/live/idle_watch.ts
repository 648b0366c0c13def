import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/connect.ts';
import type { LiveHub } from './hub.ts';

/**
 * Tells an active trip's crew once per idle spell that no position arrived for `idleMinutes`.
 * The flag is claimed with a conditional update, so one instance of several sends the event.
 */
export async function checkIdleTrips(
  db: Db,
  hub: LiveHub,
  idleMinutes: number,
  now = Date.now(),
): Promise<string[]> {
  const cutoff = new Date(now - idleMinutes * 60_000).toISOString();
  const idle = await db
    .selectFrom('trips')
    .select('id')
    .where('status', '=', 'ACTIVE')
    .where('idle_notified', '=', 0)
    .where(sql<string>`coalesce(last_pos_at, started_at, created_at)`, '<', cutoff)
    .execute();
  const notified: string[] = [];
  for (const { id } of idle) {
    const r = await db
      .updateTable('trips')
      .set({ idle_notified: 1 })
      .where('id', '=', id)
      .where('idle_notified', '=', 0)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) > 0) {
      hub.toTrip(id, 'trip:idle', { idleMinutes: idleMinutes });
      notified.push(id);
    }
  }
  return notified;
}

export function startIdleWatch(
  db: Db,
  hub: LiveHub,
  log: FastifyBaseLogger,
  idleMinutes: number,
  everySec: number,
): () => void {
  const timer = setInterval(() => {
    checkIdleTrips(db, hub, idleMinutes).catch((err) => log.error({ err }, 'idle check failed'));
  }, everySec * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
