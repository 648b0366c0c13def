/*
 * Checks the platform pieces that need no device: typed preferences over a string store, the fake
 * clock, path splitting and UUIDs. The preference tests build on `memoryStore`, a hoisted function
 * at the end, and two of them replace its `set` to make writes slow or failing. Each test makes
 * its own store or clock, so no state carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './clock/fake_clock';
import { splitPath } from './files/files';
import { type StringStore, TypedPreferences } from './preferences/preferences';
import { sequentialUuids } from './uuid/fake_uuid';
import { randomUuid, UUID_V4 } from './uuid/uuid';

describe('typed preferences', () => {
  it('reads back each type and treats a value of another shape as absent', async () => {
    const prefs = new TypedPreferences(memoryStore());
    await prefs.setStringList('ids', ['a', 'b']);
    await prefs.setBool('seen', true);
    // Too large for 32 bits, so the number has to survive its trip through the string store
    // without being truncated.
    await prefs.setInt('hb', 1766188800123);
    await prefs.setString('word', 'hello');
    expect(await prefs.getStringList('ids')).toEqual(['a', 'b']);
    expect(await prefs.getBool('seen')).toBe(true);
    expect(await prefs.getInt('hb')).toBe(1766188800123);
    // "hello" is stored but is no list, boolean or integer, so these reads give the same null as a
    // missing key.
    expect(await prefs.getStringList('word')).toBeNull();
    expect(await prefs.getBool('word')).toBeNull();
    expect(await prefs.getInt('word')).toBeNull();
    expect(await prefs.getString('missing')).toBeNull();
  });

  it('applies writes in the order they were made, even when the store answers out of order', async () => {
    const store = memoryStore();
    // The first write is slow, the second fast: without the queue the first would land last.
    const delays = [30, 0];
    // `set` closes over its map and uses no `this`, so it still works when called detached.
    const slowSet = store.set;
    store.set = async (key, value) => {
      await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
      await slowSet(key, value);
    };
    const prefs = new TypedPreferences(store);
    const first = prefs.setString('k', 'first');
    const second = prefs.setString('k', 'second');
    // Read before either write has been awaited, the key must already give the later value; the
    // last check then looks at the store itself.
    expect(await prefs.getString('k')).toBe('second');
    await Promise.all([first, second]);
    expect(await store.get('k')).toBe('second');
  });

  it('a failed write reaches its caller and does not block later writes', async () => {
    const store = memoryStore();
    const set = store.set;
    // Only the first call rejects; later ones reach the real `set`.
    store.set = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockImplementation(set);
    const prefs = new TypedPreferences(store);
    await expect(prefs.setString('k', 'lost')).rejects.toThrow('disk full');
    await prefs.setString('k', 'kept');
    expect(await prefs.getString('k')).toBe('kept');
  });
});

describe('fake clock', () => {
  it('runs due timers in time order and repeats intervals', async () => {
    const clock = new FakeClock(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push(`t500@${clock.now()}`), 500);
    const every = clock.setInterval(() => seen.push(`i200@${clock.now()}`), 200);
    const cancelled = clock.setTimeout(() => seen.push('never'), 300);
    clock.clearTimeout(cancelled);
    // Up to 600 the interval is due at 200, 400 and 600 and the timeout at 500, while the one for
    // 300 was cancelled. Each callback sees its own due time from `now`, not 600.
    await clock.advance(600);
    clock.clearInterval(every);
    // With the interval cleared nothing is due, but time still moves from 600 to 1600.
    await clock.advance(1000);
    expect(seen).toEqual(['i200@200', 'i200@400', 't500@500', 'i200@600']);
    expect(clock.now()).toBe(1600);
    expect(clock.pending).toBe(0);
  });
});

describe('file paths', () => {
  // In the last row the "." and the empty segment between the slashes vanish from the folders.
  it.each([
    ['track_buffer_t1.json', [], 'track_buffer_t1.json'],
    ['regions/kyiv/tiles.pmtiles', ['regions', 'kyiv'], 'tiles.pmtiles'],
    ['./a//b.json', ['a'], 'b.json'],
  ])('splits %s', (name, folders, file) => {
    expect(splitPath(name)).toEqual({ folders, file });
  });

  // The first two name no file; the other two contain "..".
  it.each(['', '/', '../secret', 'a/../../b'])('refuses %j', (name) => {
    expect(() => splitPath(name)).toThrow();
  });
});

describe('uuids', () => {
  it('random ones are canonical v4 and differ', () => {
    const a = randomUuid();
    expect(a).toMatch(UUID_V4);
    expect(randomUuid()).not.toBe(a);
  });

  it('the test source is v4-shaped and predictable', () => {
    const next = sequentialUuids();
    expect([next(), next()]).toEqual([
      '00000000-0000-4000-8000-000000000001',
      '00000000-0000-4000-8000-000000000002',
    ]);
    expect(sequentialUuids()()).toMatch(UUID_V4);
  });
});

function memoryStore(): StringStore {
  const map = new Map<string, string>();
  return {
    // A map gives undefined for a missing key; the store answers null.
    get: async (key) => map.get(key) ?? null,
    set: async (key, value) => {
      map.set(key, value);
    },
    remove: async (key) => {
      map.delete(key);
    },
    keys: async () => [...map.keys()],
  };
}
