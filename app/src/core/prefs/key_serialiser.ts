const queues = new WeakMap<object, Map<string, Promise<unknown>>>();
// Views of one store (a user's keys over the device's preferences) queue with the store.
const queueOwners = new WeakMap<object, object>();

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
  const result = previous.then(op);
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
