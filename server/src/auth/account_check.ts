import type { Db } from '../db/connect.ts';
import { NO_PUSH_ADDRESS } from '../db/push_addresses.ts';
import type { LiveHub } from '../live/hub.ts';
import type { TokenClaims } from './tokens.ts';

/** Whether a token's account may still act: `gone` when deleted, `revoked` when signed out since. */
export type AccountState = 'ok' | 'gone' | 'revoked';

/** Accounts read by one query at most: the list of ids stays a bounded statement. */
const IDS_PER_READ = 500;

interface AccountRow {
  deleted: number;
  token_gen: number;
}

function stateOf(user: AccountRow | undefined, gen: number): AccountState {
  if (!user || user.deleted) return 'gone';
  return Number(user.token_gen) === gen ? 'ok' : 'revoked';
}

/** One indexed read: the account of `claims` is live and the token's generation is current. */
export async function accountState(db: Db, claims: TokenClaims): Promise<AccountState> {
  const user = await db
    .selectFrom('users')
    .select(['deleted', 'token_gen'])
    .where('id', '=', claims.userId)
    .executeTakeFirst();
  return stateOf(user, claims.gen);
}

/** `accountState` of many tokens, with one read per 500 accounts. */
export async function accountStates(db: Db, claims: readonly TokenClaims[]): Promise<AccountState[]> {
  const ids = [...new Set(claims.map((c) => c.userId))];
  const users = new Map<string, AccountRow>();
  for (let i = 0; i < ids.length; i += IDS_PER_READ) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'deleted', 'token_gen'])
      .where('id', 'in', ids.slice(i, i + IDS_PER_READ))
      .execute();
    for (const r of rows) users.set(r.id, r);
  }
  return claims.map((c) => stateOf(users.get(c.userId), c.gen));
}

/**
 * Raises the account's token generation: every token issued so far stops working, and the
 * devices they were on get no more of the account's pushes.
 */
export async function revokeTokens(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_gen: eb('token_gen', '+', 1), ...NO_PUSH_ADDRESS }))
    .where('id', '=', userId)
    .execute();
}

/** Revokes the account's tokens and ends its live sockets, on every instance. */
export async function signOutEverywhere(app: { db: Db; live: LiveHub }, userId: string): Promise<void> {
  await revokeTokens(app.db, userId);
  app.live.signOut(userId);
}
