import type { Db } from './connect.ts';

/** Tables whose rows belong to one trip through their `trip_id`. */
const TRIP_DATA_TABLES = [
  'members',
  'signals',
  'points',
  'chat',
  'track_points',
  'summaries',
  'track_sums',
  'trip_bans',
] as const;

/** Deletes the trips and every row that belongs to them; run it inside a transaction. */
export async function deleteTrips(tx: Db, tripIds: string[]): Promise<void> {
  if (tripIds.length === 0) return;
  for (const table of TRIP_DATA_TABLES) await tx.deleteFrom(table).where('trip_id', 'in', tripIds).execute();
  await tx.deleteFrom('trips').where('id', 'in', tripIds).execute();
}
