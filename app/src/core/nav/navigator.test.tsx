/*
 * Mounts NavHost with small pages, moves between them through the shared navigator or the browser
 * history, and reads the DOM to see which page is left unhidden. Two ways back are exercised:
 * history.back(), which reaches the stack through HistorySync, and navigator.handleBack(), which
 * asks overlays first and then pops. Dialogs and menus are layers above the pages, so several
 * tests check which layer a Back is spent on. The tests share navigator, overlays and the window
 * history.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost, overlays, showDialog, useCloseOnBack } from '../widgets/kit/overlays';
import { NavHost, navigator, useIsCurrent, useScreenAlive, useVisibleAgain } from './navigator';

afterEach(() => {
  // Open overlays are held outside the page tree, so a dialog left open could take the next test's
  // first Back. They go while the hosts are still mounted, and act flushes the re-render.
  act(() => overlays.clear());
  cleanup();
});

/**
 * The count lives in component state and shows in the button's label, so finding "home 1" later
 * proves the page was not remounted. data-current exposes what useIsCurrent returned at the last
 * render.
 */
function Page({ name, onVisibleAgain }: { name: string; onVisibleAgain?: () => void }) {
  const [count, setCount] = useState(0);
  const current = useIsCurrent();
  useVisibleAgain(() => onVisibleAgain?.());
  return (
    <section aria-label={name} data-current={current}>
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} {count}
      </button>
    </section>
  );
}

/** A page with a menu of its own, as the home page has. */
function MenuPage() {
  const [open, setOpen] = useState(false);
  useCloseOnBack(open, () => setOpen(false));
  return (
    <section aria-label="menu page">
      <button type="button" onClick={() => setOpen(true)}>
        ⋮
      </button>
      {open ? <div role="menu">Log out</div> : null}
    </section>
  );
}

function AliveProbe({ report }: { report: (alive: () => boolean) => void }) {
  report(useScreenAlive());
  return null;
}

function Splash() {
  // void drops the promise of replace, because an effect may return only a cleanup function or
  // undefined.
  useEffect(() => void navigator.replace(<Page name="home" />), []);
  return <section aria-label="splash" />;
}

/** The page on screen: the one not inside a hidden wrapper. */
function shown(): string[] {
  return [...document.querySelectorAll('section')]
    .filter((s) => !s.closest('[hidden]'))
    .map((s) => s.getAttribute('aria-label') ?? '');
}

function back() {
  act(() => history.back());
}

describe('NavHost', () => {
  it('shows only the top page and keeps covered pages mounted with their state', () => {
    render(<NavHost initial={<Page name="home" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    // push returns a promise that settles only when the page closes. void keeps it from act, which
    // would otherwise treat the callback as asynchronous and not flush the update before the next
    // line.
    act(() => void navigator.push(<Page name="lobby" />));
    expect(shown()).toEqual(['lobby']);
    expect(document.querySelector('[aria-label="home"]')!.getAttribute('data-current')).toBe('false');

    act(() => navigator.pop());
    expect(shown()).toEqual(['home']);
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
    expect(document.querySelector('[aria-label="home"]')!.getAttribute('data-current')).toBe('true');
  });

  it('closes the top page on Back, resolves its push with undefined, never below the first', async () => {
    render(<NavHost initial={<Page name="home" />} />);
    // Starts with a value other than undefined, so the final check cannot pass unless push
    // replaced it.
    let result: Promise<unknown> = Promise.resolve('not pushed');
    act(() => {
      result = navigator.push(<Page name="join" />);
    });
    act(() => void navigator.push(<Page name="lobby" />));
    back();
    expect(shown()).toEqual(['join']);
    back();
    expect(shown()).toEqual(['home']);
    await expect(result).resolves.toBeUndefined();
    expect(navigator.pop()).toBe(false);
  });

  it('keeps the history in step with programmatic pops: one Back closes one page', () => {
    render(<NavHost initial={<Page name="home" />} />);
    act(() => void navigator.push(<Page name="a" />));
    act(() => void navigator.push(<Page name="b" />));
    // The stack goes from home, a, b to home, a with no browser Back. Were b's history entry to
    // stay current, the next Back would be used up on it and a would remain on screen.
    act(() => navigator.pop());
    expect(shown()).toEqual(['a']);
    back();
    expect(shown()).toEqual(['home']);

    act(() => void navigator.push(<Page name="c" />));
    act(() => void navigator.push(<Page name="d" />));
    // Two pages close in one step here, so two history entries have to be accounted for before e
    // is pushed; a single Back from e then reaches home.
    act(() => navigator.popToFirst());
    act(() => void navigator.push(<Page name="e" />));
    back();
    expect(shown()).toEqual(['home']);
  });

  it('does not bring back a replaced first page, nor pages before a reset', () => {
    render(<NavHost initial={<Page name="splash" />} />);
    act(() => void navigator.replace(<Page name="home" />));
    act(() => void navigator.push(<Page name="settings" />));
    back();
    expect(shown()).toEqual(['home']);
    back(); // leaves the app's history; the first page stays
    expect(shown()).toEqual(['home']);

    act(() => void navigator.push(<Page name="settings" />));
    act(() => void navigator.push(<Page name="profile" />));
    act(() => navigator.reset(<Page name="registration" />));
    expect(shown()).toEqual(['registration']);
    act(() => history.forward()); // into entries of pages that no longer exist
    expect(shown()).toEqual(['registration']);
    act(() => void navigator.push(<Page name="code" />));
    back();
    expect(shown()).toEqual(['registration']);
  });

  it('tells a page it is visible again when the page above it closes by Back or pop', () => {
    const homeAgain = vi.fn();
    render(<NavHost initial={<Page name="home" onVisibleAgain={homeAgain} />} />);
    act(() => void navigator.push(<Page name="trip" />));
    back();
    act(() => void navigator.push(<Page name="trip" />));
    act(() => void navigator.push(<Page name="chat" />));
    // trip and chat close together, yet home is told once: one call for the earlier Back plus one
    // here makes 2.
    act(() => navigator.popToFirst());
    expect(homeAgain).toHaveBeenCalledTimes(2);
  });

  it('handleBack closes an open dialog first, then the page, and reports the first page', async () => {
    render(<NavHost initial={<Page name="home" />} />);
    act(() => void navigator.push(<Page name="map" />));
    let answer: Promise<unknown> = Promise.resolve('none');
    act(() => {
      answer = showDialog(() => 'Leave?');
    });
    // No OverlayHost is mounted, so the dialog exists only in the overlays store; handleBack still
    // finds it there and settles its promise with undefined.
    act(() => expect(navigator.handleBack()).toBe(true));
    await expect(answer).resolves.toBeUndefined();
    expect(shown()).toEqual(['map']);
    act(() => expect(navigator.handleBack()).toBe(true));
    expect(shown()).toEqual(['home']);
    expect(navigator.handleBack()).toBe(false);
  });

  it('a browser Back while a dialog is open closes the dialog and keeps the page', async () => {
    render(<NavHost initial={<Page name="home" />} />);
    act(() => void navigator.push(<Page name="map" />));
    let answer: Promise<unknown> = Promise.resolve('none');
    act(() => {
      answer = showDialog(() => 'Finish?');
    });
    back();
    await expect(answer).resolves.toBeUndefined();
    expect(shown()).toEqual(['map']);
    back(); // the history entry of the map page is still there
    expect(shown()).toEqual(['home']);
  });

  it('a browser Back with the menu of the first page open closes the menu and stays in the app', () => {
    render(<NavHost initial={<MenuPage />} />);
    // Remembered before the menu opens. Equal state after Back shows the browser is on the first
    // page's entry again and has not gone past it.
    const entry = history.state;
    fireEvent.click(screen.getByRole('button', { name: '⋮' }));
    expect(screen.getByRole('menu')).toBeTruthy();
    back();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(shown()).toEqual(['menu page']);
    expect(history.state).toEqual(entry);
  });

  it('a menu closed by the page itself gives its history entry back', () => {
    render(<NavHost initial={<Page name="home" />} />);
    act(() => void navigator.push(<MenuPage />));
    fireEvent.click(screen.getByRole('button', { name: '⋮' }));
    // Removes the page while its menu is open, so two layers go at once. If the menu's entry were
    // left behind, the single Back from settings could fail to reach home.
    act(() => navigator.pop());
    act(() => void navigator.push(<Page name="settings" />));
    back();
    expect(shown()).toEqual(['home']);
  });

  it('the phone Back button closes a dialog over a menu first, then the menu, then the page', async () => {
    render(
      <>
        <NavHost initial={<Page name="home" />} />
        <OverlayHost />
      </>,
    );
    act(() => void navigator.push(<MenuPage />));
    fireEvent.click(screen.getByRole('button', { name: '⋮' }));
    let answer: Promise<unknown> = Promise.resolve('none');
    act(() => {
      answer = showDialog(() => 'Log out?');
    });
    // Dialog and menu both sit in overlays, and the one opened last goes first. The page is popped
    // only by the third call, when no overlay is left.
    act(() => expect(navigator.handleBack()).toBe(true));
    await expect(answer).resolves.toBeUndefined();
    expect(screen.getByRole('menu')).toBeTruthy();
    act(() => expect(navigator.handleBack()).toBe(true));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(shown()).toEqual(['menu page']);
    act(() => expect(navigator.handleBack()).toBe(true));
    expect(shown()).toEqual(['home']);
  });

  it('useScreenAlive turns false once the page has closed', () => {
    let alive: () => boolean = () => true;
    render(<NavHost initial={<Page name="home" />} />);
    act(() => void navigator.push(<AliveProbe report={(check) => (alive = check)} />));
    expect(alive()).toBe(true);
    act(() => void navigator.push(<Page name="cover" />));
    expect(alive()).toBe(true); // covered, still open
    // The check is called below after its component has unmounted; it still answers because it
    // reads a ref and the stack, not rendered state.
    act(() => navigator.popToFirst());
    expect(alive()).toBe(false);
  });

  it('useScreenAlive in a dialog tells whether the dialog is still mounted', async () => {
    let alive: () => boolean = () => true;
    render(
      <>
        <NavHost initial={<Page name="home" />} />
        <OverlayHost />
      </>,
    );
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      // OverlayHost renders this outside any page, so the probe finds no ScreenContext and its
      // check rests on the mounted ref alone.
      answer = showDialog(() => <AliveProbe report={(check) => (alive = check)} />);
    });
    expect(alive()).toBe(true);
    act(() => overlays.clear());
    await answer;
    expect(alive()).toBe(false);
  });

  it('lets the first page navigate from its first effect, and Back does not return to it', () => {
    render(<NavHost initial={<Splash />} />);
    expect(shown()).toEqual(['home']);
    // This page covers home, which took the place of splash. The first Back closes it and the
    // second finds home as the first page, so nothing more closes.
    act(() => void navigator.push(<Page name="history" />));
    back();
    back();
    expect(shown()).toEqual(['home']);
  });
});
