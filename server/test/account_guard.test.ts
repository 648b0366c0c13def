import { describe, expect, it } from 'vitest';
import type { AccountState } from '../src/auth/account_check.ts';
import type { TokenClaims } from '../src/auth/tokens.ts';
import { AccountGuard } from '../src/live/account_guard.ts';

/** An account store the test answers by hand, recording every read. */
function fakeAccounts(states: Record<string, AccountState>) {
  const reads: string[][] = [];
  let failing = false;
  const readStates = async (claims: TokenClaims[]) => {
    reads.push(claims.map((c) => c.userId));
    if (failing) throw new Error('database gone');
    return claims.map((c) => states[c.userId] ?? 'gone');
  };
  return {
    reads,
    readStates,
    fail: (on: boolean) => {
      failing = on;
    },
  };
}

function fakeSocket(userId: string) {
  return {
    data: { userId, gen: 0 },
    disconnected: 0,
    disconnect() {
      this.disconnected++;
    },
  };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the live account guard', () => {
  it('reads the accounts due in one turn together, then writes at once until the answer is old', async () => {
    const accounts = fakeAccounts({ a: 'ok', b: 'ok', c: 'revoked' });
    let clock = 0;
    const errors: unknown[] = [];
    const guard = new AccountGuard(
      accounts.readStates,
      (e) => errors.push(e),
      2000,
      () => clock,
    );
    const written: string[] = [];
    const sockets = { a: fakeSocket('a'), b: fakeSocket('b'), c: fakeSocket('c') };
    for (const [id, s] of Object.entries(sockets)) guard.run(s, () => written.push(`${id}1`));
    guard.run(sockets.a, () => written.push('a2'));
    expect(written).toEqual([]);
    await turn();
    await turn();
    expect(accounts.reads).toEqual([['a', 'b', 'c']]);
    expect(written).toEqual(['a1', 'a2', 'b1']);
    expect(sockets.c.disconnected).toBe(1);

    // A known answer is acted on before the call returns.
    clock = 1999;
    guard.run(sockets.a, () => written.push('a3'));
    expect(written.at(-1)).toBe('a3');
    expect(accounts.reads).toHaveLength(1);

    // An old answer is read again; what comes meanwhile waits for it, in order.
    clock = 2000;
    guard.run(sockets.a, () => written.push('a4'));
    guard.run(sockets.a, () => written.push('a5'));
    await turn();
    await turn();
    expect(accounts.reads).toEqual([['a', 'b', 'c'], ['a']]);
    expect(written.slice(-2)).toEqual(['a4', 'a5']);
    expect(errors).toEqual([]);
  });

  it('logs a failed read once, writes nothing on it, and asks again at the next position', async () => {
    const accounts = fakeAccounts({ a: 'ok' });
    const errors: unknown[] = [];
    const guard = new AccountGuard(
      accounts.readStates,
      (e) => errors.push(e),
      2000,
      () => 0,
    );
    const socket = fakeSocket('a');
    const written: number[] = [];
    accounts.fail(true);
    guard.run(socket, () => written.push(1));
    guard.run(socket, () => written.push(2));
    await turn();
    await turn();
    expect(errors).toHaveLength(1);
    expect(written).toEqual([]);
    expect(socket.disconnected).toBe(0);

    accounts.fail(false);
    guard.run(socket, () => written.push(3));
    await turn();
    await turn();
    expect(accounts.reads).toHaveLength(2);
    expect(written).toEqual([3]);
  });

  it('forgets an account signed out here, so its next position is checked again', async () => {
    const states: Record<string, AccountState> = { a: 'ok' };
    const accounts = fakeAccounts(states);
    const guard = new AccountGuard(
      accounts.readStates,
      () => undefined,
      2000,
      () => 0,
    );
    const socket = fakeSocket('a');
    guard.run(socket, () => undefined);
    await turn();
    await turn();
    states.a = 'revoked';
    guard.forget('a');
    const written: number[] = [];
    guard.run(socket, () => written.push(1));
    await turn();
    await turn();
    expect(written).toEqual([]);
    expect(socket.disconnected).toBe(1);
  });
});
