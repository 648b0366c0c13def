import { type AccountState, accountState } from '../auth/account_check.ts';
import type { TokenClaims } from '../auth/tokens.ts';
import type { Db } from '../db/connect.ts';

/** The room every socket of one account is in, on every instance. */
export const userRoom = (userId: string) => `user:${userId}`;

/** What the guard needs of a socket: who it is signed in as, and a way to end it. */
export interface GuardedSocket {
  data: { userId: string; gen: number };
  disconnect(close?: boolean): unknown;
}

/**
 * Checks that a socket's account still exists and its token generation is current before
 * the socket's input is stored. Answers are remembered per account for `ttlMs`, so a rider
 * streaming positions costs one query per window, not one per point; a sign-out seen by this
 * instance forgets at once, and other instances disconnect the account's sockets themselves.
 */
export class AccountGuard {
  private readonly checks = new Map<string, { until: number; state: Promise<AccountState> }>();

  constructor(
    private readonly db: Db,
    private readonly ttlMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The account's state for a handshake: always read from the database. */
  state(claims: TokenClaims): Promise<AccountState> {
    return accountState(this.db, claims);
  }

  /**
   * Runs `write` if the socket's account may still act, else disconnects the socket. Calls
   * made in order run in order, since they wait on the same remembered check.
   */
  async run(socket: GuardedSocket, write: () => void): Promise<void> {
    const { userId, gen } = socket.data;
    const key = `${userId}:${gen}`;
    const now = this.now();
    let entry = this.checks.get(key);
    if (!entry || entry.until <= now) {
      if (this.checks.size > 10_000) this.prune(now);
      entry = { until: now + this.ttlMs, state: accountState(this.db, { userId, gen }) };
      this.checks.set(key, entry);
      // A failed read is not remembered: the next write asks again.
      const failed = entry;
      failed.state.catch(() => {
        if (this.checks.get(key) === failed) this.checks.delete(key);
      });
    }
    if ((await entry.state) === 'ok') write();
    else socket.disconnect(true);
  }

  /** Drops what is remembered of an account (after its tokens were revoked here). */
  forget(userId: string): void {
    for (const key of this.checks.keys()) if (key.startsWith(`${userId}:`)) this.checks.delete(key);
  }

  private prune(now: number): void {
    for (const [key, e] of this.checks) if (e.until <= now) this.checks.delete(key);
  }
}
