import type { AccountState } from '../auth/account_check.ts';
import type { TokenClaims } from '../auth/tokens.ts';

/** The room every socket of one account is in, on every instance. */
export const userRoom = (userId: string) => `user:${userId}`;

/** What the guard needs of a socket: who it is signed in as, and a way to end it. */
export interface GuardedSocket {
  data: { userId: string; gen: number };
  disconnect(close?: boolean): unknown;
}

interface Check {
  until: number;
  /** Known once the read has answered. */
  state?: AccountState;
  read: Promise<AccountState>;
}

interface Waiting {
  claims: TokenClaims;
  resolve: (state: AccountState) => void;
  reject: (err: unknown) => void;
}

/**
 * Checks that a socket's account still exists and its token generation is current before
 * the socket's input is stored. Answers are remembered per account for `ttlMs`, and the
 * accounts due for a check in one turn of the event loop are read together, so thousands of
 * riders streaming positions cost a few queries a second, and a position whose answer is
 * known costs none and waits for nothing. A sign-out seen by this instance forgets at once;
 * other instances disconnect the account's sockets themselves.
 */
export class AccountGuard {
  private readonly checks = new Map<string, Check>();
  private due: Waiting[] = [];

  constructor(
    /** The states of many tokens' accounts, in their order (`accountStates`). */
    private readonly readStates: (claims: TokenClaims[]) => Promise<AccountState[]>,
    private readonly onError: (err: unknown) => void,
    private readonly ttlMs = 2000,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs `write` if the socket's account may still act, else disconnects the socket. Calls
   * made in order run in order: those waiting on a read wait on the same one, and an answer is
   * remembered before any of them runs.
   */
  run(socket: GuardedSocket, write: () => void): void {
    const { userId, gen } = socket.data;
    const key = `${userId}:${gen}`;
    const now = this.now();
    let check = this.checks.get(key);
    if (check && check.until > now && check.state !== undefined) {
      act(check.state, socket, write);
      return;
    }
    if (!check || check.until <= now) check = this.recheck(key, { userId, gen }, now);
    // A failed read is logged once, in readDue; what waited on it is not written.
    check.read.then(
      (state) => act(state, socket, write),
      () => undefined,
    );
  }

  /** Drops what is remembered of an account (after its tokens were revoked here). */
  forget(userId: string): void {
    for (const key of this.checks.keys()) if (key.startsWith(`${userId}:`)) this.checks.delete(key);
  }

  private recheck(key: string, claims: TokenClaims, now: number): Check {
    if (this.checks.size > 10_000) this.prune(now);
    const read = new Promise<AccountState>((resolve, reject) => {
      if (this.due.length === 0) setImmediate(() => this.readDue());
      this.due.push({ claims, resolve, reject });
    });
    const check: Check = { until: now + this.ttlMs, read };
    this.checks.set(key, check);
    read.then(
      (state) => {
        check.state = state;
      },
      () => {
        // A failed read is not remembered: the next write asks again.
        if (this.checks.get(key) === check) this.checks.delete(key);
      },
    );
    return check;
  }

  private readDue(): void {
    const due = this.due;
    this.due = [];
    this.readStates(due.map((w) => w.claims)).then(
      (states) => {
        due.forEach((w, i) => {
          w.resolve(states[i]!);
        });
      },
      (err) => {
        this.onError(err);
        for (const w of due) w.reject(err);
      },
    );
  }

  private prune(now: number): void {
    for (const [key, c] of this.checks) if (c.until <= now) this.checks.delete(key);
  }
}

function act(state: AccountState, socket: GuardedSocket, write: () => void): void {
  if (state === 'ok') write();
  else socket.disconnect(true);
}
