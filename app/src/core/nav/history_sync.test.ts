/*
 * Runs the history mirror against a real page stack, with fakes for the browser history and the
 * open layers. The fake history queues `go` calls until `land()`, so a test decides when the
 * mirror's own traversals finish, while `traverse` moves at once and plays the user. `setUp` joins
 * the parts and starts the mirror, which from then on reacts to stack changes, layer changes and
 * popstate events. The tests compare the history index and entry depths with the pages and layers
 * still open.
 */
import { describe, expect, it } from 'vitest';
import { type BackLayers, HistorySync, type HistoryWindow } from './history_sync';
import { NavStack } from './nav_stack';

/** A session history whose traversals land later, on `land()`, as in browsers. */
class AsyncHistoryWindow implements HistoryWindow {
  /**
   * The app starts on the second entry, so a Back from the first page has somewhere to land.
   */
  entries: unknown[] = [{ before: 'app' }, null];
  index = 1;
  private pending: number[] = [];
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  get history(): HistoryWindow['history'] {
    return {
      state: this.entries[this.index],
      pushState: (state: unknown) => {
        // A push drops the entries ahead of the current one, as browsers do: at index 1 of four
        // entries, 0 and 1 stay and the new one becomes 2.
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = state;
      },
      go: (delta?: number) => {
        // The index does not move yet; this gap is what the mirror has to bridge without making
        // other history calls.
        this.pending.push(delta ?? 0);
      },
    };
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void) {
    this.listeners.delete(listener);
  }

  /** Runs the queued traversals, one popstate each. */
  land() {
    // The length is checked again on every round, so a `go` that a listener queues while handling
    // a popstate lands in the same call.
    while (this.pending.length > 0) this.traverse(this.pending.shift()!);
  }

  /** The user's Back or Forward. */
  traverse(delta: number) {
    const target = this.index + delta;
    // A move past either end does nothing and sends no popstate.
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    const event = { state: this.entries[target] } as PopStateEvent;
    for (const listener of [...this.listeners]) listener(event);
  }

  depths(): unknown[] {
    return this.entries.map((e) => (e as { depth?: number } | null)?.depth ?? '-');
  }
}

/** Open layers by name; `stays` ones refuse a Back. */
class FakeLayers implements BackLayers {
  open: { name: string; stays: boolean }[] = [];
  private readonly listeners = new Set<() => void>();

  get count(): number {
    return this.open.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dismissTop(): void {
    // With nothing open the comparison is with undefined, so this does nothing. A layer that stays
    // emits nothing either, and the mirror has to restore the entry unprompted.
    if (this.open.at(-1)?.stays === false) this.close();
  }

  add(name: string, stays = false): void {
    this.open.push({ name, stays });
    this.emit();
  }

  close(): void {
    this.open.pop();
    this.emit();
  }

  names(): string[] {
    return this.open.map((l) => l.name);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

function setUp() {
  const win = new AsyncHistoryWindow();
  const stack = new NavStack('home');
  const layers = new FakeLayers();
  const stop = new HistorySync(stack, win, layers).start();
  const names = () => stack.entries.map((e) => e.element);
  return { win, stack, layers, stop, names };
}

describe('HistorySync', () => {
  it('marks the current entry as the first page, keeping its other state', () => {
    const { win } = setUp();
    expect(win.entries[1]).toMatchObject({ depth: 1 });
    expect(win.depths()).toEqual(['-', 1]);
  });

  it('adds one entry per push and closes one page per Back', () => {
    const { win, stack, names } = setUp();
    void stack.push('lobby');
    void stack.push('map');
    expect(win.depths()).toEqual(['-', 1, 2, 3]);
    win.traverse(-1);
    expect(names()).toEqual(['home', 'lobby']);
    // This Back lands on depth 1 and closes the lobby. The next one reaches an entry without the
    // mirror's mark, which also counts as depth 1, so no page is left to close.
    win.traverse(-1);
    win.traverse(-1); // out of the app: the first page stays
    expect(names()).toEqual(['home']);
  });

  it('holds back a push until a pending traversal has landed', () => {
    const { win, stack, names } = setUp();
    void stack.push('chat');
    stack.pop();
    void stack.push('group'); // before the history has gone back
    // The pop has queued a `go(-1)`, so the mirror adds no entry for the new page yet. Once that
    // lands at index 1, it pushes a fresh depth 2 entry and the index is 2 again.
    expect(win.index).toBe(2);
    win.land();
    expect(win.index).toBe(2);
    expect(win.depths()).toEqual(['-', 1, 2]);
    expect(names()).toEqual(['home', 'group']);
    win.traverse(-1);
    expect(names()).toEqual(['home']);
  });

  it('walks back to the first entry on reset and undoes Forward into removed pages', () => {
    const { win, stack, names } = setUp();
    void stack.push('settings');
    void stack.push('profile');
    stack.reset('registration');
    win.land();
    expect(win.index).toBe(1);
    // Forward reaches the stale depth 3 entry while the stack is one page deep, so the mirror
    // closes nothing and queues `go(-2)`.
    win.traverse(2);
    expect(names()).toEqual(['registration']);
    win.land();
    expect(win.index).toBe(1);
  });

  it('counts entries of an earlier load as the first page', () => {
    const { win, stack, names } = setUp();
    void stack.push('lobby');
    // The foreign `rvNav` makes the mirror ignore the 5. Taken at its word, 5 would not be below
    // the current depth of 2, and the lobby would stay open.
    win.entries[1] = { rvNav: 'an earlier load', depth: 5 };
    win.traverse(-1);
    expect(names()).toEqual(['home']);
  });

  it('a menu on the first page holds an entry, so Back closes it and the app stays', () => {
    const { win, layers, names } = setUp();
    layers.add('menu');
    expect(win.depths()).toEqual(['-', 1, 2]);
    // The mirror notes depth 1 before it dismisses the menu, so the sync set off by the closing
    // menu finds both sides equal and makes no further history call.
    win.traverse(-1);
    expect(layers.names()).toEqual([]);
    expect(names()).toEqual(['home']);
    expect(win.index).toBe(1);
  });

  it('Back closes the top layer only, then the next, then the page', () => {
    const { win, stack, layers, names } = setUp();
    void stack.push('map');
    layers.add('sheet');
    layers.add('dialog');
    // Two pages and two layers give depth 4; a Back to depth 3 or 2 takes a layer, and only the
    // one to depth 1 takes the map.
    expect(win.depths()).toEqual(['-', 1, 2, 3, 4]);
    win.traverse(-1);
    expect(layers.names()).toEqual(['sheet']);
    win.traverse(-1);
    expect(layers.names()).toEqual([]);
    expect(names()).toEqual(['home', 'map']);
    win.traverse(-1);
    expect(names()).toEqual(['home']);
  });

  it('a dialog that must stay keeps its entry and the page under it', () => {
    const { win, stack, layers, names } = setUp();
    void stack.push('map');
    layers.add('finish?', true);
    // The Back lands on depth 2 while the page and its dialog still need 3, so the mirror pushes
    // the entry again at once, with no traversal to land.
    win.traverse(-1);
    expect(layers.names()).toEqual(['finish?']);
    expect(names()).toEqual(['home', 'map']);
    expect(win.index).toBe(3);
  });

  it('a layer closed by its own button gives its entry back', () => {
    const { win, stack, layers, names } = setUp();
    void stack.push('map');
    layers.add('dialog');
    // Closing leaves the history one entry too deep, so the mirror queues `go(-1)`. Without it,
    // the next Back would only use up the dialog's entry and leave the map open.
    layers.close();
    win.land();
    expect(win.index).toBe(2);
    win.traverse(-1);
    expect(names()).toEqual(['home']);
  });

  it('stops listening when stopped, and picks up its own entries when started again', () => {
    const win = new AsyncHistoryWindow();
    const stack = new NavStack('home');
    const sync = new HistorySync(stack, win);
    const stop = sync.start();
    void stack.push('lobby');
    stop();
    // Back and Forward end on the lobby's entry again, so stack and history still agree when the
    // mirror restarts.
    win.traverse(-1);
    win.traverse(1);
    expect(stack.depth).toBe(2);

    // The same instance has to be restarted, since the session mark belongs to it. It reads depth
    // 2 from the current entry, so the next push adds just depth 3.
    sync.start();
    void stack.push('map');
    expect(win.depths()).toEqual(['-', 1, 2, 3]);
    win.traverse(-1);
    expect(stack.top.element).toBe('lobby');
  });
});
