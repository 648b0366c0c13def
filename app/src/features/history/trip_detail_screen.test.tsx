/*
 * Drives the trip detail screen through a faked server, map, clock and share sheet, from loading
 * to the three actions and the rankings. Each test opens the screen with `openDetail`, overriding
 * only the answers it cares about, then checks what is displayed, requested or stored. Timed map
 * work happens only when a test advances the fake clock.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LocalTrips } from '../../core/api/local_trips';
import { TopScreen, TripLobbyScreen } from '../../shell/lazy_screens';
import { getPlatform } from '../../state/services';
import { cleanupPages, type FakeAnswer, type FakeRoute, makeTestEnv, renderPage } from '../home/test_env';
import { ME, RANKING, TRACK, tripDetail } from './test_trips';
import { TripDetailScreen } from './trip_detail_screen';

afterEach(cleanupPages);
// Both screens are loaded up front, so the tests that navigate to them don't spend their waiting
// time on the import. The limit of 120,000 ms leaves room for a slow first load.
beforeAll(() => Promise.all([TopScreen.preload(), TripLobbyScreen.preload()]), 120_000);

const ROUTE = '{"type":"LineString","coordinates":[[30.5,50.4],[30.6,50.5]]}';

/**
 * `routes` is spread last, so an entry with the same key replaces the default answer. `detail`
 * changes fields of the trip itself.
 */
function openDetail(routes: Record<string, FakeRoute> = {}, detail: Record<string, unknown> = {}) {
  const mapOpened: string[] = [];
  const env = makeTestEnv({
    'GET /users/me': () => ({ body: ME }),
    'GET /trips/t1': () => ({ body: tripDetail('t1', detail) }),
    'GET /trips/t1/top': () => ({ body: RANKING }),
    ...routes,
  });
  // Stands in for the trip map page: it records the trip id it was asked for and renders nothing.
  const tripMap = (id: string) => {
    mapOpened.push(id);
    return null;
  };
  renderPage(<TripDetailScreen tripId="t1" pages={{ tripMap }} />);
  return { env, mapOpened };
}

const snack = async () => (await screen.findByRole('status')).textContent;

describe('TripDetailScreen', () => {
  it('shows the trip, my track on the small map and my figures', async () => {
    const { env } = openDetail();
    expect(await screen.findByText('Carpathians')).toBeTruthy();
    expect(screen.getByText('finished')).toBeTruthy();
    // Each tile's text is its value followed directly by its label, so 41.3 and KM read as
    // '41.3KM'.
    const tiles = screen.getAllByTestId('stat-tile').map((t) => t.textContent);
    expect(tiles).toEqual(['41.3KM', '1:01MOVING', '1:31TOTAL', '34AVG KM/H', '88MAX KM/H']);
    await waitFor(() => expect(env.map.created).toHaveLength(1));
    const { options, view } = env.map.created[0]!;
    expect(options).toMatchObject({ zoom: 9.5, bearing: 0, pitch: 0, compass: false, rotateGestures: false });
    // The centre is the middle of the box around the track, longitude first.
    expect(options.center).toEqual([30.55, 50.45]);
    await act(() => env.clock.advance(700));
    expect([...view.lines.values()].map((l) => [l.color, l.width, l.coordinates.length])).toEqual([
      ['#00AAFF', 4, 3],
    ]);
  });

  // The last column is the number of maps expected. Lacking a ranking entry removes only the
  // figures, and the track is still drawn. A single position cannot be framed as a line, and with
  // no route or stop point to fall back on there is no map at all.
  it.each([
    ['no ranking entry of mine', { 'GET /trips/t1/top': () => ({ body: [RANKING[0]] }) }, {}, 1],
    [
      'a one-position track and no route',
      {},
      { summaries: [{ userId: 'u1', simplifiedGeoJson: '{"type":"LineString","coordinates":[[30,50]]}' }] },
      0,
    ],
  ])('%s', async (_case, routes: Record<string, () => FakeAnswer>, detail, maps) => {
    const { env } = openDetail(routes, detail);
    await screen.findByText('Carpathians');
    // Lets pending promises settle, so that a map created late would still be counted.
    await act(async () => undefined);
    expect(env.map.created).toHaveLength(maps);
    if (maps === 1) expect(screen.getByText('Your stats for this trip are unavailable')).toBeTruthy();
    else expect(screen.queryByTestId('track-map')).toBeNull();
  });

  it('a 0 km trip without a route shows its meeting point on the small map, with no line', async () => {
    // With no summaries and no route, the first stop point becomes the place shown. Its lat 50.45
    // and lng 30.52 turn into the centre [30.52, 50.45].
    const { env } = openDetail(
      {},
      {
        summaries: [],
        distanceKm: 0,
        points: [{ id: 'p1', type: 'rest', name: 'Rest', lat: 50.45, lng: 30.52 }],
      },
    );
    await waitFor(() => expect(env.map.created).toHaveLength(1));
    const { options, view } = env.map.created[0]!;
    expect(options.center).toEqual([30.52, 50.45]);
    // The circle is drawn by the same delayed attempt as a line would be.
    await act(() => env.clock.advance(700));
    expect(view.lines.size).toBe(0);
    expect([...view.circles.values()].map((c) => c.center)).toEqual([[30.52, 50.45]]);
  });

  it('without a network and without saved copies says so', async () => {
    // The three reads are awaited together, so losing the rankings alone is enough to fail the
    // whole screen.
    openDetail({ 'GET /trips/t1/top': () => 'offline' });
    expect(await screen.findByText(/No network, and this trip isn't saved on the device yet\./)).toBeTruthy();
  });

  it('rides again on the server and opens the new lobby', async () => {
    // The trip has its own route, which takes precedence over my track. `GET /trips/n1` is there
    // for the lobby that opens afterwards.
    const { env } = openDetail(
      {
        'POST /trips': () => ({ body: tripDetail('n1', { status: 'DRAFT', name: 'Carpathians' }) }),
        'PUT /trips/n1/route': () => ({ status: 200 }),
        'GET /trips/n1': () => ({ body: tripDetail('n1', { status: 'DRAFT', memberLimit: 3 }) }),
      },
      { routeGeoJson: ROUTE },
    );
    fireEvent.click(await screen.findByRole('button', { name: /Ride again/ }));
    expect(await screen.findByText('MEMBERS · 0 OF 3')).toBeTruthy();
    // Reads are filtered out, leaving the writes in order: the trip must be created first because
    // its id is part of the route request. The distance 41.4 is the trip's own, not the 41.3 of my
    // ranking entry.
    const sent = env.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body]);
    expect(sent).toEqual([
      ['POST', '/trips', { name: 'Carpathians', memberLimit: 3, updateIntervalSec: 1 }],
      ['PUT', '/trips/n1/route', { geojson: ROUTE, distanceKm: 41.4 }],
    ]);
  });

  it('without a network rides my track as a started device trip on the trip map', async () => {
    // Only the creation request fails here, and without a status from the server, so `rideAgain`
    // goes on to create the trip on the device. As this trip has no route of its own, my track is
    // used.
    const { mapOpened } = openDetail({ 'POST /trips': () => 'offline' });
    fireEvent.click(await screen.findByRole('button', { name: /Ride again/ }));
    expect(await snack()).toContain('Trip created offline — the crew can join once back online');
    const [local] = await new LocalTrips(getPlatform()).list();
    expect(local).toMatchObject({
      name: 'Carpathians',
      status: 'ACTIVE',
      routeGeoJson: TRACK,
      distanceKm: 41.4,
    });
    expect(mapOpened).toEqual([local!.id]);
  });

  it("shows the server's refusal", async () => {
    // A 409 carries a status, so it counts as the server's decision: its message is shown and no
    // device trip is tried.
    openDetail({
      'POST /trips': () => ({ status: 409, body: { message: 'Finish your active trip first' } }),
    });
    fireEvent.click(await screen.findByRole('button', { name: /Ride again/ }));
    expect(await snack()).toContain('Finish your active trip first');
  });

  it('exports the GPX under the trip name through the share sheet', async () => {
    const { env } = openDetail({ 'GET /trips/t1/track.gpx': () => ({ body: '<gpx/>' }) });
    fireEvent.click(await screen.findByRole('button', { name: /Export GPX/ }));
    expect(await screen.findByText('rouvel_Carpathians.gpx')).toBeTruthy();
    // This button is matched by its Ukrainian label, although the other texts here are in English.
    fireEvent.click(screen.getByRole('button', { name: 'Поділитись' }));
    await waitFor(() => expect(env.share.fileShares).toHaveLength(1));
    expect(env.share.fileShares[0]!.text).toBe('ROUVEL track: Carpathians');
    expect(env.share.fileShares[0]!.files.map((f) => f.name)).toEqual(['rouvel_Carpathians.gpx']);
  });

  it('reports an export of a track the server does not have', async () => {
    // The user sees the fixed export message, not the server's 'No track', because a failed
    // download and a failed save end in the same `catch`.
    openDetail({ 'GET /trips/t1/track.gpx': () => ({ status: 404, body: { message: 'No track' } }) });
    fireEvent.click(await screen.findByRole('button', { name: /Export GPX/ }));
    expect(await snack()).toContain("Could not export — the track isn't available yet");
  });

  // `/TOP$/` is anchored so that it matches the tab alone; the rankings row also contains TOP, and
  // a role query fails when it finds two buttons.
  it.each([
    ['the rankings row', /Trip TOP — time & max speed/],
    // The tab bar passes no name: the rankings read it from the trip.
    ['the TOP tab', /TOP$/],
  ])('%s opens the rankings under the trip name', async (_case, name) => {
    openDetail();
    fireEvent.click(await screen.findByRole('button', { name }));
    expect(await screen.findByText('2 participants')).toBeTruthy();
    expect(await screen.findByRole('heading', { level: 2, name: 'Carpathians' })).toBeTruthy();
  });
});
