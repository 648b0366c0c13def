/*
 * Backs the typed preferences with a map, so that tests run the real value encoding and write
 * queue.
 */
import { type StringStore, TypedPreferences } from './preferences';

/** In-memory preferences for tests; `raw` exposes the stored strings. */
export class FakePreferences extends TypedPreferences {
  readonly raw: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    // Kept in a local first, because `this` cannot be used before `super` returns.
    const raw = new Map(Object.entries(initial));
    const store: StringStore = {
      get: async (key) => raw.get(key) ?? null,
      set: async (key, value) => {
        raw.set(key, value);
      },
      remove: async (key) => {
        raw.delete(key);
      },
      keys: async () => [...raw.keys()],
    };
    super(store);
    this.raw = raw;
  }
}
