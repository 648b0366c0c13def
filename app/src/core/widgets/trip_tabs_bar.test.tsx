/*
 * Renders the bar with a mocked tap handler and checks tab order, translated labels, the current
 * mark and which taps get through. Lookups by role and name match the label alone, because the
 * emoji is aria-hidden, while textContent contains both.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../i18n/s';
import { type TripTab, TripTabsBar } from './trip_tabs_bar';

afterEach(cleanup);

/**
 * Returns the mock so that a test can inspect the reported keys.
 */
function renderBar(current: TripTab, lang = 'en') {
  const onTap = vi.fn<(tab: TripTab) => void>();
  render(<TripTabsBar current={current} onTap={onTap} s={S.of(lang)} />);
  return onTap;
}

describe('TripTabsBar', () => {
  it('shows the five tabs in order with their labels', () => {
    renderBar('map');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '🗺Map',
      '💬Chat',
      '🏆TOP',
      '👥Crew',
      '👤Me',
    ]);
  });

  it('labels the tabs in the given language', () => {
    renderBar('map', 'uk');
    expect(screen.getByRole('button', { name: /Гурт/ })).toBeTruthy();
  });

  it('marks only the current tab', () => {
    renderBar('chat');
    const marked = screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current') === 'page');
    expect(marked.map((b) => b.textContent)).toEqual(['💬Chat']);
  });

  it('ignores a tap on the current tab and reports the key of another', () => {
    const onTap = renderBar('chat');
    fireEvent.click(screen.getByRole('button', { name: /Chat/ }));
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: /Crew/ }));
    // The handler receives the internal key, not the visible label Crew. The exact count also
    // covers the earlier tap on Chat.
    expect(onTap).toHaveBeenCalledExactlyOnceWith('gurt');
  });

  it('shows tabs without a screen yet dimmed and disabled, so a tap does nothing', () => {
    const onTap = vi.fn<(tab: TripTab) => void>();
    render(<TripTabsBar current="map" onTap={onTap} s={S.of('en')} unavailable={['chat', 'top']} />);
    const chat = screen.getByRole('button', { name: /Chat/ }) as HTMLButtonElement;
    expect(chat.disabled).toBe(true);
    fireEvent.click(chat);
    fireEvent.click(screen.getByRole('button', { name: /TOP/ }));
    fireEvent.click(screen.getByRole('button', { name: /Me/ }));
    // One assertion covers all three clicks: a call from Chat or TOP would break the exact count.
    expect(onTap).toHaveBeenCalledExactlyOnceWith('me');
  });
});
