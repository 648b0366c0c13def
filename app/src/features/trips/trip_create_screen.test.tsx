/*
 * Drives the trip creation screen as a user would and checks both what it shows and which requests
 * reach the fake server. Each test opens the screen above a home page through the real navigator,
 * so the text "home" coming back means that the screen has closed. Route tests draw in the editor
 * on a fake map, and the recorded requests then show what was sent and in which order.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lngLat } from '../../core/map/geo_types';
import { navigator } from '../../core/nav';
import type { FakeMapFactory } from '../../platform/map/fake_map_factory';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { TripCreateScreen } from './trip_create_screen';

// Clears the rendered pages after each test, so that queries by text do not find those of an
// earlier one.
afterEach(cleanupPages);

/**
 * The trip id in the first answer must match the path of the second, because the route is uploaded
 * to the id the server returned.
 */
function createRoutes() {
  return {
    'POST /trips': () => ({ body: { id: 't1', name: 'x', status: 'DRAFT', inviteCode: 'RVL-AB12' } }),
    'PUT /trips/t1/route': () => ({ status: 204 }),
  };
}

/** The creation screen opened over a stand-in home page, so a draft can close it. */
async function openCreation(routes: Parameters<typeof makeTestEnv>[0] = createRoutes()) {
  const env = makeTestEnv(routes);
  renderPage(<p>home</p>);
  act(() => void navigator.push(<TripCreateScreen />));
  // Waits for the title, so callers can query the form's fields straight away.
  await screen.findByText('New trip');
  return env;
}

/** Draws a two-point route in the editor's fake map and saves it. */
async function drawRoute(mapFactory: FakeMapFactory) {
  fireEvent.click(screen.getByTestId('route-card-draw'));
  await screen.findByText('Trip route');
  // The editor creates its map some time after its title appears, so the helper waits before
  // taking the latest one.
  await waitFor(() => expect(mapFactory.last).toBeDefined());
  const map = mapFactory.last!;
  // The style is reported as loaded before the taps, so the editor has a ready map when the points
  // arrive.
  act(() => map.loadStyle());
  // The async act lets promises and state updates set off by the taps settle before saving.
  await act(async () => {
    map.tap(lngLat(30, 50));
    map.tap(lngLat(31, 51));
  });
  fireEvent.click(screen.getByRole('button', { name: 'Save route' }));
  // The attached route appears on the creation screen, so this also waits for the editor to hand
  // its result back.
  await screen.findByTestId('route-attached');
}

const nameField = () => screen.getByLabelText('TRIP NAME') as HTMLInputElement;

describe('TripCreateScreen', () => {
  it('starts with the default name, 3 members and 1 s', async () => {
    await openCreation();
    expect(nameField().value).toBe('Great ride');
    expect(screen.getByTestId('member-limit').textContent).toBe('3');
    expect(screen.getByRole('button', { name: '1 s' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('refuses a blank name with the name label and sends nothing', async () => {
    const env = await openCreation();
    fireEvent.change(nameField(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next: invite →' }));
    // The alert carries the field's own label instead of the general creation error.
    expect((await screen.findByRole('alert')).textContent).toBe('TRIP NAME');
    expect(env.requests).toEqual([]);
  });

  it('keeps the limit at 2 or more', async () => {
    await openCreation();
    const minus = screen.getByRole('button', { name: '−' }) as HTMLButtonElement;
    fireEvent.click(minus);
    expect(screen.getByTestId('member-limit').textContent).toBe('2');
    // At the lower bound the button is disabled, so the second click below has no effect and the
    // limit stays at 2.
    expect(minus.disabled).toBe(true);
    fireEvent.click(minus);
    expect(screen.getByTestId('member-limit').textContent).toBe('2');
  });

  it('a draft with a drawn route sends the trip, then its route, and closes', async () => {
    const env = await openCreation();
    await drawRoute(env.platform.map as FakeMapFactory);
    // Only the start of the text is matched, leaving what follows the distance open.
    expect(screen.getByTestId('route-attached').textContent).toMatch(/^Route attached · 131\.8 km/);
    fireEvent.click(screen.getByRole('button', { name: '30 s' }));
    fireEvent.click(screen.getByRole('button', { name: 'Draft' }));
    await screen.findByText('home');
    // The order matters: the route's path needs the id from the first answer.
    expect(env.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /trips', 'PUT /trips/t1/route']);
    // The route is absent from this body, and the chosen 30 s replaces the default interval of 1.
    expect(env.requests[0]!.body).toEqual({ name: 'Great ride', memberLimit: 3, updateIntervalSec: 30 });
    const put = env.requests[1]!.body as { geojson: string; distanceKm: number };
    // The geometry travels as a string inside the body, so it is parsed before comparing. Each
    // point is longitude first, as in GeoJSON.
    expect(JSON.parse(put.geojson)).toEqual({
      type: 'LineString',
      coordinates: [
        [30, 50],
        [31, 51],
      ],
    });
    // One decimal digit allows a difference below 0.05, so anything between about 131.73 and
    // 131.83 passes.
    expect(put.distanceKm).toBeCloseTo(131.78, 1);
  });

  it('opens the editor again with the attached route', async () => {
    const env = await openCreation();
    const maps = env.platform.map as FakeMapFactory;
    await drawRoute(maps);
    fireEvent.click(screen.getByTestId('route-card-ab'));
    await screen.findByText('Trip route');
    // Opening the editor again makes a second map; the count tells it apart from the one used for
    // drawing.
    await waitFor(() => expect(maps.created).toHaveLength(2));
    // Two points with no new taps show that the editor began from the saved route.
    expect((await screen.findByTestId('route-info')).textContent).toContain('2 pts');
  });

  it('a removed route is not sent', async () => {
    const env = await openCreation();
    await drawRoute(env.platform.map as FakeMapFactory);
    fireEvent.click(screen.getByRole('button', { name: '✕' }));
    // The synchronous query returns null when nothing matches, where getByTestId would throw.
    expect(screen.queryByTestId('route-attached')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Draft' }));
    await screen.findByText('home');
    expect(env.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /trips']);
  });

  it('after a failed route upload, "Next" again reuses the trip made the first time', async () => {
    // Counts uploads so that the first one fails and later ones succeed.
    let routeUploads = 0;
    const env = await openCreation({
      ...createRoutes(),
      'PUT /trips/t1/route': () => (++routeUploads === 1 ? 'offline' : { status: 204 }),
      'GET /trips/t1': () => ({ body: { id: 't1', name: 'x', status: 'DRAFT', members: [] } }),
    });
    await drawRoute(env.platform.map as FakeMapFactory);
    fireEvent.click(screen.getByRole('button', { name: 'Next: invite →' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to create the trip');
    fireEvent.click(screen.getByRole('button', { name: 'Next: invite →' }));
    // The title disappearing shows that the second try left the creation screen.
    await waitFor(() => expect(screen.queryByText('New trip')).toBeNull());
    // Reads are filtered out, so the comparison covers only requests that change something on the
    // server.
    const sent = env.requests.map((r) => `${r.method} ${r.path}`).filter((r) => !r.startsWith('GET'));
    // A single POST with two PUTs to the same id shows that the second press did not make another
    // trip.
    expect(sent).toEqual(['POST /trips', 'PUT /trips/t1/route', 'PUT /trips/t1/route']);
  });

  it('a failed request shows the creation error and keeps the choices', async () => {
    const env = await openCreation({
      'POST /trips': () => ({ status: 500, body: { message: 'boom' } }),
      'PUT /trips/t1/route': () => ({ status: 204 }),
    });
    // Both choices differ from the defaults, so finding them after the failure proves they were
    // kept rather than reset.
    fireEvent.change(nameField(), { target: { value: 'Carpathians' } });
    fireEvent.click(screen.getByRole('button', { name: '1 min' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next: invite →' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Failed to create the trip');
    expect(nameField().value).toBe('Carpathians');
    expect(screen.getByRole('button', { name: '1 min' }).getAttribute('aria-pressed')).toBe('true');
    // One request for one press: the failed creation is not repeated by itself.
    expect(env.requests).toHaveLength(1);
  });
});
