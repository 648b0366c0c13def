/** One page on the stack; `key` is unique for the life of the stack. */
export interface NavEntry<T> {
  readonly key: string;
  readonly element: T;
}

export type NavChangeKind = 'push' | 'pop' | 'replace' | 'reset';

/** What one operation did, for listeners that mirror the stack (the browser history, the view). */
export interface NavChange<T> {
  readonly kind: NavChangeKind;
  readonly entries: readonly NavEntry<T>[];
  /** The entry that became top again because the ones above it were removed. */
  readonly revealed: NavEntry<T> | null;
}

type Settle = (result: unknown) => void;

interface Slot<T> {
  readonly entry: NavEntry<T>;
  readonly settle: Settle | null;
}

/**
 * The page stack as plain data: pages are pushed with a promise of the result they close with,
 * replaced, popped (never below the first) or reset. Knows nothing of rendering or history.
 */
export class NavStack<T> {
  private slots_: Slot<T>[];
  private entries_: readonly NavEntry<T>[];
  private nextKey_ = 1;
  private readonly listeners_ = new Set<(change: NavChange<T>) => void>();
  private readonly visibleAgain_ = new Map<string, Set<() => void>>();

  constructor(initial: T) {
    this.slots_ = [{ entry: this.makeEntry_(initial), settle: null }];
    this.entries_ = this.slots_.map((s) => s.entry);
  }

  /** The entries from the first (bottom) to the top; a new array after every change. */
  get entries(): readonly NavEntry<T>[] {
    return this.entries_;
  }

  get top(): NavEntry<T> {
    return this.entries_[this.entries_.length - 1]!;
  }

  get depth(): number {
    return this.entries_.length;
  }

  has(key: string): boolean {
    return this.entries_.some((e) => e.key === key);
  }

  /** Resolves with the result given to `pop`, or undefined when the page is removed another way. */
  push<R = unknown>(element: T): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.slots_ = [...this.slots_, { entry: this.makeEntry_(element), settle: resolve as Settle }];
      this.commit_('push', [], null);
    });
  }

  /** Closes the top page with `result`. Returns false (and does nothing) on the first page. */
  pop(result?: unknown): boolean {
    if (this.slots_.length <= 1) return false;
    const removed = this.slots_[this.slots_.length - 1]!;
    this.slots_ = this.slots_.slice(0, -1);
    this.commit_('pop', [[removed, result]], this.top_());
    return true;
  }

  /** Removes every page above the given depth (at least 1), each closing without a result. */
  popToDepth(depth: number): boolean {
    const keep = Math.max(1, Math.floor(depth));
    if (this.slots_.length <= keep) return false;
    const removed = this.slots_.slice(keep).reverse();
    this.slots_ = this.slots_.slice(0, keep);
    this.commit_(
      'pop',
      removed.map((s) => [s, undefined]),
      this.top_(),
    );
    return true;
  }

  popToFirst(): boolean {
    return this.popToDepth(1);
  }

  /** Swaps the top page for a new one; the replaced page's promise resolves with undefined. */
  replace<R = unknown>(element: T): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const removed = this.slots_[this.slots_.length - 1]!;
      // The new page answers whoever waited for the one it replaces only through its own promise.
      this.slots_ = [
        ...this.slots_.slice(0, -1),
        { entry: this.makeEntry_(element), settle: resolve as Settle },
      ];
      this.commit_('replace', [[removed, undefined]], null);
    });
  }

  /** Makes `element` the only page. */
  reset(element: T): void {
    const removed = [...this.slots_].reverse();
    this.slots_ = [{ entry: this.makeEntry_(element), settle: null }];
    this.commit_(
      'reset',
      removed.map((s) => [s, undefined]),
      null,
    );
  }

  subscribe(listener: (change: NavChange<T>) => void): () => void {
    this.listeners_.add(listener);
    return () => this.listeners_.delete(listener);
  }

  /** Calls `callback` whenever the page `key` becomes top again after pages above it closed. */
  onVisibleAgain(key: string, callback: () => void): () => void {
    let set = this.visibleAgain_.get(key);
    if (!set) {
      set = new Set();
      this.visibleAgain_.set(key, set);
    }
    set.add(callback);
    return () => {
      set.delete(callback);
      if (set.size === 0 && this.visibleAgain_.get(key) === set) this.visibleAgain_.delete(key);
    };
  }

  private top_(): NavEntry<T> {
    return this.slots_[this.slots_.length - 1]!.entry;
  }

  private makeEntry_(element: T): NavEntry<T> {
    return { key: `p${this.nextKey_++}`, element };
  }

  private commit_(kind: NavChangeKind, removed: [Slot<T>, unknown][], revealed: NavEntry<T> | null): void {
    this.entries_ = this.slots_.map((s) => s.entry);
    for (const [slot] of removed) this.visibleAgain_.delete(slot.entry.key);
    const change: NavChange<T> = { kind, entries: this.entries_, revealed };
    for (const listener of [...this.listeners_]) listener(change);
    for (const [slot, result] of removed) slot.settle?.(result);
    if (revealed) {
      for (const callback of [...(this.visibleAgain_.get(revealed.key) ?? [])]) callback();
    }
  }
}
