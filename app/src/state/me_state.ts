import type { UserProfile } from '@rouvel/protocol';
import { useEffect, useSyncExternalStore } from 'react';
import { getApiClient } from './services';

export interface MeSnapshot {
  me: UserProfile | undefined;
  loading: boolean;
  error: unknown;
}

type Listener = () => void;

/**
 * The signed-in user's profile as an async app-wide value. Reading starts a load when
 * none is held; `invalidateMe` drops it, so the next read (or any screen showing it)
 * asks the REST client again.
 */
class MeStore {
  private snapshot: MeSnapshot = { me: undefined, loading: false, error: undefined };
  private inFlight: Promise<UserProfile> | null = null;
  private generation = 0;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly load: () => Promise<UserProfile>) {}

  getSnapshot = (): MeSnapshot => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  read(): Promise<UserProfile> {
    if (this.snapshot.me !== undefined && !this.snapshot.loading) return Promise.resolve(this.snapshot.me);
    if (this.inFlight) return this.inFlight;
    const generation = this.generation;
    this.set({ ...this.snapshot, loading: true, error: undefined });
    const request = this.load().then(
      (me) => {
        if (generation === this.generation) {
          this.inFlight = null;
          this.set({ me, loading: false, error: undefined });
        }
        return me;
      },
      (error: unknown) => {
        if (generation === this.generation) {
          this.inFlight = null;
          this.set({ me: undefined, loading: false, error });
        }
        throw error;
      },
    );
    this.inFlight = request;
    return request;
  }

  /** Forgets the held profile; observers reload it at once. */
  invalidate(): void {
    this.generation += 1;
    this.inFlight = null;
    this.set({ me: undefined, loading: false, error: undefined });
    if (this.listeners.size > 0) this.read().catch(() => undefined);
  }

  private set(next: MeSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}

let store: MeStore | undefined;

function meStore(): MeStore {
  store ??= new MeStore(() => getApiClient().getMe());
  return store;
}

/** Replaces the loader (tests); drops any held profile. */
export function resetMe(load?: () => Promise<UserProfile>): void {
  store = load ? new MeStore(load) : undefined;
}

export function readMe(): Promise<UserProfile> {
  return meStore().read();
}

export function invalidateMe(): void {
  meStore().invalidate();
}

/** The profile for a screen: loads it when nothing is held, re-renders on every change. */
export function useMe(): MeSnapshot {
  const s = meStore();
  const snapshot = useSyncExternalStore(s.subscribe, s.getSnapshot);
  const needsLoad = snapshot.me === undefined && !snapshot.loading && snapshot.error === undefined;
  useEffect(() => {
    if (needsLoad) s.read().catch(() => undefined);
  }, [needsLoad, s]);
  return snapshot;
}
