/*
 * Drives real trip screens against fake server routes to check two things: how a tap on Crew
 * changes the page stack, and what the lobby does once the page above it closes. Tab bars are
 * counted with hidden pages included, so a covered screen still adds one and a replaced screen
 * does not. The lobby and the chat get sockets that never report anything, which leaves the routes
 * and the test clock as the sources of change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/nav';
import { ChatScreen } from '../chat/chat_screen';
import { chatServices } from '../chat/chat_services';
import { TopScreen } from '../history/top_screen';
import { TripDetailScreen } from '../history/trip_detail_screen';
import { cleanupPages, makeTestEnv, renderPage } from '../home/test_env';
import { lobbyServices } from '../trips/lobby_services';
import { TripLobbyScreen } from '../trips/trip_lobby_screen';

// The navigator is shared by all cases here, so a page left on it would add its tab bar to the
// next count.
afterEach(cleanupPages);

const TRIP = {
  id: 't1',
  name: 'Sunday',
  status: 'DRAFT',
  inviteCode: 'RVL-7K2P',
  organizerId: 'o',
  memberLimit: 6,
  members: [{ userId: 'o', role: 'ORGANIZER', user: { id: 'o', name: 'Ivan' } }],
  signals: [],
};

/**
 * Accepts handlers and never calls them, so no live event can add a trip read to those counted in
 * the second test.
 */
const silentLobbySocket = () => ({
  joinTrip() {},
  onMemberOnline() {},
  onCrewChange() {},
  onTripStatus() {},
  dispose() {},
});
const silentChatSocket = () => ({
  joinTrip() {},
  onChat() {},
  onChatRemoved() {},
  onConnect() {},
  dispose() {},
});

/**
 * Each page is a function so that its element is built inside the test, after the fake environment
 * is in place.
 */
const SCREENS: [name: string, page: () => ReactNode, stays: boolean][] = [
  [
    'the lobby',
    () => (
      <TripLobbyScreen
        tripId="t1"
        makeServices={(go) => ({ ...lobbyServices(go), openSocket: silentLobbySocket })}
      />
    ),
    true,
  ],
  ['the trip detail', () => <TripDetailScreen tripId="t1" />, true],
  [
    'the chat',
    () => (
      <ChatScreen
        tripId="t1"
        userId="o"
        makeServices={() => ({ ...chatServices(), openSocket: silentChatSocket })}
      />
    ),
    false,
  ],
  ['the rankings', () => <TopScreen tripId="t1" tripName="Sunday" />, false],
];

/** The tab bars on the stack, hidden pages included: one per trip screen. */
const tabBars = () => screen.queryAllByRole('navigation', { hidden: true });

describe('the Crew tab', () => {
  it.each(SCREENS)('on %s opens the crew of the trip', async (_name, page, stays) => {
    makeTestEnv({
      'GET /users/me': () => ({ body: { id: 'o', name: 'Ivan', phone: '+380', vehicleType: 'CAR' } }),
      'GET /trips/t1': () => ({ body: TRIP }),
      'GET /trips/t1/chat': () => ({ body: [] }),
      'GET /trips/t1/top': () => ({ body: [] }),
    });
    // A page without a tab bar lies at the bottom, so the screen under test accounts for the
    // single bar awaited below.
    renderPage(<div>home</div>);
    act(() => void navigator.push(page()));
    await waitFor(() => expect(tabBars()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: /Crew/ }));
    expect((await screen.findByTestId('crew-summary')).textContent).toBe('1/6 in crew · Sunday');
    // Opened on top, the screen stays beneath; in its place, it is gone.
    await waitFor(() => expect(tabBars()).toHaveLength(stays ? 2 : 1));
  });

  it.each([
    ['the crew screen', null],
    ['the rankings that took the crew screen’s place', /TOP/],
  ])('on the lobby reads the trip again once %s closes', async (_case, next) => {
    const env = makeTestEnv({
      'GET /users/me': () => ({ body: { id: 'o', name: 'Ivan', phone: '+380', vehicleType: 'CAR' } }),
      'GET /trips/t1': () => ({ body: TRIP }),
      'GET /trips/t1/top': () => ({ body: [] }),
    });
    renderPage(
      <TripLobbyScreen
        tripId="t1"
        makeServices={(go) => ({ ...lobbyServices(go), openSocket: silentLobbySocket })}
      />,
    );
    await screen.findByText('MEMBERS · 1 OF 6');
    fireEvent.click(screen.getByRole('button', { name: /Crew/ }));
    await screen.findByTestId('crew-summary');
    if (next) {
      // The lobby beneath has a tab bar of its own; the last match in document order is taken as
      // the one on top.
      fireEvent.click(screen.getAllByRole('button', { name: next }).at(-1)!);
      await waitFor(() => expect(screen.queryByTestId('crew-summary')).toBeNull());
    }
    // Past the lobby's one-load-per-second throttle, short of its 4 s poll.
    await act(() => env.clock.advance(1500));
    // The lobby's first load and the crew screen's own read use this same path, so the test
    // compares with a count taken just before the pop.
    const reads = () => env.requests.filter((r) => r.method === 'GET' && r.path === '/trips/t1').length;
    const before = reads();
    act(() => navigator.pop());
    await waitFor(() => expect(reads()).toBe(before + 1));
  });
});
