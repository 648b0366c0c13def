// Fills a fresh server database before the server starts: riding crews (users, active trips,
// members, sign-in tokens) and a stored history of past rides, written straight through the
// server's db module so thousands of riders take seconds, not minutes of HTTP calls.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { TokenService } from '../server/src/auth/tokens.ts';
import { type Db, sqliteFileOf } from '../server/src/db/connect.ts';
import { ingestTrackPoints } from '../server/src/db/track_store.ts';
import type { GoodPoint } from '../server/src/domain/track_point.ts';

export interface RiderSpec {
  token: string;
  userId: string;
  tripId: string;
}

const ROWS_PER_STATEMENT = 500;

async function insertChunked<T>(rows: readonly T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT)
    await insert(rows.slice(i, i + ROWS_PER_STATEMENT));
}

/** `trips` active trips of `perTrip` riders each; the first rider of each organises it. */
export async function seedCrews(
  db: Db,
  tokens: TokenService,
  trips: number,
  perTrip: number,
): Promise<RiderSpec[]> {
  const now = new Date().toISOString();
  const riders: RiderSpec[] = [];
  const users = [];
  const tripRows = [];
  const members = [];
  for (let t = 0; t < trips; t++) {
    const tripId = randomUUID();
    for (let m = 0; m < perTrip; m++) {
      const userId = randomUUID();
      const n = t * perTrip + m;
      users.push({
        id: userId,
        phone: `+38050${String(n).padStart(7, '0')}`,
        name: `Rider ${n}`,
        vehicle_type: 'MOTO',
        deleted: 0,
        token_gen: 0,
        created_at: now,
      });
      if (m === 0) {
        tripRows.push({
          id: tripId,
          name: `Ride ${t}`,
          status: 'ACTIVE',
          invite_code: `BENCH-${t}`,
          organizer_id: userId,
          member_limit: Math.max(perTrip, 2),
          update_interval_sec: 1,
          started_at: now,
          created_at: now,
          idle_notified: 0,
          route_version: 0,
        });
      }
      members.push({
        trip_id: tripId,
        user_id: userId,
        role: m === 0 ? 'ORGANIZER' : 'MEMBER',
        joined_at: now,
      });
      riders.push({ token: await tokens.issue(userId, 0), userId, tripId });
    }
  }
  await insertChunked(users, (c) => db.insertInto('users').values(c).execute());
  await insertChunked(tripRows, (c) => db.insertInto('trips').values(c).execute());
  await insertChunked(members, (c) => db.insertInto('members').values(c).execute());
  return riders;
}

/**
 * `rows` stored track points of past rides: crews of 20 riding an hour at 1 Hz each, so
 * the table and its key index are as large as a season of rides makes them.
 */
export async function prefillHistory(db: Db, rows: number): Promise<void> {
  const PER_RIDER = 3600;
  const CREW = 20;
  const start = Date.parse('2026-05-01T06:00:00.000Z');
  let done = 0;
  let ride = 0;
  while (done < rows) {
    const tripId = randomUUID();
    const userIds = Array.from({ length: CREW }, () => randomUUID());
    const rideStart = start + ride++ * 86_400_000;
    for (const userId of userIds) {
      const n = Math.min(PER_RIDER, rows - done);
      if (n <= 0) break;
      const points: GoodPoint[] = Array.from({ length: n }, (_, i) => ({
        recordedAt: new Date(rideStart + i * 1000).toISOString(),
        lat: 50.4 + i * 1e-5,
        lng: 30.5 + i * 1e-5,
        speedKmh: 20 + (i % 60),
        altitudeM: 150 + (i % 40),
      }));
      await ingestTrackPoints(db, [{ tripId, userId, points }], Number.POSITIVE_INFINITY);
      done += n;
      // Let IPC through (a parent that ends meanwhile is noticed).
      await new Promise((r) => setImmediate(r));
    }
  }
  // Start the measured run with an empty write-ahead log, as a long-running server has.
  const file = sqliteFileOf(db);
  if (file) file.pragma('wal_checkpoint(TRUNCATE)');
  else await sql`analyze track_points`.execute(db);
}
