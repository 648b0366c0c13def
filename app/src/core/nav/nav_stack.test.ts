/*
 * Tests the page stack alone, with plain strings as pages. Each operation changes the stack at
 * once, while its outcome is seen in three ways: the promise a push or replace returned, the
 * change sent to subscribers, and the callbacks of a page that comes back into view. Promises that
 * a test does not wait for are marked `void`. A page removed without being settled would leave its
 * awaiting test hanging until it times out.
 */
import { describe, expect, it, vi } from 'vitest';
import { NavStack } from './nav_stack';

const names = (stack: NavStack<string>) => stack.entries.map((e) => e.element);

describe('NavStack', () => {
  it('resolves a push with the result given to pop, and pops never remove the first page', async () => {
    const stack = new NavStack('home');
    const picked = stack.push<string>('picker');
    expect(names(stack)).toEqual(['home', 'picker']);
    expect(stack.pop('red')).toBe(true);
    await expect(picked).resolves.toBe('red');
    // The first page has no promise to answer, so the result is dropped.
    expect(stack.pop('again')).toBe(false);
    expect(names(stack)).toEqual(['home']);
  });

  it('gives every page its own key', () => {
    const stack = new NavStack('a');
    void stack.push('a');
    void stack.replace('a');
    stack.reset('a');
    void stack.push('a');
    // Five pages were made, `p1` to `p5`, because neither replace nor reset restarts the counter.
    // The two left are `p4` and `p5`.
    const keys = stack.entries.map((e) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(stack.has(keys[0]!)).toBe(true);
    expect(stack.has('p1')).toBe(false);
  });

  // Reset also removes the first page, which has no resolver, so settling must skip it and still
  // reach the map.
  it.each([
    ['replace', (s: NavStack<string>) => void s.replace('detail'), ['home', 'detail']],
    ['popToFirst', (s: NavStack<string>) => s.popToFirst(), ['home']],
    ['reset', (s: NavStack<string>) => s.reset('login'), ['login']],
  ])('resolves the removed page with undefined on %s', async (_name, act, expected) => {
    const stack = new NavStack('home');
    const closed = stack.push<string>('map');
    act(stack);
    await expect(closed).resolves.toBeUndefined();
    expect(names(stack)).toEqual(expected);
  });

  it('resolves every page removed by popToFirst and reset, not only the top one', async () => {
    const stack = new NavStack('home');
    const lobby = stack.push('lobby');
    const map = stack.push('map');
    stack.popToFirst();
    // The lobby lies under the map, so this completes only if the lower page is settled as well.
    await expect(Promise.all([lobby, map])).resolves.toEqual([undefined, undefined]);

    const again = stack.push('settings');
    stack.reset('registration');
    await expect(again).resolves.toBeUndefined();
  });

  it('resolves the replacement page with its own pop result', async () => {
    const stack = new NavStack('home');
    void stack.push('map');
    const detail = stack.replace<number>('detail');
    // The map's promise was already resolved with undefined by the replace; 7 goes only to the
    // page that took its place.
    stack.pop(7);
    await expect(detail).resolves.toBe(7);
  });

  it('notifies the revealed page once when pages above it close, and only then', () => {
    const stack = new NavStack('home');
    const homeAgain = vi.fn();
    // The callback is tied to the page's key, so it has to be read while home is on top.
    stack.onVisibleAgain(stack.top.key, homeAgain);

    void stack.push('lobby');
    void stack.push('map');
    expect(homeAgain).not.toHaveBeenCalled();

    stack.pop();
    expect(homeAgain).not.toHaveBeenCalled(); // lobby is on top, not home

    // A replace reveals nothing: the new page is on top and home stays covered.
    void stack.replace('chat');
    expect(homeAgain).not.toHaveBeenCalled();

    void stack.push('group');
    // Chat and group leave in one change, so home hears of it once and not once per page.
    stack.popToFirst();
    expect(homeAgain).toHaveBeenCalledTimes(1);

    void stack.push('settings');
    stack.pop();
    expect(homeAgain).toHaveBeenCalledTimes(2);
  });

  it('tells the revealed page after the removed pages have settled', async () => {
    const stack = new NavStack('home');
    const order: string[] = [];
    stack.onVisibleAgain(stack.top.key, () => order.push('visible'));
    stack.subscribe((change) => order.push(`change:${change.kind}:${change.revealed?.element ?? '-'}`));
    const closed = stack.push('editor').then(() => order.push('resolved'));
    stack.pop();
    await closed;
    // The pop informs subscribers, settles the promise and then runs the callback, all in one
    // synchronous pass. `resolved` still comes last because a `then` handler runs only after that
    // pass.
    expect(order).toEqual(['change:push:-', 'change:pop:home', 'visible', 'resolved']);
  });

  it('forgets visible-again callbacks of removed pages and on unsubscribe', () => {
    const stack = new NavStack('home');
    const onLobby = vi.fn();
    void stack.push('lobby');
    stack.onVisibleAgain(stack.top.key, onLobby);
    void stack.replace('map'); // the lobby is gone; its callback must never fire
    void stack.push('chat');
    // This reveals the map, which has a key of its own, so nothing kept for the lobby may run.
    stack.pop();
    expect(onLobby).not.toHaveBeenCalled();

    const onHome = vi.fn();
    const stop = stack.onVisibleAgain(stack.entries[0]!.key, onHome);
    stop();
    // The map is still open above home, so home really is revealed here and only the unsubscribe
    // keeps the callback silent.
    stack.popToFirst();
    expect(onHome).not.toHaveBeenCalled();
  });

  it('popToDepth clamps to the first page and reports whether anything closed', () => {
    const stack = new NavStack('home');
    void stack.push('a');
    void stack.push('b');
    expect(stack.popToDepth(2)).toBe(true);
    expect(names(stack)).toEqual(['home', 'a']);
    // Two pages are open, so there is nothing above depth 5 to remove. The 0 below is raised to 1,
    // which closes `a` and keeps home.
    expect(stack.popToDepth(5)).toBe(false);
    expect(stack.popToDepth(0)).toBe(true);
    expect(names(stack)).toEqual(['home']);
    expect(stack.popToFirst()).toBe(false);
  });
});
