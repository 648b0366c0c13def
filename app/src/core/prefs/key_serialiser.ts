const queues = new WeakMap<object, Map<string, Promise<unknown>>>();
// Views of one store (a user's keys over the device's preferences) queue with the store.
const queueOwners = new WeakMap<object, object>();

/** Locks that hold across the tabs of one origin: the Web Locks API's shape. */
export interface TabLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

// Stores that every tab of the origin reaches (the browser's preferences and files), by name.
const sharedStores = new WeakMap<object, { name: string; locks: TabLocks }>();

/**
 * Marks `store` as shared by every tab of the origin under `name`: each queued operation on
 * it then also holds the key's lock across tabs, so that one tab's read-change-write never
 * meets another's.
 */
export function shareAcrossTabs(store: object, name: string, locks: TabLocks): void {
  sharedStores.set(store, { name, locks });
}

/** Makes `view` share the queues of `store`, so the same key queues once however it is reached. */
export function shareQueues(view: object, store: object): void {
  queueOwners.set(view, queueOwners.get(store) ?? store);
}

/**
 * Runs `op` after every operation queued before it on the same key of the same store, so
 * read-change-write sequences on one key never interleave. The store (a `Preferences`, a
 * `Files`) only names the queue; any object will do. A failed operation does not block
 * the ones after it.
 */
export function serialiseOnKey<T>(store: object, key: string, op: () => Promise<T>): Promise<T> {
  const owner = queueOwners.get(store) ?? store;
  let byKey = queues.get(owner);
  if (byKey === undefined) {
    byKey = new Map();
    queues.set(owner, byKey);
  }
  const previous = byKey.get(key) ?? Promise.resolve();
  const shared = sharedStores.get(owner);
  const result = previous.then(
    shared === undefined ? op : () => shared.locks.request(`${shared.name}/${key}`, op),
  );
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  byKey.set(key, tail);
  // Forget an idle key so that the map does not grow with every trip id ever used.
  void tail.then(() => {
    if (byKey.get(key) === tail) byKey.delete(key);
  });
  return result;
}

/** The objects of a stored JSON list; absent or unreadable text, or no list, gives none. */
export function decodeRecords<T extends object>(text: string | null): T[] {
  if (text === null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.filter(
    (item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}
