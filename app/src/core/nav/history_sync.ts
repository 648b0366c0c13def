import type { NavStack } from './nav_stack';

/** The parts of `window` the history mirror needs (a fake one in tests is fine). */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/**
 * The open menus, sheets and dialogs. Each holds one history entry above its page, so that
 * Back closes it first, and the first page's menu does not let Back leave the app.
 */
export interface BackLayers {
  /** How many are open. */
  readonly count: number;
  subscribe(listener: () => void): () => void;
  /** A Back: closes the top one unless it must stay (then it keeps its entry). */
  dismissTop(): void;
}

const NO_LAYERS: BackLayers = { count: 0, subscribe: () => () => {}, dismissTop: () => {} };

interface NavHistoryState {
  readonly rvNav: string;
  readonly depth: number;
}

let sessions = 0;

/**
 * Keeps the browser history as deep as the page stack plus the open layers above it, so that
 * Back closes the top layer, else the top page.
 *
 * Every history entry of ours carries the stack depth it stands for; only depths matter, so a
 * replaced page never comes back and a reset walks the history back to the first entry.
 * Traversals (`history.go`) finish asynchronously in browsers: while one is under way no other
 * history call is made, and the mirror catches up when its `popstate` arrives.
 */
export class HistorySync<T> {
  private readonly session_ = `s${Date.now().toString(36)}-${++sessions}`;
  private historyDepth_ = 1;
  private traversing_ = false;

  constructor(
    private readonly stack_: NavStack<T>,
    private readonly window_: HistoryWindow,
    private readonly layers_: BackLayers = NO_LAYERS,
  ) {}

  /**
   * Starts mirroring; returns the stop. The current history entry becomes the first page,
   * unless it is already one of ours (started again after a stop).
   */
  start(): () => void {
    const current = this.window_.history.state;
    if (this.isOwn_(current)) {
      this.historyDepth_ = this.depthOf_(current);
    } else {
      const base = typeof current === 'object' && current !== null ? current : {};
      this.window_.history.replaceState({ ...base, rvNav: this.session_, depth: 1 }, '');
      this.historyDepth_ = 1;
    }
    this.traversing_ = false;
    const unsubscribe = this.stack_.subscribe(() => this.sync_());
    const unsubscribeLayers = this.layers_.subscribe(() => this.sync_());
    const onPopState = (event: PopStateEvent) => this.onPopState_(event.state);
    this.window_.addEventListener('popstate', onPopState);
    this.sync_();
    return () => {
      unsubscribe();
      unsubscribeLayers();
      this.window_.removeEventListener('popstate', onPopState);
    };
  }

  private onPopState_(state: unknown): void {
    const depth = this.depthOf_(state);
    this.historyDepth_ = depth;
    if (this.traversing_) {
      // The traversal we started has landed.
      this.traversing_ = false;
      this.sync_();
      return;
    }
    if (depth < this.target_()) {
      if (this.layers_.count > 0) this.layers_.dismissTop();
      else this.stack_.popToDepth(depth);
    }
    // Forward into entries that no longer exist, or a Back that a layer refused: restore our depth.
    this.sync_();
  }

  private target_(): number {
    return this.stack_.depth + this.layers_.count;
  }

  private sync_(): void {
    if (this.traversing_) return;
    const target = this.target_();
    while (this.historyDepth_ < target) {
      this.historyDepth_++;
      const state: NavHistoryState = { rvNav: this.session_, depth: this.historyDepth_ };
      this.window_.history.pushState(state, '');
    }
    if (this.historyDepth_ > target) {
      const delta = target - this.historyDepth_;
      // Set before `go`: some environments deliver the popstate synchronously.
      this.traversing_ = true;
      this.historyDepth_ = target;
      this.window_.history.go(delta);
    }
  }

  private isOwn_(state: unknown): state is NavHistoryState {
    if (typeof state !== 'object' || state === null) return false;
    const { rvNav, depth } = state as Partial<NavHistoryState>;
    return rvNav === this.session_ && typeof depth === 'number' && depth >= 1;
  }

  /** Entries not written by this mirror (an earlier load, another script) count as the first page. */
  private depthOf_(state: unknown): number {
    return this.isOwn_(state) ? Math.floor(state.depth) : 1;
  }
}
