/*
 * Drives dialogs, bottom sheets and the snack bar the way a page does: the opening functions write
 * to the shared `overlays` store, and a mounted `OverlayHost` redraws from it. The tests then
 * check both the DOM and the promise that opening returned. Time is faked, so exit animations and
 * snack durations pass only when a test advances the clock. Since the store outlives each test, it
 * is emptied after every one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilledButton, TextButton } from './buttons';
import { LAYER_EXIT_MS, SNACK_DEFAULT_MS } from './overlay_store';
import { DialogLayout, OverlayHost, overlays, showBottomSheet, showDialog, showSnackBar } from './overlays';
import { TextField } from './text_field';

beforeEach(() => {
  vi.useFakeTimers();
  render(<OverlayHost />);
});

// The order matters: `clear` runs while the host is still mounted, hence `act`, and while timers
// are fake. Closing the open layers schedules exit timers, which are dropped with the fake clock
// instead of firing in a later test.
afterEach(() => {
  act(() => overlays.clear());
  cleanup();
  vi.useRealTimers();
});

/**
 * Layers are drawn in opening order, so the last scrim belongs to the topmost one. The click lands
 * on the scrim itself, which the handler requires before it closes anything.
 */
function tapOutside() {
  const scrims = document.querySelectorAll('[data-scrim]');
  fireEvent.click(scrims[scrims.length - 1]!);
}

/**
 * Lets the exit time pass, so that closed layers are really removed from the page; until then they
 * stay in the DOM, marked as closing.
 */
function settle() {
  act(() => vi.advanceTimersByTime(LAYER_EXIT_MS));
}

/** Whether a promise has settled, without waiting for it. */
async function state<T>(promise: Promise<T>): Promise<{ settled: boolean; value?: T }> {
  // A fresh symbol cannot equal any real result, so a promise resolved with undefined still counts
  // as settled. `promise` stands first in the race, so it wins over the marker if it has already
  // resolved.
  const marker = Symbol();
  const value = await Promise.race([promise, Promise.resolve(marker)]);
  return value === marker ? { settled: false } : { settled: true, value: value as T };
}

describe('dialogs and sheets', () => {
  it('resolves with the result passed to close and leaves the screen', async () => {
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showDialog<string>((close) => <FilledButton onClick={() => close('save')}>Save</FilledButton>);
    });
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The promise resolves as soon as `close` is called, before the exit animation ends; only the
    // removal from the page has to wait for `settle`.
    await expect(answer).resolves.toBe('save');
    settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['dialog', showDialog],
    ['bottom sheet', showBottomSheet],
  ])('a dismissible %s closes with undefined on a tap outside or Escape', async (_kind, show) => {
    let first!: Promise<unknown>;
    act(() => {
      first = show(() => <p>Pick one</p>);
    });
    fireEvent.click(screen.getByText('Pick one')); // a tap inside is not outside
    expect((await state(first)).settled).toBe(false);
    act(() => tapOutside());
    expect(await state(first)).toEqual({ settled: true, value: undefined });

    // The first layer has not been settled and is still in its exit time, so this also covers
    // opening over a closing layer. The single `settle` below removes both.
    let second!: Promise<unknown>;
    act(() => {
      second = show(() => <p>Again</p>);
    });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(await state(second)).toEqual({ settled: true, value: undefined });
    settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a non-dismissible dialog ignores a tap outside, Escape and Back, and closes only by itself', async () => {
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDialog<boolean>(
        (close) => <FilledButton onClick={() => close(true)}>Allow</FilledButton>,
        { dismissible: false },
      );
    });
    act(() => tapOutside());
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(overlays.handleBack()).toBe(true); // Back is swallowed, not passed to the page
    // Had one of the three attempts closed the dialog, it would be gone after this wait.
    settle();
    expect((await state(answer)).settled).toBe(false);
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    await expect(answer).resolves.toBe(true);
  });

  it('closes only the top layer when a dialog stands over a sheet', async () => {
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      sheet = showBottomSheet(() => <p>Menu</p>);
    });
    act(() => {
      dialog = showDialog(() => <p>Delete?</p>);
    });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect((await state(dialog)).settled).toBe(true);
    expect((await state(sheet)).settled).toBe(false);
    settle();
    // A sheet has the dialog role too, so the one left is the sheet.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('Menu')).toBeTruthy();
  });

  it('is named by the title of its layout', () => {
    act(() => {
      void showDialog(() => (
        <DialogLayout title="Leave the trip?" actions={<FilledButton>Leave</FilledButton>} />
      ));
    });
    expect(screen.getByRole('dialog', { name: 'Leave the trip?' })).toBeTruthy();
  });

  it('takes the focus, keeps Tab inside and gives the focus back when closed', () => {
    render(<button type="button">Page button</button>);
    const pageButton = screen.getByRole('button', { name: 'Page button' });
    // The layer remembers the focused element when it mounts, so the button must have focus before
    // the dialog opens.
    pageButton.focus();
    act(() => {
      void showDialog((close) => (
        <DialogLayout
          title="Delete?"
          actions={
            <>
              <TextButton onClick={() => close(false)}>No</TextButton>
              <FilledButton onClick={() => close(true)}>Delete</FilledButton>
            </>
          }
        />
      ));
    });
    expect(document.activeElement).toBe(screen.getByRole('dialog'));
    const no = screen.getByRole('button', { name: 'No' });
    const del = screen.getByRole('button', { name: 'Delete' });
    del.focus();
    // A simulated Tab does not move the focus by itself, so any move comes from the layer's own
    // key handler, which wraps from last to first and back.
    fireEvent.keyDown(del, { key: 'Tab' });
    expect(document.activeElement).toBe(no);
    fireEvent.keyDown(no, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(del);

    fireEvent.click(no);
    // Focus returns when the layer unmounts, not when it is closed.
    settle();
    expect(document.activeElement).toBe(pageButton);
  });

  // The field takes focus while it is mounted, before the layer's effect runs; the effect finds
  // focus already inside the panel and leaves it there.
  it('leaves the focus in a field that focuses itself', () => {
    act(() => {
      void showDialog(() => <TextField label="Track name" value="" onChange={() => {}} autoFocus />);
    });
    expect(document.activeElement).toBe(screen.getByLabelText('Track name'));
  });

  it('ignores a second close of the same dialog', async () => {
    let answer!: Promise<string | undefined>;
    let closeIt!: (r?: string) => void;
    act(() => {
      answer = showDialog<string>((close) => {
        closeIt = close;
        return 'x';
      });
    });
    act(() => {
      closeIt('first');
      closeIt('second');
    });
    await expect(answer).resolves.toBe('first');
  });
});

describe('snack bar', () => {
  it('disappears after its duration, 4 s by default', () => {
    act(() => showSnackBar({ text: 'Code copied' }));
    act(() => vi.advanceTimersByTime(SNACK_DEFAULT_MS - 1));
    expect(screen.getByText('Code copied')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('Code copied')).toBeNull();

    act(() => showSnackBar({ text: 'Building the route…', durationMs: 1000 }));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('Building the route…')).toBeNull();
  });

  it('replaces the current message, whose timer no longer applies', () => {
    act(() => showSnackBar({ text: 'first', durationMs: 1000 }));
    act(() => vi.advanceTimersByTime(900));
    act(() => showSnackBar({ text: 'second', durationMs: 1000 }));
    expect(screen.queryByText('first')).toBeNull();
    // Now at 1400 ms: the first timer would have fired at 1000, while the second message, shown at
    // 900, lasts until 1900.
    act(() => vi.advanceTimersByTime(500)); // the first one's 1 s has passed
    expect(screen.getByText('second')).toBeTruthy();
    act(() => vi.advanceTimersByTime(500));
    expect(screen.queryByText('second')).toBeNull();
  });

  it('persists until dismissed or its action is tapped', () => {
    const configure = vi.fn();
    // `persist` wins over `durationMs`: no timer is started, so 8000 has no effect.
    act(() =>
      showSnackBar({
        text: 'Track recording was interrupted',
        durationMs: 8000,
        persist: true,
        action: { label: 'Configure', onPress: configure },
      }),
    );
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('Track recording was interrupted')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Configure' }));
    expect(configure).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Track recording was interrupted')).toBeNull();

    act(() => showSnackBar({ text: 'Stays', persist: true }));
    act(() => vi.advanceTimersByTime(60_000));
    fireEvent.click(screen.getByRole('button', { name: 'Закрити' }));
    expect(screen.queryByText('Stays')).toBeNull();
  });
});
