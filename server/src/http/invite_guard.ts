import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect.ts';
import { spend } from '../limits/limits.ts';
import { nowIso } from './access.ts';
import { addressKey } from './client_address.ts';
import { forbidden } from './errors.ts';

/** A join by invite code, counted as a miss until the code turns out to name a trip. */
export interface JoinAttempt {
  /** The code named an open trip: the attempt is not a miss after all. */
  found(): Promise<void>;
}

/**
 * Counts a join attempt against the caller's wrong-code quotas, per user and per client
 * address; 429 once either is spent. Counting before the lookup, and refunding a hit, keeps
 * a burst of parallel guesses within the quota while only misses stay counted.
 */
export async function countJoinAttempt(request: FastifyRequest): Promise<JoinAttempt> {
  const { inviteMissesByUser: byUser, inviteMissesByAddress: byAddress } = request.server.limits;
  const { userId } = request;
  const ip = addressKey(request.ip);
  await spend(byUser, userId, 'invite_rate');
  try {
    await spend(byAddress, ip, 'invite_rate');
  } catch (err) {
    await byUser.refund(userId);
    throw err;
  }
  return {
    async found() {
      await Promise.all([byUser.refund(userId), byAddress.refund(ip)]);
    },
  };
}

/** 403 for a user the organiser removed from the trip. */
export async function refuseBanned(db: Db, tripId: string, userId: string): Promise<void> {
  const ban = await db
    .selectFrom('trip_bans')
    .select('user_id')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (ban) throw forbidden('join_banned');
}

/** Keeps a removed member from joining again with the trip's current invite code. */
export async function banMember(db: Db, tripId: string, userId: string): Promise<void> {
  await db
    .insertInto('trip_bans')
    .values({ trip_id: tripId, user_id: userId, banned_at: nowIso() })
    .onConflict((oc) => oc.columns(['trip_id', 'user_id']).doNothing())
    .execute();
}
