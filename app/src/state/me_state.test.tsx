/*
 * Exercises the shared profile store through its exported functions and `useMe`. Each test passes
 * a mocked loader to `resetMe` before reading, which replaces the store and any profile it held;
 * the mocks queue one answer for each load expected.
 */
import type { UserProfile } from '@rouvel/protocol';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { invalidateMe, readMe, resetMe, useMe } from './me_state';

function profile(name: string): UserProfile {
  return { id: 'u1', name, phone: '+380671234567', vehicleType: 'MOTO' };
}

function MeName() {
  const { me, loading } = useMe();
  return <p>{loading ? 'loading' : (me?.name ?? 'none')}</p>;
}

describe('me', () => {
  afterEach(() => resetMe());

  it('loads once for concurrent readers and again after invalidation', async () => {
    const load = vi.fn().mockResolvedValueOnce(profile('Olena')).mockResolvedValueOnce(profile('Olena K.'));
    resetMe(load);
    // The second read finds the first still in flight and gets the same promise, hence the same
    // object.
    const [a, b] = await Promise.all([readMe(), readMe()]);
    expect(a.name).toBe('Olena');
    expect(b).toBe(a);
    expect(await readMe()).toBe(a);
    expect(load).toHaveBeenCalledTimes(1);

    invalidateMe();
    expect((await readMe()).name).toBe('Olena K.');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('re-renders a showing screen with the re-read profile', async () => {
    const load = vi.fn().mockResolvedValueOnce(profile('Taras')).mockResolvedValueOnce(profile('Taras B.'));
    resetMe(load);
    render(<MeName />);
    expect(await screen.findByText('Taras')).toBeTruthy();
    // No read is needed here: the mounted component is a listener, so invalidating starts the
    // second load by itself.
    await act(async () => invalidateMe());
    expect(await screen.findByText('Taras B.')).toBeTruthy();
  });

  it('an answer that arrives after invalidation does not overwrite the newer one', async () => {
    // Holds the first load open so that the test can finish it after the second.
    let finishOld: (me: UserProfile) => void = () => undefined;
    const load = vi
      .fn()
      .mockImplementationOnce(() => new Promise<UserProfile>((resolve) => (finishOld = resolve)))
      .mockResolvedValueOnce(profile('new'));
    resetMe(load);
    const old = readMe();
    // Raises the store's generation from 0 to 1 and drops the pending request, so the next read
    // starts its own load instead of joining the old one.
    invalidateMe();
    const fresh = await readMe();
    finishOld(profile('old'));
    // The old caller still gets its answer, but that load began in generation 0, so it leaves the
    // snapshot alone.
    await old;
    expect(fresh.name).toBe('new');
    expect((await readMe()).name).toBe('new');
  });

  it('a failed load is kept as the error and retried on the next read', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(profile('Ira'));
    resetMe(load);
    await expect(readMe()).rejects.toThrow('offline');
    // The failure cleared the pending request and left no profile, so this read calls the loader
    // again.
    expect((await readMe()).name).toBe('Ira');
  });
});
