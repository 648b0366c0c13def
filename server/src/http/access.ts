import type { MemberRole } from '@rouvel/protocol';
import type { Db } from '../db/connect.ts';
import type { TripsTable } from '../db/schema.ts';
import { forbidden, notFound } from './errors.ts';

export interface TripAccess {
  trip: TripsTable;
  role: MemberRole;
}

export async function loadTrip(db: Db, tripId: string): Promise<TripsTable> {
  const trip = await db.selectFrom('trips').selectAll().where('id', '=', tripId).executeTakeFirst();
  if (!trip) throw notFound('trip_not_found');
  return trip;
}

export async function roleIn(db: Db, tripId: string, userId: string): Promise<MemberRole | null> {
  const row = await db
    .selectFrom('members')
    .select('role')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return (row?.role as MemberRole | undefined) ?? null;
}

/** The trip and the user's role in it; 404 for no trip, 403 when the role is not among `allowed`. */
export async function requireRole(
  db: Db,
  tripId: string,
  userId: string,
  allowed: readonly MemberRole[] = ['ORGANIZER', 'ADMIN', 'MEMBER'],
): Promise<TripAccess> {
  const trip = await loadTrip(db, tripId);
  const role = await roleIn(db, tripId, userId);
  if (!role) throw forbidden('not_member');
  if (!allowed.includes(role)) {
    throw forbidden(allowed.length === 1 ? 'organiser_only' : 'organiser_or_admin_only');
  }
  return { trip, role };
}

/** What a past rider may see of a trip: 'rider' when the user rode it but is no longer in the crew. */
export interface ReadAccess {
  trip: TripsTable;
  role: MemberRole | 'rider';
}

/**
 * The trip for reading its detail, rankings and the user's own track: members always; after the
 * finish also whoever rode it and then left or was removed, as the ride stays theirs.
 */
export async function requireReader(db: Db, tripId: string, userId: string): Promise<ReadAccess> {
  const trip = await loadTrip(db, tripId);
  const role = await roleIn(db, tripId, userId);
  if (role) return { trip, role };
  if (trip.status === 'FINISHED' && (await rodeIn(db, tripId, userId))) return { trip, role: 'rider' };
  throw forbidden('not_member');
}

/** Whether the user's track in the trip is summed in its results. */
async function rodeIn(db: Db, tripId: string, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('summaries')
    .select('user_id')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

export const ORGANIZER_ONLY: readonly MemberRole[] = ['ORGANIZER'];
export const ORGANIZER_OR_ADMIN: readonly MemberRole[] = ['ORGANIZER', 'ADMIN'];

export const nowIso = () => new Date().toISOString();
