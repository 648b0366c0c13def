/*
 * Checks that `screens` opens, replaces and resets pages by name and hands back what a page closes
 * with. Each entry of the real table is swapped for a fake whose section carries the page name and
 * its arguments as JSON, and the real table is put back after the last test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavHost, navigator } from '../core/nav';
import { screenTable } from '../shell/screen_table';
import { type ScreenName, type ScreenTable, screens, setScreenTable } from './screens';

/** A stand-in for every screen: its page name and what it was opened with. */
const fakeTable = Object.fromEntries(
  Object.keys(screenTable).map((name) => [
    name,
    (args: object) => <section aria-label={name}>{JSON.stringify(args)}</section>,
  ]),
) as unknown as ScreenTable;

// Opening a page before this call would throw, as the table starts as null.
beforeAll(() => setScreenTable(fakeTable));
afterAll(() => setScreenTable(screenTable));
afterEach(cleanup);

/**
 * Reads the arguments back as JSON text, so a test parses it before comparing.
 */
const shown = (name: ScreenName) => screen.getByRole('region', { name }).textContent;

describe('screens', () => {
  it('opens the screen the table holds for a name, with the arguments given', () => {
    render(<NavHost initial={<p>first</p>} />);
    act(() => void screens.push('top', { tripId: 't1', tripName: 'Carpathians' }));
    expect(JSON.parse(shown('top') ?? '')).toEqual({ tripId: 't1', tripName: 'Carpathians' });
    // The initial page counts too: 1 for it and 1 for the pushed page.
    expect(navigator.stack.depth).toBe(2);
  });

  it('resolves with what the opened page closes with', async () => {
    render(<NavHost initial={<p>first</p>} />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = screens.push('routeEditor', { editorMode: 'gpx' });
    });
    // Closing the page with a value is what resolves `answer`, so the pop must come before the
    // await.
    act(() => void navigator.pop({ geojson: '{}', distanceKm: 1, name: null }));
    await expect(answer).resolves.toEqual({ geojson: '{}', distanceKm: 1, name: null });
  });

  it('replaces the top page, or makes one the only page', () => {
    render(<NavHost initial={<p>first</p>} />);
    act(() => void screens.push('settings'));
    act(() => void screens.replace('gurt', { tripId: 't2' }));
    expect(navigator.stack.depth).toBe(2);
    // The replaced page must be gone from the DOM, which the depth of 2 alone would not show.
    expect(screen.queryByRole('region', { name: 'settings' })).toBeNull();
    act(() => screens.reset('registration', { step: 1 }));
    expect(navigator.stack.depth).toBe(1);
    expect(JSON.parse(shown('registration') ?? '')).toEqual({ step: 1 });
  });
});
