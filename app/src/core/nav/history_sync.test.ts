import { describe, expect, it } from 'vitest';
import { HistorySync, type HistoryWindow } from './history_sync';
import { NavStack } from './nav_stack';

/** A session history whose traversals land later, on `land()`, as in browsers. */
class AsyncHistoryWindow implements HistoryWindow {
  entries: unknown[] = [{ before: 'app' }, null];
  index = 1;
  private pending: number[] = [];
  private readonly listeners = new Set<(event: PopStateEvent) => void>();

  get history(): HistoryWindow['history'] {
    return {
      state: this.entries[this.index],
      pushState: (state: unknown) => {
        this.entries = [...this.entries.slice(0, this.index + 1), state];
        this.index++;
      },
      replaceState: (state: unknown) => {
        this.entries[this.index] = state;
      },
      go: (delta?: number) => {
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
    while (this.pending.length > 0) this.traverse(this.pending.shift()!);
  }

  /** The user's Back or Forward. */
  traverse(delta: number) {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    const event = { state: this.entries[target] } as PopStateEvent;
    for (const listener of [...this.listeners]) listener(event);
  }

  depths(): unknown[] {
    return this.entries.map((e) => (e as { depth?: number } | null)?.depth ?? '-');
  }
}

function setUp(intercept: () => boolean = () => false) {
  const win = new AsyncHistoryWindow();
  const stack = new NavStack('home');
  const stop = new HistorySync(stack, win, intercept).start();
  const names = () => stack.entries.map((e) => e.element);
  return { win, stack, stop, names };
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
    win.traverse(-1);
    win.traverse(-1); // out of the app: the first page stays
    expect(names()).toEqual(['home']);
  });

  it('holds back a push until a pending traversal has landed', () => {
    const { win, stack, names } = setUp();
    void stack.push('chat');
    stack.pop();
    void stack.push('group'); // before the history has gone back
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
    win.traverse(2);
    expect(names()).toEqual(['registration']);
    win.land();
    expect(win.index).toBe(1);
  });

  it('counts entries of an earlier load as the first page', () => {
    const { win, stack, names } = setUp();
    void stack.push('lobby');
    win.entries[1] = { rvNav: 'an earlier load', depth: 5 };
    win.traverse(-1);
    expect(names()).toEqual(['home']);
  });

  it('lets an open dialog take the Back and restores the entry', () => {
    let dialogOpen = true;
    const { win, stack, names } = setUp(() => {
      const was = dialogOpen;
      dialogOpen = false;
      return was;
    });
    void stack.push('map');
    win.traverse(-1);
    expect(names()).toEqual(['home', 'map']);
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
    win.traverse(-1);
    win.traverse(1);
    expect(stack.depth).toBe(2);

    sync.start();
    void stack.push('map');
    expect(win.depths()).toEqual(['-', 1, 2, 3]);
    win.traverse(-1);
    expect(stack.top.element).toBe('lobby');
  });
});
