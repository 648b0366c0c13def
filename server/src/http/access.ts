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

export const ORGANIZER_ONLY: readonly MemberRole[] = ['ORGANIZER'];
export const ORGANIZER_OR_ADMIN: readonly MemberRole[] = ['ORGANIZER', 'ADMIN'];

export const nowIso = () => new Date().toISOString();
