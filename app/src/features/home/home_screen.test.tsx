/*
 * Drives the rendered home page against a fake server, preferences, files and clock, and checks
 * both what the rider sees and what was sent or stored. A test opens the page through openHome,
 * clicks its way on as a rider would, and may change routes, server trips or raw preferences
 * midway to shape the next refresh. The navigator is one shared object, so pages are cleaned up
 * after each test. Screens that load lazily are awaited with find queries, never read at once.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { LocalTrips } from '../../core/api/local_trips';
import { navigator } from '../../core/nav';
import { tokenFor } from '../../core/test_support/tokens';
import { HistoryScreen, TripDetailScreen, TripLobbyScreen } from '../../shell/lazy_screens';
import { getPlatform } from '../../state/services';
import { addTripMapFakes } from '../trip_map/trip_map_test_fakes';
import { HomeScreen } from './home_screen';
import { cleanupPages, type FakeAnswer, type FakeRoute, makeTestEnv, renderPage } from './test_env';

afterEach(cleanupPages);
// The app fetches the lobby's code while idle after the first render; this file does so before
// any test, so a loaded machine's module transform does not count against a test's wait.
beforeAll(
  () => Promise.all([TripLobbyScreen.preload(), HistoryScreen.preload(), TripDetailScreen.preload()]),
  120_000,
);

/**
 * The id matches DETAIL's organizerId, so the signed-in rider is the organizer of s1, and it is
 * the "u1" that the account deletion test looks for in stored keys.
 */
const ME = { id: 'u1', name: 'Ivan', phone: '+380671234567', vehicleType: 'MOTO' };
const summary = (id: string, name: string, status: string) => ({
  id,
  name,
  status,
  inviteCode: `RVL-${id.toUpperCase()}`,
});
/**
 * The empty member list and the limit of 5 are what the lobby turns into "MEMBERS · 0 OF 5", the
 * text the tests use to tell that the lobby is open.
 */
const DETAIL = {
  ...summary('s1', 'Carpathians', 'DRAFT'),
  organizerId: 'u1',
  memberLimit: 5,
  updateIntervalSec: 1,
  members: [],
  signals: [],
};

/**
 * Reads the names in document order, so a test can compare the order of the list. The selector
 * matches part of the class, because CSS modules may add to the written name; another element with
 * "name" in its class would be counted too.
 */
function tripNames(): string[] {
  return [...document.querySelectorAll('[class*="name"]')].map((n) => n.textContent ?? '');
}

/**
 * The extra routes are spread last, so a test can replace a default answer such as the profile.
 * The trips route hands out the same server array that is returned here, so a trip pushed or
 * replaced later shows up in the next answer without touching the route.
 */
function openHome(extra: Record<string, FakeRoute> = {}) {
  const server = [summary('s1', 'Carpathians', 'DRAFT'), summary('s2', 'Odesa', 'FINISHED')];
  const env = makeTestEnv({
    'GET /users/me': () => ({ body: ME }),
    'GET /trips': () => ({ body: server }),
    'GET /trips/s1': () => ({ body: DETAIL }),
    ...extra,
  });
  renderPage(<HomeScreen />);
  return { env, server };
}

describe('HomeScreen', () => {
  it('greets the rider and lists the trips with their status', async () => {
    openHome();
    expect(await screen.findByText('Hey, Ivan!')).toBeTruthy();
    expect(await screen.findByText('Carpathians')).toBeTruthy();
    expect(screen.getByText('draft')).toBeTruthy();
    expect(screen.getByText('✓')).toBeTruthy();
  });

  // The three cases are a missing field, null and an empty string. All must read as an empty name,
  // hence "Hey, !" with nothing between the comma and the mark, not "undefined" or "null".
  it.each([
    ['no name at all', { id: 'u1', phone: '+380671234567', vehicleType: 'MOTO' }],
    ['a null name', { ...ME, name: null }],
    ['an empty name', { ...ME, name: '' }],
  ])('a profile with %s is greeted without a made-up name', async (_case, me) => {
    openHome({ 'GET /users/me': () => ({ body: me }) });
    expect(await screen.findByText('Hey, !')).toBeTruthy();
  });

  it('a draft opens its lobby, and coming back refreshes with device trips first', async () => {
    const { env } = openHome();
    fireEvent.click(await screen.findByText('Carpathians'));
    expect(await screen.findByText('MEMBERS · 0 OF 5')).toBeTruthy();
    // Stored only after the first list was drawn, so the device trip can reach the screen through
    // nothing but the refresh that follows the lobby's closing.
    env.preferences.raw.set(
      'local_trips',
      JSON.stringify([
        { ...summary('local_a', 'Offline ride', 'FINISHED'), inviteCode: 'OFFLINE', local: true },
      ]),
    );
    // The sync cannot reach the server for it; the device trip stays and is listed first.
    env.routes['POST /trips'] = () => 'offline';
    act(() => void navigator.pop());
    // The whole order is compared: the device trip first, then the server's trips in the server's
    // own order. It has to wait, since the refresh first tries to sync and only then lists.
    await waitFor(() => expect(tripNames()).toEqual(['Offline ride', 'Carpathians', 'Odesa']));
  });

  it.each([
    ['a running trip', 'Live ride'],
    ['a device-only trip', 'Solo ride'],
  ])('%s opens on the map', async (_case, name) => {
    // Both trips are set up in both cases, and the case only chooses which one is tapped. The s3
    // route serves the running trip's detail, while the device trip has no route of its own.
    const { env, server } = openHome({
      'GET /trips/s3': () => ({ body: { ...DETAIL, ...summary('s3', 'Live ride', 'ACTIVE') } }),
    });
    addTripMapFakes(env.platform);
    server.push(summary('s3', 'Live ride', 'ACTIVE'));
    env.preferences.raw.set(
      'local_trips',
      JSON.stringify([
        {
          ...summary('local_d1', 'Solo ride', 'DRAFT'),
          inviteCode: 'OFFLINE',
          local: true,
          updateIntervalSec: 1,
        },
      ]),
    );
    env.routes['POST /trips'] = () => 'offline';
    // Coming back to home lists the device trip too.
    await screen.findByText('Carpathians');
    // The first load asks the server alone, so an empty page is pushed and popped to make home
    // visible again. That triggers the full refresh, which also reads the device trips.
    act(() => void navigator.push(<div />));
    act(() => void navigator.pop());
    fireEvent.click(await screen.findByText(name));
    // The map's code loads lazily: a loaded machine can take seconds for it.
    const map = await screen.findByTestId('trip-map', {}, { timeout: 15_000 });
    expect(within(map).getByText(name)).toBeTruthy();
  });

  it('a trip whose finish waits in the offline queue does not open the lobby', async () => {
    const { env } = openHome();
    // The server still says DRAFT; the queued finish decides.
    env.preferences.raw.set('local_status_s1', 'FINISHED');
    // An empty ranking has no row for u1, so the detail shows its text for missing stats. That
    // text proves which screen was opened.
    env.routes['GET /trips/s1/top'] = () => ({ body: [] });
    fireEvent.click(await screen.findByText('Carpathians'));
    expect(await screen.findByText('Your stats for this trip are unavailable')).toBeTruthy();
    expect(screen.queryByText('MEMBERS · 0 OF 5')).toBeNull();
  });

  // The ranking's 12.34 km must appear as 12.3, rounded to one decimal.
  it('a finished trip opens its detail, and the clock icon opens the history', async () => {
    const { env } = openHome({
      'GET /trips/s2': () => ({ body: { ...DETAIL, ...summary('s2', 'Odesa', 'FINISHED') } }),
      'GET /trips/s2/top': () => ({ body: [{ userId: 'u1', name: 'Ivan', distanceKm: 12.34 }] }),
      'GET /trips/history': () => ({
        body: [{ ...summary('s2', 'Odesa', 'FINISHED'), finishedAt: '2025-06-01T10:00:00Z' }],
      }),
    });
    fireEvent.click(await screen.findByText('Odesa'));
    expect(await screen.findByText('12.3')).toBeTruthy();
    act(() => void navigator.pop());
    fireEvent.click(await screen.findByRole('button', { name: 'Trip history' }));
    expect(await screen.findByText('JUNE 2025')).toBeTruthy();
    // Exactly one request means that neither the home list nor the detail asked for the history
    // before the rider opened it.
    expect(env.requests.filter((r) => r.path === '/trips/history')).toHaveLength(1);
  });

  it('renames a trip from its menu and refreshes', async () => {
    const { env, server } = openHome({
      'PATCH /trips/s1': (body) => {
        // Puts the sent name into the list the trips route serves, so the refresh after saving
        // answers with the new name.
        server[0] = { ...server[0]!, name: (body as { name: string }).name };
        return { status: 200 };
      },
    });
    const card = (await screen.findByText('Carpathians')).closest('[data-testid="trip-card"]') as HTMLElement;
    fireEvent.click(within(card).getByRole('button', { name: 'Menu of “Carpathians”' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Edit' }));
    const field = await screen.findByRole('textbox', { name: 'Trip name' });
    // The spaces around the name are deliberate: the request body checked below must hold the
    // trimmed name.
    fireEvent.change(field, { target: { value: '  Carpathians 2  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Carpathians 2')).toBeTruthy();
    expect(env.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ name: 'Carpathians 2' });
  });

  it('deleting somebody else’s trip says only the organiser can', async () => {
    openHome({ 'DELETE /trips/s2': () => ({ status: 403, body: { message: 'Forbidden' } }) });
    // Queries are kept within this card because every card has a menu button. The pattern below is
    // anchored at the start, so it finds the card's own button and not the one labelled "Menu of
    // “Odesa”".
    const card = (await screen.findByText('Odesa')).closest('[data-testid="trip-card"]') as HTMLElement;
    // A long press or the context menu on the card opens the menu, as ⋮ does.
    fireEvent.contextMenu(within(card).getByRole('button', { name: /^Odesa/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByText('Delete trip?');
    // The click is limited to the dialog, as the menu entry that opened it is named "Delete" too.
    fireEvent.click(
      within(dialog.closest('[role="dialog"]') as HTMLElement).getByRole('button', { name: 'Delete' }),
    );
    expect((await screen.findByRole('status')).textContent).toContain('Only the organizer can delete');
  });

  // Covers the three ways the log-out request can end: an answer, a failure, and a promise that
  // never settles. The outcome on the phone must be the same in each.
  it.each<[string, () => FakeAnswer | Promise<FakeAnswer>]>([
    ['the server signs the account out', () => ({ body: { ok: true } })],
    ['offline', () => 'offline'],
    ['the server never answers', () => new Promise<never>(() => {})],
  ])(
    'log-out asks the server to revoke the token, removes it only and opens the phone step (%s)',
    async (_case, answer) => {
      const tokenWhenSent: unknown[] = [];
      // A placeholder until the environment exists: the route has to be given to openHome, but the
      // preferences it reads come back from that very call.
      let storedToken = (): unknown => undefined;
      const { env } = openHome({
        'POST /auth/logout': () => {
          tokenWhenSent.push(storedToken());
          return answer();
        },
      });
      storedToken = () => env.preferences.raw.get('rouvel_jwt_token');
      env.preferences.raw.set('ui_locale', 'en');
      await screen.findByText('Carpathians');
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Log out' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Log out' }));
      // One entry equal to "jwt" shows two things: the request went out once, and the token was
      // still stored at that moment. Clearing it first would leave the server call without it.
      await waitFor(() => expect(tokenWhenSent).toEqual(['jwt']));
      // Equals the longest wait for the server's log-out. Only the case without an answer needs
      // it; in the others the wait has already ended.
      await act(() => env.clock.advance(3000));
      expect(await screen.findByText('Sign in with phone')).toBeTruthy();
      expect(env.preferences.raw.has('rouvel_jwt_token')).toBe(false);
      expect(env.preferences.raw.get('ui_locale')).toBe('en');
      // A depth of one shows that the stack was reset rather than added to, so Back cannot lead
      // into the signed-out account's pages.
      expect(navigator.stack.depth).toBe(1);
    },
  );

  it('an account that cannot be deleted stays signed in', async () => {
    const { env } = openHome({
      'DELETE /users/me': () => ({ status: 409, body: { message: 'active trip' } }),
    });
    await screen.findByText('Carpathians');
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete account' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect((await screen.findByRole('status')).textContent).toContain(
      'Failed: first leave or finish your active trip',
    );
    // The refusal must end the flow before the sign-out, so the token is still there.
    expect(env.preferences.raw.get('rouvel_jwt_token')).toBe('jwt');
  });

  it('a deleted account leaves none of its data on the phone, and the phone keeps its settings', async () => {
    const { env } = openHome({ 'DELETE /users/me': () => ({ status: 200 }) });
    await screen.findByText('Carpathians');
    env.preferences.raw.set('ui_locale', 'en');
    // Replaces the default "jwt" with a token made for u1, so that data created from here on can
    // be tied to that user.
    env.preferences.raw.set('rouvel_jwt_token', tokenFor('u1'));
    const ride = await new LocalTrips(getPlatform()).create('Ride of u1', null, 0);
    await getPlatform().files.writeText('support', `track_buffer_${ride.id}.json`, '[]');
    // Guards the checks at the end: without a key naming u1 beforehand, finding none after the
    // deletion would prove nothing.
    expect([...env.preferences.raw.keys()].some((k) => k.includes('u1'))).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete account' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Sign in with phone')).toBeTruthy();

    // Searches by part of the key, so a leftover fails the test whatever prefix it is stored
    // under. The language has no user id in its key and belongs to the phone, so it must survive.
    expect([...env.preferences.raw.keys()].filter((k) => k.includes('u1'))).toEqual([]);
    expect([...env.files.data.keys()].filter((k) => k.includes('u1'))).toEqual([]);
    expect(env.preferences.raw.has('rouvel_jwt_token')).toBe(false);
    expect(env.preferences.raw.get('ui_locale')).toBe('en');
  });
});
