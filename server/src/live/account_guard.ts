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
  claims: TokenClaims;
  /** Known once the first read has answered. */
  state?: AccountState;
  /** The first read, which the account's first inputs wait on. */
  read: Promise<AccountState>;
  /** Whether any input asked since the last refresh. */
  used: boolean;
}

interface Waiting {
  claims: TokenClaims;
  resolve: (state: AccountState) => void;
  reject: (err: unknown) => void;
}

/**
 * Checks that a socket's account still exists and its token generation is current before
 * the socket's input is stored. An account's first input waits for a read (the accounts new
 * in one turn of the event loop are read together); after that its inputs are judged on the
 * remembered answer at once, and every `ttlMs` the answers of all accounts that sent anything
 * since are read again together, so thousands of streaming riders cost a few queries each
 * window and no position waits. A sign-out seen by this instance forgets at once; other
 * instances disconnect the account's sockets themselves.
 */
export class AccountGuard {
  private readonly checks = new Map<string, Check>();
  private due: Waiting[] = [];
  private readonly timer: NodeJS.Timeout;
  private refreshing = false;

  constructor(
    /** The states of many tokens' accounts, in their order (`accountStates`). */
    private readonly readStates: (claims: TokenClaims[]) => Promise<AccountState[]>,
    private readonly onError: (err: unknown) => void,
    ttlMs = 2000,
  ) {
    this.timer = setInterval(() => this.refresh(), ttlMs);
    this.timer.unref();
  }

  /**
   * Calls `write(arg)` if the socket's account may still act, else disconnects the socket.
   * Calls made in order run in order: those waiting on the first read wait on the same one,
   * and its answer is remembered before any of them runs.
   */
  run<T>(socket: GuardedSocket, write: (arg: T) => void, arg: T): void {
    const { userId, gen } = socket.data;
    const key = `${userId}:${gen}`;
    let check = this.checks.get(key);
    if (check) check.used = true;
    if (check?.state !== undefined) {
      act(check.state, socket, write, arg);
      return;
    }
    check ??= this.firstCheck(key, { userId, gen });
    // A failed read is logged once, where it is made; what waited on it is not written.
    check.read.then(
      (state) => act(state, socket, write, arg),
      () => undefined,
    );
  }

  /** Drops what is remembered of an account (after its tokens were revoked here). */
  forget(userId: string): void {
    for (const key of this.checks.keys()) if (key.startsWith(`${userId}:`)) this.checks.delete(key);
  }

  close(): void {
    clearInterval(this.timer);
  }

  private firstCheck(key: string, claims: TokenClaims): Check {
    const read = new Promise<AccountState>((resolve, reject) => {
      if (this.due.length === 0) setImmediate(() => this.readDue());
      this.due.push({ claims, resolve, reject });
    });
    const check: Check = { claims, read, used: true };
    this.checks.set(key, check);
    read.then(
      (state) => {
        check.state = state;
      },
      () => {
        // A failed read is not remembered: the next input asks again.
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

  /** Reads again the answers of accounts that sent anything in the last window; forgets the rest. */
  private refresh(): void {
    if (this.refreshing) return;
    const live: [string, Check][] = [];
    for (const [key, check] of this.checks) {
      if (check.state === undefined) continue;
      if (!check.used) this.checks.delete(key);
      else {
        check.used = false;
        live.push([key, check]);
      }
    }
    if (live.length === 0) return;
    this.refreshing = true;
    this.readStates(live.map(([, c]) => c.claims))
      .then(
        (states) => {
          live.forEach(([key, check], i) => {
            if (this.checks.get(key) === check) check.state = states[i]!;
          });
        },
        (err) => {
          this.onError(err);
          // Unsure answers are not kept: each account's next input waits for a new read.
          for (const [key, check] of live) if (this.checks.get(key) === check) this.checks.delete(key);
        },
      )
      .finally(() => {
        this.refreshing = false;
      });
  }
}

function act<T>(state: AccountState, socket: GuardedSocket, write: (arg: T) => void, arg: T): void {
  if (state === 'ok') write(arg);
  else socket.disconnect(true);
}
