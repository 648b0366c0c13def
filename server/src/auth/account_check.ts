import type { Db } from '../db/connect.ts';
import type { LiveHub } from '../live/hub.ts';
import type { TokenClaims } from './tokens.ts';

/** Whether a token's account may still act: `gone` when deleted, `revoked` when signed out since. */
export type AccountState = 'ok' | 'gone' | 'revoked';

/** One indexed read: the account of `claims` is live and the token's generation is current. */
export async function accountState(db: Db, claims: TokenClaims): Promise<AccountState> {
  const user = await db
    .selectFrom('users')
    .select(['deleted', 'token_gen'])
    .where('id', '=', claims.userId)
    .executeTakeFirst();
  if (!user || user.deleted) return 'gone';
  return Number(user.token_gen) === claims.gen ? 'ok' : 'revoked';
}

/** Raises the account's token generation: every token issued so far stops working. */
export async function revokeTokens(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ token_gen: eb('token_gen', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

/** Revokes the account's tokens and ends its live sockets, on every instance. */
export async function signOutEverywhere(app: { db: Db; live: LiveHub }, userId: string): Promise<void> {
  await revokeTokens(app.db, userId);
  app.live.signOut(userId);
}
