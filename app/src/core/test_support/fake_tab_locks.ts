import type { TabLocks } from '../prefs/key_serialiser';

/** Web Locks for tests: one lock per name for every "tab" given this instance, granted in request order. */
export class FakeTabLocks implements TabLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(name) ?? Promise.resolve()).then(callback);
    this.tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }
}

/** A second tab's view of the same stores: another object over the same data, as each tab has its own. */
export function secondTab<T extends object>(store: T): T {
  return Object.create(store) as T;
}
