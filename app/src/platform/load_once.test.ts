/*
 * Checks that loadOnce shares one run between callers but forgets a run that failed.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('runs the load once for every caller, at the same time or later', async () => {
    let runs = 0;
    const load = loadOnce(async () => {
      runs++;
      return { value: 42 };
    });
    // The second call comes while the first is still pending, so both must get the same promise's
    // result.
    const [a, b] = await Promise.all([load(), load()]);
    const c = await load();
    expect(runs).toBe(1);
    expect(a).toBe(b);
    expect(c).toBe(a);
  });

  it('tries a failed load again on the next call (the chunk may be reachable by then)', async () => {
    const outcomes = [new Error('Failed to fetch dynamically imported module'), 'module'];
    let runs = 0;
    const load = loadOnce(async () => {
      const next = outcomes[runs++];
      if (next instanceof Error) throw next;
      return next;
    });
    await expect(load()).rejects.toThrow('Failed to fetch');
    await expect(load()).resolves.toBe('module');
    // Served from the kept success, which is why two runs cover three calls.
    await expect(load()).resolves.toBe('module');
    expect(runs).toBe(2);
  });
});
