/**
 * The device's key-value preference store. Values are typed by the reader: a key written
 * with one type is read back with the same type. Writes are applied in the order made.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key that has a value. */
  keys(): Promise<string[]>;
}

/** A raw string store that the typed preferences are layered over. */
export interface StringStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/**
 * Typed preferences over a string store. Lists are kept as JSON arrays, booleans as
 * "true"/"false", integers in decimal. Every write joins one queue so that the store
 * sees them in the order they were made, whatever the backend does with concurrency.
 */
export class TypedPreferences implements Preferences {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: StringStore) {}

  getString(key: string): Promise<string | null> {
    return this.afterWrites(() => this.store.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(() => this.store.set(key, value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = await this.getString(key);
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
    } catch {
      return null;
    }
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.setString(key, JSON.stringify(value));
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await this.getString(key);
    return raw === 'true' ? true : raw === 'false' ? false : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    const raw = await this.getString(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return null;
    return Number.parseInt(raw, 10);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }

  remove(key: string): Promise<void> {
    return this.write(() => this.store.remove(key));
  }

  keys(): Promise<string[]> {
    return this.afterWrites(() => this.store.keys());
  }

  private write(op: () => Promise<void>): Promise<void> {
    const next = this.tail.then(op);
    this.tail = next.catch(() => undefined);
    return next;
  }

  // A read waits for the writes made before it, so it never sees an older value.
  private afterWrites<T>(op: () => Promise<T>): Promise<T> {
    return this.tail.then(op);
  }
}
