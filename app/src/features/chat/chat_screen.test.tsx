/*
 * Renders the trip chat against a fake backend and checks what a rider sees and what reaches the
 * server or the phone's storage. Most tests start from openChat, which answers a fixed set of
 * routes, lets a test replace some of them, and hands back the environment and the socket. From
 * there a test acts through the page, the socket's captured handlers, the fake clock or a route
 * whose answer changes midway. The chat opens its socket only after the first load, so tests that
 * use the socket wait for it first. The last block reaches the chat through the trip lobby
 * instead.
 */
import type { ChatMessage, TripDetail } from '@rouvel/protocol';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { hhmm } from '../../core/chat/chat_timeline';
import { en } from '../../core/i18n/strings_en';
import { uk } from '../../core/i18n/strings_uk';
import { sequentialUuids } from '../../platform/uuid/fake_uuid';
import { getBlockedUsers } from '../../state/blocked_users_state';
import { uiStore } from '../../state/ui_state';
import { cleanupPages, type FakeAnswer, type FakeRoute, makeTestEnv, renderPage } from '../home/test_env';
import { lobbyServices } from '../trips/lobby_services';
import { TripLobbyScreen } from '../trips/trip_lobby_screen';
import type { ChatSocket } from './chat_controller';
import { ChatScreen } from './chat_screen';
import { chatServices } from './chat_services';

afterEach(cleanupPages);

/**
 * Holds one source for each history row the tests look for: Olha's join at 08:30, the start at
 * 09:00 and her signal at 10:30. The organizer's own join at 08:00 yields no row.
 */
const TRIP: TripDetail = {
  id: 't1',
  name: 'Carpathians',
  status: 'ACTIVE',
  inviteCode: 'RVL-AB12',
  organizerId: 'u1',
  memberLimit: 5,
  updateIntervalSec: 1,
  startedAt: '2026-01-01T09:00:00.000Z',
  members: [
    {
      userId: 'u1',
      role: 'ORGANIZER',
      joinedAt: '2026-01-01T08:00:00.000Z',
      user: { id: 'u1', name: 'Ivan', phone: '+380', vehicleType: 'MOTO' },
    },
    {
      userId: 'u2',
      role: 'MEMBER',
      joinedAt: '2026-01-01T08:30:00.000Z',
      user: { id: 'u2', name: 'Olha', phone: '+380', vehicleType: 'BIKE', avatarPreset: '🦊' },
    },
  ],
  signals: [{ id: 's1', userId: 'u2', type: 'POLICE', active: true, createdAt: '2026-01-01T10:30:00.000Z' }],
};

/**
 * Gives each message a clientId derived from its id, so m1 carries c-m1 and the controller tells
 * messages apart by that. The extra fields are spread last and can replace any default, the
 * clientId included.
 */
function message(id: string, userId: string, text: string, sentAt: string, extra: Partial<ChatMessage> = {}) {
  const name = userId === 'u1' ? 'Ivan' : 'Olha';
  return {
    id,
    clientId: `c-${id}`,
    userId,
    user: {
      name,
      vehicleType: userId === 'u1' ? 'MOTO' : 'BIKE',
      avatarPreset: userId === 'u2' ? '🦊' : undefined,
    },
    text,
    sentAt,
    ...extra,
  } satisfies ChatMessage;
}

/**
 * One message from each side, oldest first. The second is the rider's own and already stored, so
 * it counts wherever a test counts ticks.
 */
const CHAT = [
  message('m1', 'u2', 'Morning, crew!', '2026-01-01T10:00:00.000Z'),
  message('m2', 'u1', 'On my way', '2026-01-01T10:05:00.000Z'),
];

/**
 * Keeps the handlers the controller registers, so a test can push a live payload by calling them
 * directly.
 */
class FakeSocket implements ChatSocket {
  joined: string[] = [];
  /**
   * Null until the controller has finished its first load and opened the socket.
   */
  chat: ((payload: unknown) => void) | null = null;
  removed: ((payload: unknown) => void) | null = null;
  disposed = false;
  joinTrip(tripId: string, userId: string) {
    this.joined.push(`${tripId}:${userId}`);
  }
  onChat(handler: (payload: unknown) => void) {
    this.chat = handler;
  }
  onChatRemoved(handler: (payload: unknown) => void) {
    this.removed = handler;
  }
  /**
   * The handler is dropped, so no reconnection is ever reported and the controller's catch-up
   * stays out of these tests. A queue that failed to send therefore waits for the next message or
   * the timer.
   */
  onConnect() {}
  dispose() {
    this.disposed = true;
  }
}

/** The chat of trip t1 for rider u1 against a fake backend. */
function openChat(routes: Record<string, FakeRoute> = {}) {
  // The caller's routes are spread last, so one under the same method and path replaces the
  // default answer.
  const env = makeTestEnv({
    'GET /trips/t1': () => ({ body: TRIP }),
    'GET /trips/t1/chat': () => ({ body: CHAT }),
    'GET /users/me': () => ({ body: { id: 'u1', name: 'Ivan', phone: '+380', vehicleType: 'MOTO' } }),
    ...routes,
  });
  // Created outside makeServices so that the test and the controller hold the same object.
  const socket = new FakeSocket();
  renderPage(
    <ChatScreen
      tripId="t1"
      userId="u1"
      makeServices={() => ({ ...chatServices(), uuid: sequentialUuids(), openSocket: () => socket })}
    />,
  );
  return { env, socket };
}

/** Each bubble's row as read: the author's avatar, name, photo, text and time. */
const bubbles = () => screen.queryAllByTestId(/^chat-bubble/).map((b) => b.parentElement?.textContent);

/** A server that stores what it is sent, until it is told to be offline. */
function sendingServer() {
  // The route reads this object on each request, so a test can switch online in the middle of a
  // conversation.
  const server = { online: true, sent: [] as { text: unknown; queuedAt: unknown }[] };
  const route: FakeRoute = (body): FakeAnswer => {
    if (!server.online) return 'offline';
    const draft = body as { clientId: string; text: string; queuedAt: string };
    // Recorded before the id is built, so the first stored message becomes s1. A request made
    // while offline returns earlier and leaves no trace here.
    server.sent.push({ text: draft.text, queuedAt: draft.queuedAt });
    return {
      status: 201,
      body: message(`s${server.sent.length}`, 'u1', draft.text, '2026-01-01T12:00:00.000Z', {
        clientId: draft.clientId,
        queuedAt: draft.queuedAt,
      }),
    };
  };
  return { server, route };
}

describe('ChatScreen', () => {
  it('shows the day, the trip history, the crew on the left and the rider on the right', async () => {
    const { socket } = openChat();
    await screen.findByText('Morning, crew!');
    expect(screen.getByRole('heading', { name: en.chat_title })).toBeTruthy();
    expect(screen.getByText('1 JANUARY · THURSDAY')).toBeTruthy();
    // Expected times go through the same hhmm as the screen, so the comparison does not depend on
    // the time zone of the machine.
    expect(screen.getAllByTestId('chat-system-row').map((r) => r.textContent)).toEqual([
      `👋 Olha joined the crew  ·  ${hhmm(new Date('2026-01-01T08:30:00.000Z'))}`,
      `🏁 The organizer started the trip  ·  ${hhmm(new Date('2026-01-01T09:00:00.000Z'))}`,
    ]);
    expect(screen.getByTestId('chat-alert-row').textContent).toBe(
      `🆘 Olha pressed Police — check the map  ·  ${hhmm(new Date('2026-01-01T10:30:00.000Z'))}`,
    );
    // The rider's own row reads as text and time alone, while a crew member's row starts with
    // avatar and name.
    expect(bubbles()).toEqual([
      `🦊OlhaMorning, crew!${hhmm(new Date('2026-01-01T10:00:00.000Z'))}`,
      `On my way${hhmm(new Date('2026-01-01T10:05:00.000Z'))}`,
    ]);
    const [theirs, mine] = screen.getAllByTestId('chat-bubble');
    // The side is set on the row around the bubble, hence the parent. The class is matched by a
    // part of its name, not by the whole string.
    expect(theirs?.parentElement?.className).not.toMatch(/rowMine/);
    expect(mine?.parentElement?.className).toMatch(/rowMine/);
    expect(within(mine as HTMLElement).getByTestId('chat-mark-ticks')).toBeTruthy();
    expect(within(theirs as HTMLElement).queryByTestId(/chat-mark/)).toBeNull();
    expect(screen.getByRole('navigation').querySelector('[aria-current="page"]')?.textContent).toBe('💬Chat');
    // The messages are rendered before the socket is opened, so seeing them does not yet mean the
    // room was joined.
    await waitFor(() => expect(socket.joined).toEqual(['t1:u1']));
  });

  it('an empty conversation says so', async () => {
    // Members, start time and signals would each add a history row, so all three are emptied along
    // with the messages.
    openChat({
      'GET /trips/t1': () => ({ body: { ...TRIP, startedAt: undefined, members: [], signals: [] } }),
      'GET /trips/t1/chat': () => ({ body: [] }),
    });
    expect(await screen.findByText(en.chat_empty)).toBeTruthy();
  });

  it('messages written offline show clock marks and the queue line, then ticks once the server takes them', async () => {
    const { server, route } = sendingServer();
    // Set before anything is typed, so the first attempt already fails and the flush stops at the
    // first entry with all three still queued.
    server.online = false;
    const { env } = openChat({ 'POST /trips/t1/chat': route });
    await screen.findByText('Morning, crew!');
    const input = screen.getByRole('textbox', { name: en.chat_msg });
    for (const text of ['one', 'two', 'three']) {
      fireEvent.change(input, { target: { value: text } });
      fireEvent.keyDown(input, { key: 'Enter' });
    }
    expect((input as HTMLTextAreaElement).value).toBe('');
    await waitFor(() => expect(screen.getAllByTestId('chat-mark-clock')).toHaveLength(3));
    expect(screen.getByTestId('chat-queue-line').textContent).toBe(
      '⏳ 3 queued — will send when back online',
    );
    // The queue shows on screen before it is written to preferences, so the stored copy needs its
    // own wait.
    await waitFor(() => expect(JSON.parse(env.preferences.raw.get('chat_queue_t1') ?? '[]')).toHaveLength(3));

    server.online = true;
    // Exactly one period of the flush timer. A single pass walks the whole queue, so one tick is
    // enough for all three messages.
    await act(() => env.clock.advance(10_000));
    await waitFor(() => expect(screen.queryByTestId('chat-queue-line')).toBeNull());
    expect(server.sent.map((m) => m.text)).toEqual(['one', 'two', 'three']);
    expect(screen.queryAllByTestId('chat-mark-clock')).toEqual([]);
    // Three messages just sent plus m2, which was stored from the start. Olha's message carries no
    // mark.
    expect(screen.getAllByTestId('chat-mark-ticks')).toHaveLength(4);
    // Needs no wait: the controller removes an entry from storage before it takes it off the
    // screen's queue.
    expect(env.preferences.raw.get('chat_queue_t1')).toBe('[]');
  });

  it('the send button sends the trimmed text; a blank input stays as it is', async () => {
    const { server, route } = sendingServer();
    openChat({ 'POST /trips/t1/chat': route });
    await screen.findByText('Morning, crew!');
    const input = screen.getByRole('textbox', { name: en.chat_msg }) as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: en.ch_send }));
    // The controller's send returns null for blank text and queues nothing, and the input keeps
    // what was typed.
    expect(input.value).toBe('   ');
    fireEvent.change(input, { target: { value: '  see you at the pass  ' } });
    fireEvent.click(screen.getByRole('button', { name: en.ch_send }));
    expect(input.value).toBe('');
    await waitFor(() => expect(server.sent.map((m) => m.text)).toEqual(['see you at the pass']));
    expect(await screen.findByText('see you at the pass')).toBeTruthy();
  });

  it('a live message from the crew appears and a live removal takes one away', async () => {
    const { socket } = openChat();
    await screen.findByText('Morning, crew!');
    // Without this wait the optional call below could silently do nothing. The removal handler is
    // registered in the same synchronous step, so it is ready too.
    await waitFor(() => expect(socket.chat).not.toBeNull());
    act(() => socket.chat?.(message('m3', 'u2', 'Fuel stop in 5', '2026-01-01T10:10:00.000Z')));
    expect(await screen.findByText('Fuel stop in 5')).toBeTruthy();
    act(() => socket.removed?.({ id: 'm1' }));
    expect(screen.queryByText('Morning, crew!')).toBeNull();
  });

  it("hides a blocked rider's messages but keeps the rows about them", async () => {
    const blocked = getBlockedUsers();
    openChat();
    await screen.findByText('Morning, crew!');
    await act(() => blocked.toggle('u2'));
    try {
      expect(screen.queryByText('Morning, crew!')).toBeNull();
      expect(screen.getByText(/Olha joined the crew/)).toBeTruthy();
      expect(screen.getByTestId('chat-alert-row').textContent).toMatch(/Olha pressed Police/);
    } finally {
      // The second toggle undoes the first, even when an assertion above throws, so the block does
      // not carry over into later tests.
      await act(() => blocked.toggle('u2'));
    }
  });

  it('a long press on a stored message asks, then deletes it', async () => {
    const deleted: string[] = [];
    openChat({
      'DELETE /trips/t1/chat/m1': () => {
        deleted.push('m1');
        return { body: { ok: true } };
      },
    });
    fireEvent.contextMenu(await screen.findByText('Morning, crew!'));
    const dialog = await screen.findByRole('dialog', { name: en.chat_delete_q });
    fireEvent.click(within(dialog).getByRole('button', { name: en.delete }));
    // The bubble goes only after the server has answered the delete; no live removal is involved
    // here.
    await waitFor(() => expect(screen.queryByText('Morning, crew!')).toBeNull());
    expect(deleted).toEqual(['m1']);
  });

  it('a refused delete explains who may delete; a queued bubble offers nothing', async () => {
    const { route, server } = sendingServer();
    server.online = false;
    openChat({
      'POST /trips/t1/chat': route,
      'DELETE /trips/t1/chat/m1': () => ({ status: 403, body: { message: 'Forbidden' } }),
    });
    // The 403 makes the delete call reject, so the controller shows the hint and leaves the
    // message in place.
    fireEvent.contextMenu(await screen.findByText('Morning, crew!'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: en.delete }));
    expect((await screen.findByRole('status')).textContent).toContain(en.ch_delete_hint);
    expect(screen.getByText('Morning, crew!')).toBeTruthy();

    const input = screen.getByRole('textbox', { name: en.chat_msg });
    fireEvent.change(input, { target: { value: 'not yet sent' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // A queued entry has no id yet, and the controller returns before asking anything.
    fireEvent.contextMenu(await screen.findByText('not yet sent'));
    // A dialog that must not appear gives nothing to wait for, so a short real delay lets a wrong
    // one show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a photo that fails to load leaves a broken-image box in its place', async () => {
    openChat({
      'GET /trips/t1/chat': () => ({
        body: [message('p1', 'u2', '', '2026-01-01T10:00:00.000Z', { photoUrl: 'http://rouvel.test/p.jpg' })],
      }),
    });
    const bubble = await screen.findByTestId('chat-bubble');
    const img = bubble.querySelector('img[src="http://rouvel.test/p.jpg"]');
    if (!img) throw new Error('no photo');
    fireEvent.error(img);
    expect(await within(bubble).findByTestId('chat-photo-broken')).toBeTruthy();
  });

  // Only 503 has a notice of its own; 500 stands for the other failures, which share the general
  // one.
  it.each([
    [503, en.ch_photo_off],
    [500, en.ch_photo_fail],
  ])('a photo whose upload address is answered %s says %s', async (status, text) => {
    const { env } = openChat({ 'POST /media/chat-photo-url': () => ({ status, body: { message: 'x' } }) });
    // A pick that yields null ends without any notice, so a photo must be ready for the upload
    // address to be requested at all.
    env.imagePicker.next = { bytes: new Uint8Array([1]), type: 'image/jpeg' };
    await screen.findByText('Morning, crew!');
    fireEvent.click(screen.getByRole('button', { name: en.ch_photo }));
    expect((await screen.findByRole('status')).textContent).toContain(text);
  });

  it('hides the tab bar while the on-screen keyboard is open', async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Installed before the page renders, and configurable so that it can be deleted again at the
    // end.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      openChat();
      await screen.findByText('Morning, crew!');
      expect(screen.getByRole('navigation')).toBeTruthy();
      act(() => {
        // Changing the height alone tells nobody; the resize event is what makes the page look at
        // it again.
        viewport.height = window.innerHeight - 300;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(screen.queryByRole('navigation')).toBeNull();
      act(() => {
        viewport.height = window.innerHeight;
        viewport.dispatchEvent(new Event('resize'));
      });
      expect(screen.getByRole('navigation')).toBeTruthy();
    } finally {
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it('switching to Ukrainian re-renders the title, the hint and the day heading at once', async () => {
    openChat();
    await screen.findByText('1 JANUARY · THURSDAY');
    act(() => uiStore.setState({ locale: 'uk' }));
    expect(screen.getByRole('heading', { name: uk.chat_title })).toBeTruthy();
    expect(screen.getByRole('textbox', { name: uk.chat_msg })).toBeTruthy();
    expect(screen.getByText('1 СІЧНЯ · ЧЕТВЕР')).toBeTruthy();
  });

  it('closing the chat disposes of its socket and stops its timer', async () => {
    const { socket, env } = openChat();
    await screen.findByText('Morning, crew!');
    // The timer is set in the same synchronous step as the join. Closing any earlier would leave
    // no socket or timer to check.
    await waitFor(() => expect(socket.joined).toHaveLength(1));
    cleanupPages();
    expect(socket.disposed).toBe(true);
    expect(env.clock.pending).toBe(0);
  });
});

describe("the lobby's Chat tab", () => {
  it('opens the trip chat for the signed-in rider', async () => {
    // Here the signed-in rider is u2, so the message that stands on the left in the other tests
    // must stand on the right.
    makeTestEnv({
      'GET /trips/t1': () => ({ body: { ...TRIP, status: 'DRAFT' } }),
      'GET /trips/t1/chat': () => ({ body: CHAT }),
      'GET /users/me': () => ({ body: { id: 'u2', name: 'Olha', phone: '+380', vehicleType: 'BIKE' } }),
    });
    renderPage(
      <TripLobbyScreen
        tripId="t1"
        makeServices={(go) => ({ ...lobbyServices(go), openSocket: silentLobbySocket })}
      />,
    );
    await screen.findByText('MEMBERS · 2 OF 5');
    fireEvent.click(screen.getByRole('button', { name: /Chat/ }));
    expect(await screen.findByRole('heading', { name: en.chat_title })).toBeTruthy();
    // Olha's own message stands on the right.
    const mine = await screen.findByText('Morning, crew!');
    expect(mine.closest('[data-testid="chat-bubble"]')?.parentElement?.className).toMatch(/rowMine/);
  });
});

/**
 * The lobby's socket with every method doing nothing, so the lobby shows only what the routes
 * answer.
 */
function silentLobbySocket() {
  return { joinTrip() {}, onMemberOnline() {}, onCrewChange() {}, onTripStatus() {}, dispose() {} };
}
