/*
 * Checks that pages opened, replaced or reset by name reach the page stack and draw the component
 * the table holds. The real table gives way to fakes that print their arguments as JSON in a
 * labelled section, so a test reads a page's name and arguments from the DOM without running a
 * real screen.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NavHost, navigator } from '../core/nav';
import { routeTable } from '../shell/route_table';
import { type RouteName, type RouteTable, routes, setRouteTable } from './routes';

/** A stand-in for every screen: its page name and what it was opened with. */
const fakeTable = Object.fromEntries(
  Object.keys(routeTable).map((name) => [
    name,
    (args: object) => <section aria-label={name}>{JSON.stringify(args)}</section>,
  ]),
) as unknown as RouteTable;

// The table is module state, and building a page throws while it is null, so it is filled before
// the first test.
beforeAll(() => setRouteTable(fakeTable));
afterAll(() => setRouteTable(routeTable));
afterEach(cleanup);

/**
 * A section with an `aria-label` has the region role, so the page name finds it; a missing page
 * throws here.
 */
const shown = (name: RouteName) => screen.getByRole('region', { name }).textContent;

describe('routes', () => {
  it('opens the screen the table holds for a name, with the arguments given', () => {
    render(<NavHost initial={<p>first</p>} />);
    act(() => void routes.push('top', { tripId: 't1', tripName: 'Carpathians' }));
    expect(JSON.parse(shown('top') ?? '')).toEqual({ tripId: 't1', tripName: 'Carpathians' });
    expect(navigator.stack.depth).toBe(2);
  });

  it('resolves with what the opened page closes with', async () => {
    render(<NavHost initial={<p>first</p>} />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = routes.push('routeEditor', { editorMode: 'gpx' });
    });
    // The value given to `pop` settles the promise that `push` returned.
    act(() => void navigator.pop({ geojson: '{}', distanceKm: 1, name: null }));
    await expect(answer).resolves.toEqual({ geojson: '{}', distanceKm: 1, name: null });
  });

  it('replaces the top page, or makes one the only page', () => {
    render(<NavHost initial={<p>first</p>} />);
    act(() => void routes.push('settings'));
    act(() => void routes.replace('gurt', { tripId: 't2' }));
    // The push took the depth from 1 to 2; replacing keeps it at 2, and the reset below brings it
    // to 1.
    expect(navigator.stack.depth).toBe(2);
    expect(screen.queryByRole('region', { name: 'settings' })).toBeNull();
    act(() => routes.reset('registration', { step: 1 }));
    expect(navigator.stack.depth).toBe(1);
    expect(JSON.parse(shown('registration') ?? '')).toEqual({ step: 1 });
  });
});
