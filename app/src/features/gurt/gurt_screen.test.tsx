/*
 * Runs the crew screen with its real controller and services against fake server routes, and
 * checks what a rider sees and which requests go out. The signed-in user's id picks the point of
 * view: o is the organiser, a an admin and m a plain member. Tests that change the crew or the
 * limit keep the server's data in a local variable that the write route alters, so the screen
 * shows the change only after reading the trip again. Blocking is checked against the app's shared
 * set of blocked users instead.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { navigator } from '../../core/nav';
import { getBlockedUsers } from '../../state/blocked_users_state';
import { cleanupPages, type FakeRoute, makeTestEnv, renderPage } from '../home/test_env';
import { GurtScreen } from './gurt_screen';

afterEach(async () => {
  cleanupPages();
  // The blocked set lives for the whole run: leave it empty for the next test.
  for (const id of getBlockedUsers().getSnapshot()) await getBlockedUsers().toggle(id);
});

/**
 * One crew entry as the server sends it. The extra user fields are laid over the id and name, so a
 * test adds just the vehicle, phone or avatar it looks at.
 */
function entry(userId: string, name: string, role: string, user: Record<string, unknown> = {}) {
  return { userId, role, joinedAt: '2026-05-03T07:00:00.000Z', user: { id: userId, name, ...user } };
}

/** A trip whose detail names no member limit, with the crew out of role order. */
function sunday(extra: Record<string, unknown> = {}) {
  // The extra fields come last and win over the defaults, so a test can replace the whole member
  // list or add a limit.
  return {
    id: 't1',
    name: 'Sunday',
    status: 'DRAFT',
    inviteCode: 'RVL-7K2P',
    organizerId: 'o',
    updateIntervalSec: 5,
    members: [
      entry('m', 'Taras', 'MEMBER', { vehicleType: 'BIKE', phone: '+380671234567' }),
      entry('a', 'Olha', 'ADMIN', { vehicleType: 'MOTO', vehicleName: 'Yamaha' }),
      entry('o', 'Ivan', 'ORGANIZER', { vehicleType: 'QUAD', avatarPreset: '🐺' }),
    ],
    signals: [{ id: 's1', userId: 'm', type: 'MEDICAL', active: false }],
    ...extra,
  };
}

/**
 * Routes passed in replace the default ones of the same name. The crew is pushed over a first
 * page, so going back has somewhere to land.
 */
function openCrew(me: string, routes: Record<string, FakeRoute> = {}) {
  const env = makeTestEnv({
    'GET /users/me': () => ({ body: { id: me, name: 'x', phone: '+380', vehicleType: 'CAR' } }),
    'GET /trips/t1': () => ({ body: sunday() }),
    ...routes,
  });
  renderPage(<div>first page</div>);
  act(() => void navigator.push(<GurtScreen tripId="t1" />));
  return env;
}

function cards(): HTMLElement[] {
  return screen.getAllByTestId('crew-card');
}

/** The card of the member named `name`. */
function cardOf(name: string): HTMLElement {
  // Matches the start of the text alone, because the own card adds "(you)" after the name.
  const card = cards().find((c) => within(c).queryByText(new RegExp(`^${name}`)) !== null);
  if (!card) throw new Error(`no card for ${name}`);
  return card;
}

/** Opens the member's menu and gives its entries' labels. */
function openMenu(name: string): string[] {
  // The entries are then collected from the whole document, so an earlier menu has to be closed
  // before another is opened.
  fireEvent.click(within(cardOf(name)).getByRole('button', { name: /^Actions for / }));
  return screen.getAllByRole('menuitem').map((item) => item.textContent ?? '');
}

/**
 * The mark needs both the trip and the profile. Waiting for it keeps a check that something is
 * absent from passing merely because the profile has not arrived.
 */
async function waitForMe(): Promise<void> {
  await screen.findByText(/\(you\)/);
}

describe('GurtScreen', () => {
  it('lists the crew by role, with chips, the alert dot, vehicles and phones', async () => {
    openCrew('a');
    await waitForMe();
    expect(screen.getByTestId('crew-summary').textContent).toBe('3/15 in crew · Sunday');
    // The server listed Taras, Olha, Ivan; the cards come out as organiser, admin, member. Ivan's
    // avatar is his preset, and the two without one get the same default face.
    expect(cards().map((c) => c.textContent)).toEqual([
      '🐺IvanOrganizerQuad',
      '🙂Olha (you)AdminMoto · Yamaha',
      '🙂TarasMemberBike+380671234567',
    ]);
    // The alert was cleared, but the trip still lists it.
    expect(within(cardOf('Taras')).getByTestId('alert-dot')).toBeTruthy();
    // One dot over three cards: the lookup inside Taras's card alone would not show that the
    // others have none.
    expect(screen.getAllByTestId('alert-dot')).toHaveLength(1);
    // An admin manages nothing here: no limit control, and only Block on the cards.
    expect(screen.queryByTestId('crew-limit')).toBeNull();
    expect(openMenu('Ivan')).toEqual(['Block']);
  });

  it('offers the organiser the crew actions, and no menu on the own card', async () => {
    openCrew('o');
    await waitForMe();
    expect(within(cardOf('Ivan')).queryByRole('button', { name: /^Actions for / })).toBeNull();
    expect(openMenu('Olha')).toEqual(['Block', 'Remove admin', 'Remove from crew']);
    // Without closing Olha's menu, its entries would be counted together with those of Taras.
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(openMenu('Taras')).toEqual(['Block', 'Make admin', 'Remove from crew']);
  });

  it('blocks only after the confirmation, and unblocks without one', async () => {
    const env = openCrew('m');
    await waitForMe();
    openMenu('Olha');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain(
      "Block this member? You won't see their location on the map or their chat messages.",
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The menu entry alone must change nothing; the set is written after the yes in the dialog.
    expect(getBlockedUsers().getSnapshot().has('a')).toBe(false);

    openMenu('Olha');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Block' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(getBlockedUsers().getSnapshot().has('a')).toBe(true));

    // The viewer is a plain member, so the menu holds a single entry, and it flips with the
    // blocked set without another trip read.
    expect(openMenu('Olha')).toEqual(['Unblock']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Unblock' }));
    await waitFor(() => expect(getBlockedUsers().getSnapshot().has('a')).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Blocking is this device's business: the server hears nothing of it.
    expect(env.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('makes an admin and shows the new role once the crew is read again', async () => {
    // Shared by the two routes below: the PATCH stores the role and the next GET answers with it.
    let role = 'MEMBER';
    const env = openCrew('o', {
      'GET /trips/t1': () => ({
        body: sunday({ members: [entry('o', 'Ivan', 'ORGANIZER'), entry('m', 'Taras', role)] }),
      }),
      'PATCH /trips/t1/members/m/role': (body) => {
        role = (body as { role: string }).role;
        return { status: 200 };
      },
    });
    await waitForMe();
    openMenu('Taras');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Make admin' }));
    // The chip can turn to Admin only through a second read, as the screen does not change roles
    // by itself.
    await waitFor(() => expect(within(cardOf('Taras')).getByTestId('role-chip').textContent).toBe('Admin'));
    expect(env.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ role: 'ADMIN' });
  });

  it('removes a member, and says when the server refuses', async () => {
    let members = sunday().members;
    const env = openCrew('o', {
      'GET /trips/t1': () => ({ body: sunday({ members }) }),
      'DELETE /trips/t1/members/m': () => {
        // Later reads answer with the shorter list, which takes the summary from 3/15 to 2/15.
        members = members.filter((m) => m.userId !== 'm');
        return { status: 200 };
      },
      'DELETE /trips/t1/members/a': () => ({ status: 403, body: { message: 'Forbidden' } }),
    });
    await waitForMe();
    openMenu('Taras');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from crew' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByTestId('crew-summary').textContent).toBe('2/15 in crew · Sunday');

    openMenu('Olha');
    fireEvent.click(screen.getByRole('menuitem', { name: 'Remove from crew' }));
    expect((await screen.findByRole('status')).textContent).toContain('Failed — organizer rights required');
    expect(cards()).toHaveLength(2);
    // Both requests went out, so the second card stayed because the server refused, not because
    // the screen held the request back.
    expect(env.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/trips/t1/members/m',
      '/trips/t1/members/a',
    ]);
  });

  it('changes the limit through the server, from 15 when the trip names none', async () => {
    // Starts undefined, which the screen shows as 15, the same as for a trip without the field.
    let limit: number | undefined;
    const env = openCrew('o', {
      'GET /trips/t1': () => ({ body: sunday({ memberLimit: limit }) }),
      'PATCH /trips/t1': (body) => {
        limit = (body as { memberLimit: number }).memberLimit;
        return { status: 200 };
      },
    });
    await waitForMe();
    expect(screen.getByTestId('crew-limit').textContent).toBe('15');
    fireEvent.click(screen.getByRole('button', { name: '+' }));
    // Each tap sends the shown limit plus or minus one. The wait for 16 is what makes the next tap
    // ask for 15 rather than 14.
    await waitFor(() => expect(screen.getByTestId('crew-limit').textContent).toBe('16'));
    fireEvent.click(screen.getByRole('button', { name: '−' }));
    await waitFor(() => expect(screen.getByTestId('crew-limit').textContent).toBe('15'));
    expect(env.requests.filter((r) => r.method === 'PATCH').map((r) => r.body)).toEqual([
      { memberLimit: 16 },
      { memberLimit: 15 },
    ]);
  });

  // The lowest limit is 2: from 3 one step down is still allowed, from 2 it is not. The crew has
  // three members in both cases, so its size plays no part in the button.
  it.each([
    [3, false],
    [2, true],
  ])('at a limit of %i the minus button is disabled: %s', async (memberLimit, disabled) => {
    openCrew('o', { 'GET /trips/t1': () => ({ body: sunday({ memberLimit }) }) });
    await waitForMe();
    expect((screen.getByRole('button', { name: '−' }) as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('a refused limit says so and keeps the old one', async () => {
    openCrew('o', {
      'GET /trips/t1': () => ({ body: sunday({ memberLimit: 4 }) }),
      'PATCH /trips/t1': () => ({ status: 400, body: { message: 'Limit below the crew' } }),
    });
    await waitForMe();
    fireEvent.click(screen.getByRole('button', { name: '−' }));
    expect((await screen.findByRole('status')).textContent).toContain('Could not change the member limit');
    // The tap asked for 3, but the number on show comes from the last trip read, so a refusal has
    // nothing to undo.
    expect(screen.getByTestId('crew-limit').textContent).toBe('4');
  });

  it('shares the invitation in the rider’s language', async () => {
    const env = openCrew('m');
    await waitForMe();
    fireEvent.click(screen.getByRole('button', { name: /Invite · RVL-7K2P/ }));
    await waitFor(() =>
      expect(env.share.texts).toEqual(['Ride with us! Join the trip “Sunday” in ROUVEL: code RVL-7K2P']),
    );
  });

  it('without a network shows the saved crew, and without one keeps the circle', async () => {
    const env = makeTestEnv({ 'GET /trips/t1': () => 'offline', 'GET /users/me': () => 'offline' });
    renderPage(<GurtScreen tripId="t1" />);
    // Waits until the read was tried; checked earlier, the absent summary would prove nothing.
    await waitFor(() => expect(env.requests.some((r) => r.path === '/trips/t1')).toBe(true));
    expect(screen.queryByTestId('crew-summary')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Takes the first page down so that the queries below see only the one opened with a saved
    // trip.
    cleanupPages();

    const saved = makeTestEnv({ 'GET /trips/t1': () => 'offline', 'GET /users/me': () => 'offline' });
    // The saved copy is stored per trip id. The profile stays unreadable, which shows that the
    // summary does not depend on it.
    saved.preferences.raw.set('cache_trip_t1', JSON.stringify(sunday({ memberLimit: 8 })));
    renderPage(<GurtScreen tripId="t1" />);
    expect((await screen.findByTestId('crew-summary')).textContent).toBe('3/8 in crew · Sunday');
  });

  it('Chat takes the crew screen’s place; Map goes back', async () => {
    openCrew('m', { 'GET /trips/t1/chat': () => ({ body: [] }) });
    await waitForMe();
    fireEvent.click(screen.getByRole('button', { name: /Chat/ }));
    expect(await screen.findByRole('heading', { name: 'Trip chat' })).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('crew-summary')).toBeNull());
    // A single pop reaches the first page, so the chat had taken the crew's place rather than
    // opened over it.
    act(() => navigator.pop());
    expect(await screen.findByText('first page')).toBeTruthy();
  });
});
