/*
 * Drives the account guard under fake timers with an account store that the test controls. Each
 * input goes through `guard.run` with a fake socket, a write function and a label; the guard then
 * writes it, holds it until a batched read answers, or disconnects the socket. The arrays returned
 * by `setup` record reads, errors and writes, so a test can compare their exact order. `settle`
 * must run before the effects of a first read can be seen, because that read is asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountState } from '../src/auth/account_check.ts';
import type { TokenClaims } from '../src/auth/tokens.ts';
import { AccountGuard } from '../src/live/account_guard.ts';

/**
 * The guard's refresh window in milliseconds; it passes at once when a test advances the fake
 * clock by this amount.
 */
const TTL = 2000;

/** An account store the test answers by hand, recording every read. */
function setup(states: Record<string, AccountState>) {
  const reads: string[][] = [];
  const errors: unknown[] = [];
  let failing = false;
  // The reader answers one state per claim, in the order of the claims, and an id absent from
  // `states` reads as 'gone'. It looks at `states` when the read runs, so a test can change an
  // account between reads.
  const guard = new AccountGuard(
    async (claims: TokenClaims[]) => {
      reads.push(claims.map((c) => c.userId));
      if (failing) throw new Error('database gone');
      return claims.map((c) => states[c.userId] ?? 'gone');
    },
    (e) => errors.push(e),
    TTL,
  );
  guards.push(guard);
  const written: string[] = [];
  const sockets = new Map<
    string,
    { data: { userId: string; gen: number }; disconnected: number; disconnect(): void }
  >();
  // Gives the same object for the same id, so `disconnected` adds up over all inputs of that
  // account.
  const socket = (id: string) => {
    let s = sockets.get(id);
    if (!s) {
      s = {
        data: { userId: id, gen: 0 },
        disconnected: 0,
        disconnect() {
          this.disconnected++;
        },
      };
      sockets.set(id, s);
    }
    return s;
  };
  /** One input of account `id`, labelled `label` when written. */
  const send = (id: string, label: string) => guard.run(socket(id), (l: string) => written.push(l), label);
  return { guard, reads, errors, written, socket, send, fail: (on: boolean) => (failing = on) };
}

const guards: AccountGuard[] = [];
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its guards, so none is closed again
  // after a later test. Closing comes before the real timers return, while the clock the guard ran
  // under is still in place.
  for (const g of guards.splice(0)) g.close();
  vi.useRealTimers();
});
/** Runs what is due now: the batched first reads and their answers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the live account guard', () => {
  it('reads the accounts new in one turn together, then judges each input at once on the answer', async () => {
    const g = setup({ a: 'ok', b: 'ok', c: 'revoked' });
    g.send('a', 'a1');
    g.send('b', 'b1');
    g.send('c', 'c1');
    g.send('a', 'a2');
    expect(g.written).toEqual([]);
    await settle();
    expect(g.reads).toEqual([['a', 'b', 'c']]);
    // Held inputs come out grouped by account, not in sending order: a2 was sent last but precedes
    // b1.
    expect(g.written).toEqual(['a1', 'a2', 'b1']);
    expect(g.socket('c').disconnected).toBe(1);

    g.send('a', 'a3');
    expect(g.written.at(-1)).toBe('a3');
    expect(g.reads).toHaveLength(1);
    expect(g.errors).toEqual([]);
  });

  it('reads again, in one query each window, the accounts that sent anything, and forgets the quiet ones', async () => {
    const states: Record<string, AccountState> = { a: 'ok', b: 'ok' };
    const g = setup(states);
    g.send('a', 'a1');
    g.send('b', 'b1');
    await settle();
    g.send('a', 'a2');
    g.send('b', 'b2');
    await vi.advanceTimersByTimeAsync(TTL);
    expect(g.reads).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);

    // Signed out on another instance: noticed at the next refresh, without a wait before it.
    states.a = 'revoked';
    // The guard still holds the 'ok' of the last refresh, so this input passes although the store
    // already says revoked.
    g.send('a', 'a3');
    expect(g.written.at(-1)).toBe('a3');
    await vi.advanceTimersByTimeAsync(TTL);
    expect(g.reads.at(-1)).toEqual(['a']);
    g.send('a', 'a4');
    expect(g.written).not.toContain('a4');
    expect(g.socket('a').disconnected).toBe(1);

    // b sent nothing for a whole window: it was forgotten, and its next input waits for a read.
    g.send('b', 'b3');
    expect(g.written).not.toContain('b3');
    await settle();
    expect(g.reads.at(-1)).toEqual(['b']);
    expect(g.written.at(-1)).toBe('b3');
  });

  it('logs a failed read once and writes nothing on it; the next input asks again', async () => {
    const g = setup({ a: 'ok' });
    g.fail(true);
    g.send('a', 'a1');
    g.send('a', 'a2');
    await settle();
    expect(g.errors).toHaveLength(1);
    expect(g.written).toEqual([]);
    // A failed read says nothing about the account, so the socket stays connected.
    expect(g.socket('a').disconnected).toBe(0);

    g.fail(false);
    g.send('a', 'a3');
    await settle();
    expect(g.written).toEqual(['a3']);

    // A failed refresh leaves no answer to trust: the next input waits for a new read.
    g.fail(true);
    await vi.advanceTimersByTimeAsync(TTL);
    expect(g.errors).toHaveLength(2);
    g.fail(false);
    g.send('a', 'a4');
    expect(g.written).toEqual(['a3']);
    await settle();
    expect(g.written).toEqual(['a3', 'a4']);
  });

  it('forgets an account signed out here, so its next input is checked again', async () => {
    const states: Record<string, AccountState> = { a: 'ok' };
    const g = setup(states);
    g.send('a', 'a1');
    await settle();
    states.a = 'revoked';
    g.guard.forget('a');
    g.send('a', 'a2');
    await settle();
    expect(g.written).toEqual(['a1']);
    expect(g.socket('a').disconnected).toBe(1);
  });
});
