/*
 * Checks the order in which queued operations run, using a timer and hand-opened gates to keep an
 * earlier operation unfinished while later ones are queued.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { serialiseOnKey, shareQueues } from './key_serialiser';

/**
 * The promise executor runs at once, so resolve is already the real one on return and a test can
 * open the gate whenever it likes.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = () => {};
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('serialiseOnKey', () => {
  it('runs read-change-write sequences on one key one after another', async () => {
    const prefs = new FakePreferences({ n: '0' });
    const increment = () =>
      serialiseOnKey(prefs, 'n', async () => {
        const n = Number(await prefs.getString('n'));
        // The pause leaves a gap between read and write. Without the queue all 20 calls would read
        // 0 and write 1; with it the last one writes 20.
        await new Promise((r) => setTimeout(r, 1));
        await prefs.setString('n', String(n + 1));
      });
    await Promise.all(Array.from({ length: 20 }, increment));
    expect(prefs.raw.get('n')).toBe('20');
  });

  it('lets other keys and other stores run meanwhile', async () => {
    const store = {};
    const gate = deferred();
    const order: string[] = [];
    const blocked = serialiseOnKey(store, 'a', async () => {
      await gate.promise;
      order.push('a');
    });
    // Awaited while a is still held by the gate, so a queue shared between keys would hang the
    // test here.
    await serialiseOnKey(store, 'b', async () => order.push('b'));
    await serialiseOnKey({}, 'a', async () => order.push('other store'));
    gate.resolve();
    await blocked;
    expect(order).toEqual(['b', 'other store', 'a']);
  });

  it('goes on after a failed operation and hands the failure to its caller', async () => {
    const store = {};
    const failed = serialiseOnKey(store, 'k', async () => {
      throw new Error('boom');
    });
    // Queued before the first operation has failed, so it has to run behind a rejection.
    const next = serialiseOnKey(store, 'k', async () => 'ran');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('ran');
  });

  it('queues a view of a store with the store itself', async () => {
    const store = {};
    const view = {};
    const viewOfView = {};
    shareQueues(view, store);
    // view already points to store, so viewOfView gets store as its owner too, and the three calls
    // below use one queue.
    shareQueues(viewOfView, view);
    const gate = deferred();
    const order: string[] = [];
    const first = serialiseOnKey(view, 'k', async () => {
      await gate.promise;
      order.push('view');
    });
    const second = serialiseOnKey(store, 'k', async () => order.push('store'));
    const third = serialiseOnKey(viewOfView, 'k', async () => order.push('view of view'));
    gate.resolve();
    await Promise.all([first, second, third]);
    expect(order).toEqual(['view', 'store', 'view of view']);
  });
});
