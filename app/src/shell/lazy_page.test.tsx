/*
 * Drives `lazyPage` through the arrival, preloading and failure of a page's code, with loaders the
 * tests control in place of real chunks. Each test wraps its own loader, because the wrapper keeps
 * the loaded component in its closure and a shared one would carry it into the next test. The tap
 * count and the module-level `mounts` tell a page that was kept from one that was mounted afresh.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uk } from '../core/i18n/strings_uk';
import { lazyPage } from './lazy_page';

afterEach(cleanup);
beforeEach(() => {
  mounts = 0;
});

let mounts = 0;

/** The page the lazy chunk holds: a counter of taps, so a remount shows as a reset. */
function CounterPage({ title }: { title: string }) {
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    // The empty dependency list runs this once per mount, so a rerender of the same page adds
    // nothing.
    mounts++;
  }, []);
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      {title} {taps}
    </button>
  );
}

/** A page module whose arrival the test controls. */
function deferredPage() {
  // A promise runs its executor synchronously, so this placeholder is already replaced by the real
  // resolver when the object below is built.
  let arrive: () => void = () => undefined;
  const arrived = new Promise<typeof CounterPage>((resolve) => {
    arrive = () => resolve(CounterPage);
  });
  return { load: () => arrived, arrive };
}

describe('lazyPage', () => {
  it('shows the page with its props once its code has arrived', async () => {
    const module = deferredPage();
    const Lobby = lazyPage(module.load);
    render(<Lobby title="Lobby" />);
    expect(screen.queryByRole('button')).toBeNull();
    await act(async () => module.arrive());
    expect((await screen.findByRole('button')).textContent).toBe('Lobby 0');
  });

  it('renders at once, with no empty frame, when the code was preloaded', async () => {
    const module = deferredPage();
    const Lobby = lazyPage(module.load);
    // Must come before the `preload` below, which waits for this same promise and would otherwise
    // never finish.
    module.arrive();
    await Lobby.preload();
    render(<Lobby title="Lobby" />);
    // Synchronously there: no Suspense fallback on the tap that opens it.
    expect(screen.getByRole('button').textContent).toBe('Lobby 0');
  });

  it('keeps an open page mounted, with its state, when the code arrives while it waits', async () => {
    const module = deferredPage();
    const Lobby = lazyPage(module.load);
    const { rerender } = render(<Lobby title="Lobby" />);
    await act(async () => module.arrive());
    const button = await screen.findByRole('button');
    // Moves the count off its starting value: a remount would show 0 again, a kept page shows 1.
    act(() => button.click());
    rerender(<Lobby title="Lobby" />);
    expect(screen.getByRole('button').textContent).toBe('Lobby 1');
    expect(mounts).toBe(1);
  });

  describe('whose code fails to arrive once (offline, not cached)', () => {
    /** A page module whose first fetch fails, as a chunk does with no network. */
    function failingOnce() {
      let calls = 0;
      return {
        load: async () => {
          calls++;
          if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module');
          return CounterPage;
        },
        calls: () => calls,
      };
    }

    it('says it could not load, and opens on a tap of retry', async () => {
      const module = failingOnce();
      const Lobby = lazyPage(module.load);
      render(<Lobby title="Lobby" />);
      expect((await screen.findByRole('alert')).textContent).toContain(uk.page_load_failed);
      fireEvent.click(screen.getByRole('button', { name: uk.page_load_retry }));
      expect((await screen.findByRole('button', { name: /Lobby/ })).textContent).toBe('Lobby 0');
      // One call for the failed fetch and one for the tap: the rejected load was not kept as the
      // result.
      expect(module.calls()).toBe(2);
    });

    it('opens by itself when the network comes back', async () => {
      const module = failingOnce();
      const Lobby = lazyPage(module.load);
      render(<Lobby title="Lobby" />);
      await screen.findByRole('alert');
      // The page listens for `online` only after a load has failed, so the alert has to be awaited
      // first or the event would go unheard.
      await act(async () => void window.dispatchEvent(new Event('online')));
      expect((await screen.findByRole('button', { name: /Lobby/ })).textContent).toBe('Lobby 0');
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('is not broken for the next opening after a failed preload', async () => {
      const module = failingOnce();
      const Lobby = lazyPage(module.load);
      // Uses up the single failure. The page's own fetch on mounting is then call 2, which
      // succeeds without a retry.
      await expect(Lobby.preload()).rejects.toThrow('Failed to fetch');
      render(<Lobby title="Lobby" />);
      expect((await screen.findByRole('button', { name: /Lobby/ })).textContent).toBe('Lobby 0');
    });
  });
});
