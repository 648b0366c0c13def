import type { Preferences } from '../../platform/preferences/preferences';

const BLOCKED_KEY = 'blocked_user_ids';

/**
 * The users this device hides (their markers and chat messages), kept for the whole run in
 * one set that screens observe through `subscribe` and `getSnapshot`. Every change makes a
 * new set, so a snapshot can be compared by identity.
 */
export class BlockedUsersNotifier {
  private blocked: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<() => void>();
  private loading: Promise<void> | null = null;

  constructor(private readonly prefs: Preferences) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ReadonlySet<string> => this.blocked;

  /** Reads the stored set once per run; later calls give the same read. */
  load(): Promise<void> {
    this.loading ??= this.prefs.getStringList(BLOCKED_KEY).then(
      (ids) => {
        if (ids !== null && ids.length > 0) this.replace(new Set(ids));
      },
      // An unreadable store leaves the set empty for this run.
      () => undefined,
    );
    return this.loading;
  }

  /**
   * Blocks the user, or unblocks one who is blocked. Screens see the change at once; it
   * completes once the store has the whole set. Never fails: a lost write only means the
   * change is gone after a restart.
   */
  async toggle(userId: string): Promise<void> {
    // A toggle before the stored set is in would otherwise write over it.
    await this.load();
    const next = new Set(this.blocked);
    if (!next.delete(userId)) next.add(userId);
    this.replace(next);
    await this.prefs.setStringList(BLOCKED_KEY, [...next]).catch(() => undefined);
  }

  private replace(next: ReadonlySet<string>): void {
    this.blocked = next;
    for (const listener of this.listeners) listener();
  }
}
