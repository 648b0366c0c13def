/*
 * Renders the lobby with HTTP answers scripted per route and a socket that never sends anything by
 * itself. `openLobby` fixes the viewer by user id, which decides between the organiser's view and
 * a member's, and hands back what the case can check afterwards: the environment, the socket and
 * the list of opened maps. Cases that need the default navigation, a failing queue or no trip at
 * all set up the same parts by hand. Outcomes are read from the DOM, the recorded map ids, the
 * clipboard and the stored preferences.
 */
import type { MemberEntry, TripDetail } from '@rouvel/protocol';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanupPages, type FakeAnswer, makeTestEnv, renderPage } from '../home/test_env';
import { addTripMapFakes } from '../trip_map/trip_map_test_fakes';
import type { LobbySocket } from './lobby_controller';
import { lobbyServices } from './lobby_services';
import { TripLobbyScreen } from './trip_lobby_screen';

afterEach(cleanupPages);

/**
 * `extra` is spread last, so it overrides the defaults: the organiser below passes `vehicleType:
 * 'MOTO'`, which replaces 'BIKE'. The id is written twice, on the entry and on its user, and both
 * come from `userId`.
 */
function member(
  userId: string,
  name: string,
  role: MemberEntry['role'],
  extra: Partial<MemberEntry['user']> = {},
): MemberEntry {
  return {
    userId,
    role,
    joinedAt: '2026-01-01T10:00:00.000Z',
    user: { id: userId, name, phone: '+380', vehicleType: 'BIKE', ...extra },
  };
}

/**
 * Shared by all cases, so a variant is made by spreading it into a new object and not by changing
 * it. `organizerId` matches u1 alone: opening the lobby as u1 shows the start button, as u2 or u3
 * the waiting line.
 */
const TRIP: TripDetail = {
  id: 't1',
  name: 'Carpathians',
  status: 'DRAFT',
  inviteCode: 'RVL-AB12',
  organizerId: 'u1',
  memberLimit: 5,
  updateIntervalSec: 1,
  members: [
    member('u1', 'Ivan', 'ORGANIZER', { vehicleType: 'MOTO', vehicleName: 'Yamaha', avatarPreset: '🐺' }),
    member('u2', 'Olha', 'ADMIN'),
    member('u3', 'Taras', 'MEMBER'),
  ],
  signals: [],
};

/**
 * Keeps the status handler it is given, so a test can play the server and deliver the event at a
 * chosen moment. The other subscriptions are dropped.
 */
class SilentSocket implements LobbySocket {
  joined: string[] = [];
  /**
   * Stays null until the lobby subscribes, which gives a test something to wait for.
   */
  status: ((payload: unknown) => void) | null = null;
  joinTrip(tripId: string, userId: string) {
    this.joined.push(`${tripId}:${userId}`);
  }
  onMemberOnline() {}
  onCrewChange() {}
  onTripStatus(handler: (payload: unknown) => void) {
    this.status = handler;
  }
  dispose() {}
}

/**
 * `routes` is spread after the defaults, so a case can add a route or replace the trip's own
 * answer. `goToMap` only collects ids, so the lobby stays rendered after a start and can still be
 * examined.
 */
function openLobby(me: string, routes: Record<string, () => FakeAnswer> = {}) {
  const env = makeTestEnv({
    'GET /trips/t1': () => ({ body: TRIP }),
    'GET /users/me': () => ({ body: { id: me, name: 'x', phone: '+380', vehicleType: 'MOTO' } }),
    ...routes,
  });
  // Created outside `makeServices`, so the test holds the same instance that the screen's
  // controller uses.
  const socket = new SilentSocket();
  const maps: string[] = [];
  renderPage(
    <TripLobbyScreen
      tripId="t1"
      goToMap={(id) => maps.push(id)}
      makeServices={(goToMap) => ({ ...lobbyServices(goToMap), openSocket: () => socket })}
    />,
  );
  return { env, socket, maps };
}

describe('TripLobbyScreen', () => {
  it('shows the code as text and QR image, and the crew with their roles', async () => {
    const { socket } = openLobby('u2');
    expect(await screen.findByText('MEMBERS · 3 OF 5')).toBeTruthy();
    expect(screen.getByTestId('invite-code').textContent).toBe('RVL-AB12');
    // The image comes later than the trip: its URL is a promise started by an effect once the code
    // is known. The expected text contains both arguments the screen passes, the size 150 and the
    // code.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'RVL-AB12' }).getAttribute('src')).toBe(
        'data:text/plain,150:RVL-AB12',
      ),
    );
    const cards = screen.getAllByTestId('lobby-member').map((c) => c.textContent);
    // `textContent` joins avatar, name, vehicle and role without separators. Taras, a plain
    // member, gets no role label, and "(you)" follows the viewer u2.
    expect(cards).toEqual(['🐺IvanMoto · YamahaORGANIZER', '🙂Olha (you)BikeADMIN', '🙂TarasBike']);
    expect(screen.getByText("Waiting for the organizer to tap “Let's go!”…")).toBeTruthy();
    // "One organizer (you)" is not said to a member.
    expect(screen.queryByText(/One organizer \(you\)/)).toBeNull();
    await waitFor(() => expect(socket.joined).toEqual(['t1:u2']));
  });

  it('a member entry the server sent without its user still shows as a card', async () => {
    // The fourth entry has no `user`, so its card must fall back to the default avatar, a dash for
    // the name and "Car".
    openLobby('u2', {
      'GET /trips/t1': () => ({
        body: { ...TRIP, members: [...TRIP.members, { userId: 'u4', role: 'MEMBER' }] },
      }),
    });
    expect(await screen.findByText('MEMBERS · 4 OF 5')).toBeTruthy();
    expect(screen.getAllByTestId('lobby-member').at(-1)?.textContent).toBe('🙂—Car');
  });

  it('a member waiting in the lobby is taken to the map when the trip starts', async () => {
    // No `goToMap` is passed here, so the screen's default really replaces the lobby with the map
    // page; that page needs the map fakes added to this platform.
    const env = makeTestEnv({
      'GET /trips/t1': () => ({ body: TRIP }),
      'GET /users/me': () => ({ body: { id: 'u3', name: 'Taras', phone: '+380', vehicleType: 'BIKE' } }),
    });
    addTripMapFakes(env.platform);
    const socket = new SilentSocket();
    renderPage(
      <TripLobbyScreen
        tripId="t1"
        makeServices={(go) => ({ ...lobbyServices(go), openSocket: () => socket })}
      />,
    );
    await screen.findByText(/Waiting for the organizer/);
    // The call below uses `?.`, so without this wait an event sent before the lobby subscribed
    // would be lost silently.
    await waitFor(() => expect(socket.status).not.toBeNull());
    // Changed before the event goes out, so a trip read in response to it finds ACTIVE and not the
    // earlier DRAFT.
    env.routes['GET /trips/t1'] = () => ({ body: { ...TRIP, status: 'ACTIVE' } });
    act(() => socket.status?.({ status: 'ACTIVE' }));
    // The map's code loads lazily: a loaded machine can take seconds for it.
    expect(await screen.findByTestId('trip-map', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByText(/Waiting for the organizer/)).toBeNull();
  });

  it('copies the code and says so', async () => {
    const { env } = openLobby('u2');
    fireEvent.click(await screen.findByRole('button', { name: 'Copy code' }));
    expect((await screen.findByRole('status')).textContent).toContain('Code copied');
    expect(env.clipboard.text).toBe('RVL-AB12');
  });

  it('the organiser starts online and the map opens', async () => {
    const { env, maps } = openLobby('u1', { 'POST /trips/t1/start': () => ({ status: 200, body: {} }) });
    expect(await screen.findByText(/One organizer \(you\)/)).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: "🏁 Let's go! — start the trip" }));
    await waitFor(() => expect(maps).toEqual(['t1']));
    // A start that the server accepted must leave nothing behind in the offline queue.
    expect(env.preferences.raw.get('offline_actions')).toBeUndefined();
  });

  it('a start without network is queued, announced, and the map opens', async () => {
    const { env, maps } = openLobby('u1', { 'POST /trips/t1/start': () => 'offline' });
    fireEvent.click(await screen.findByRole('button', { name: "🏁 Let's go! — start the trip" }));
    expect((await screen.findByRole('status')).textContent).toContain(
      'Trip started offline — will sync when back online',
    );
    expect(maps).toEqual(['t1']);
    expect(JSON.parse(env.preferences.raw.get('offline_actions') ?? '[]')).toMatchObject([
      { type: 'start', tripId: 't1' },
    ]);
    expect(env.preferences.raw.get('local_status_t1')).toBe('ACTIVE');
    // The recorded `goToMap` does not leave the lobby, so the button can be seen still locked,
    // which keeps a second tap from queueing another start.
    expect((screen.getByRole('button', { name: 'Starting…' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a start that cannot be queued either says so and lets the organiser try again', async () => {
    makeTestEnv({
      'GET /trips/t1': () => ({ body: TRIP }),
      'GET /users/me': () => ({ body: { id: 'u1', name: 'x', phone: '+380', vehicleType: 'MOTO' } }),
      'POST /trips/t1/start': () => 'offline',
    });
    const maps: string[] = [];
    renderPage(
      <TripLobbyScreen
        tripId="t1"
        goToMap={(id) => maps.push(id)}
        makeServices={(go) => ({
          ...lobbyServices(go),
          openSocket: () => new SilentSocket(),
          // Placed after the spread, so it replaces the real queueing. With the request offline
          // and the queue rejecting as full storage does, neither way of starting is left.
          queueStart: async () => {
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          },
        })}
      />,
    );
    const start = await screen.findByRole('button', { name: "🏁 Let's go! — start the trip" });
    fireEvent.click(start);
    expect((await screen.findByRole('status')).textContent).toContain('Could not start the trip — try again');
    // Looked up again by its name, which also proves that the label went back from "Starting…".
    const again = screen.getByRole('button', { name: "🏁 Let's go! — start the trip" }) as HTMLButtonElement;
    expect(again.disabled).toBe(false);
    expect(maps).toEqual([]);
  });

  it('without network and without a saved copy it says so', async () => {
    // With no trip to show, the `offline` state decides between this message and the spinner.
    makeTestEnv({ 'GET /trips/t1': () => 'offline' });
    renderPage(
      <TripLobbyScreen
        tripId="t1"
        makeServices={(go) => ({ ...lobbyServices(go), openSocket: () => new SilentSocket() })}
      />,
    );
    expect(await screen.findByText("No network, and this trip isn't saved on the device yet.")).toBeTruthy();
  });
});
