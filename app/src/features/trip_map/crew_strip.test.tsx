/*
 * Renders the crew strip over a loaded trip map with a hand-driven clock and socket, and checks
 * what riders read from it. A shared helper places three riders along a straight route and mounts
 * the strip; each strip test then reads the result by test id. The badge is rendered alone, once
 * per state.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { S } from '../../core/i18n/s';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { loadedTripMap } from './controller/test_fixtures';
import { TripCrew } from './controller/trip_crew';
import { CrewBadge, CrewStrip } from './crew_strip';

// Unmounts after each test, since getByTestId throws when an earlier strip leaves a second match
// in the document.
afterEach(cleanup);

const ROUTE = JSON.stringify({
  type: 'LineString',
  coordinates: [
    [24, 48],
    [24.5, 48],
  ],
});
/**
 * Turns kilometres east of the route's start into a longitude. At latitude 48 a degree spans about
 * 74.5 km, so 12 km gives roughly 24.161, well inside the route's 37 km.
 */
const kmEast = (km: number) => 24 + km / (111.32 * Math.cos((48 * Math.PI) / 180));

async function strip(opts: { canEdit: boolean; lang?: 'en' | 'uk' }) {
  const t = await loadedTripMap(
    (map) =>
      new TripCrew(map, {
        preferences: new FakePreferences(),
        snack: () => undefined,
        addRegroupPoint: async () => ({}),
        removePoint: async () => undefined,
      }),
    { trip: { status: 'ACTIVE', routeGeoJson: ROUTE }, lang: opts.lang },
  );
  t.concern.open();
  t.socket.emit('connect');
  const pos = (userId: string, km: number) =>
    t.concern.onPos({ userId, lat: 48, lng: kmEast(km), speedKmh: 40, recordedAt: null });
  pos('org', 12);
  pos('me', 10);
  pos('b', 4);
  await act(() => t.clock.advance(1000));
  // Members are read once here, so the positions must be reported before rendering.
  render(
    <CrewStrip
      crew={t.concern}
      members={t.controller.getState().members}
      myId="me"
      canEdit={opts.canEdit}
      s={S.of(opts.lang ?? 'en')}
    />,
  );
  return t;
}

describe('CrewStrip', () => {
  it('shows the riders in route order with the gap to the one ahead and the state of each', async () => {
    await strip({ canEdit: false });
    // At 40 km/h the 12 − 10 = 2 km gap takes 3 minutes and the 10 − 4 = 6 km gap 9 minutes.
    expect(screen.getByTestId('crew-strip').textContent).toMatch(
      /^🙂Taras2\.0 km3 min🙂Olena6\.0 km9 min🙂Bohdan↓$/,
    );
    expect(screen.getByTestId('crew-b').dataset.state).toBe('dropped');
    expect(screen.getByTestId('crew-b').getAttribute('title')).toBe('dropped back');
    expect(screen.queryByTestId('crew-regroup')).toBeNull();
  });

  it('offers the organiser the regroup point, in the rider language', async () => {
    await strip({ canEdit: true, lang: 'uk' });
    expect(screen.getByTestId('crew-regroup').getAttribute('aria-label')).toBe('Збір');
    expect(screen.getByTestId('crew-b').getAttribute('title')).toBe('відстає');
  });

  it('offline, marks what it shows as last known', async () => {
    const t = await strip({ canEdit: false });
    await act(async () => {
      t.socket.emit('disconnect');
      await t.clock.advance(5000);
    });
    expect(screen.getByTestId('crew-stale').textContent).toMatch(/^Offline · as of \d+:\d\d$/);
    expect(screen.getByTestId('crew-strip').dataset.stale).toBe('true');
  });

  it.each([
    ['riding', null],
    ['stopped', '⏸'],
    ['nosignal', '📵'],
  ] as const)('marks a %s rider on the map with %s', (state, mark) => {
    const { container } = render(<CrewBadge state={state} />);
    // An empty badge has '' as its text, which becomes null to match the riding row.
    expect(container.textContent || null).toBe(mark);
  });
});
