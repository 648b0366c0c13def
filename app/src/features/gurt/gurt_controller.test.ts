/*
 * Tests the crew controller without rendering, against services that write their calls into one
 * list. Most expectations compare that list, which checks the order of calls as well as their
 * arguments, while notices and the socket are recorded apart. The fake trip keeps its member limit
 * between calls, so a change sent to the server comes back with the next read. Tests that need a
 * failure name the service method that should throw.
 */
import { describe, expect, it } from 'vitest';
import { GurtController, type GurtNotice, type GurtServices } from './gurt_controller';

/**
 * A raw server answer, which the controller still has to parse. The limit is the one part that
 * varies, so it tells two answers apart.
 */
function detail(memberLimit: number) {
  return {
    id: 't1',
    name: 'Sunday',
    inviteCode: 'RVL-7K2P',
    organizerId: 'o',
    memberLimit,
    members: [{ userId: 'o', role: 'ORGANIZER', user: { id: 'o', name: 'Ivan' } }],
    signals: [],
  };
}

/** Services that record every call; `fail` names the calls that throw. */
function world(opts: { fail?: readonly string[]; confirm?: boolean } = {}) {
  const calls: string[] = [];
  // Keeps what the controller hands over, so a test can play the server by calling crewChanged
  // itself.
  const socket = {
    joined: [] as string[],
    crewChanged: null as (() => void) | null,
    disposed: false,
    joinTrip(tripId: string, userId: string) {
      this.joined.push(`${tripId}:${userId}`);
    },
    onCrewChange(handler: () => void) {
      this.crewChanged = handler;
    },
    // The handler stays in place on purpose: a test can then send an event after closing and see
    // it ignored.
    dispose() {
      this.disposed = true;
    },
  };
  const notices: GurtNotice[] = [];
  const fail = new Set(opts.fail);
  let limit = 15;
  // Records before it throws, so a refused call still shows in the list. The first word decides:
  // "removeMember t1 u2" fails when the set holds "removeMember".
  const attempt = (name: string) => {
    calls.push(name);
    if (fail.has(name.split(' ')[0] ?? '')) throw new Error(`${name} refused`);
  };
  const services: GurtServices = {
    getTripDetail: async (id) => {
      attempt(`getTripDetail ${id}`);
      return detail(limit);
    },
    setMemberRole: async (id, userId, role) => attempt(`setMemberRole ${id} ${userId} ${role}`),
    removeMember: async (id, userId) => attempt(`removeMember ${id} ${userId}`),
    updateTrip: async (id, changes) => {
      attempt(`updateTrip ${id} ${JSON.stringify(changes)}`);
      // Reached only when the attempt did not throw, so a refused change leaves the old limit for
      // the next read.
      limit = changes.memberLimit;
    },
    toggleBlock: async (userId) => attempt(`toggleBlock ${userId}`),
    // Recorded directly rather than through attempt, so naming it in fail has no effect; the
    // answer is no unless a test says otherwise.
    confirmBlock: async () => {
      calls.push('confirmBlock');
      return opts.confirm ?? false;
    },
    shareText: async (text) => attempt(`shareText ${text}`),
    copyText: async (text) => attempt(`copyText ${text}`),
    notify: (notice) => notices.push(notice),
    myId: async () => 'o',
    openSocket: () => {
      calls.push('openSocket');
      return socket;
    },
  };
  // The fail set and the services are the very objects in use, so a test can change either between
  // two calls.
  return { controller: new GurtController('t1', services), services, calls, notices, fail, socket };
}

describe('GurtController', () => {
  it('listens to the trip once the crew is read, reads it again at every join or leave, and lets go when closed', async () => {
    const { controller, calls, socket } = world();
    await controller.open();
    expect(calls).toEqual(['getTripDetail t1', 'openSocket']);
    expect(socket.joined).toEqual(['t1:o']);
    // The second read is recorded at once, because reload calls getTripDetail before it first
    // waits.
    socket.crewChanged?.();
    await Promise.resolve();
    expect(calls.filter((c) => c === 'getTripDetail t1')).toHaveLength(2);
    controller.dispose();
    expect(socket.disposed).toBe(true);
    socket.crewChanged?.();
    expect(calls.filter((c) => c === 'getTripDetail t1')).toHaveLength(2);
  });

  it.each([
    ['admin', 'setMemberRole t1 u2 ADMIN'],
    ['member', 'setMemberRole t1 u2 MEMBER'],
    ['remove', 'removeMember t1 u2'],
  ] as const)('"%s" asks the server and reads the crew again', async (action, request) => {
    const { controller, calls, notices } = world();
    await controller.act('u2', action);
    // The order matters: a read sent before the change could bring back the old crew.
    expect(calls).toEqual([request, 'getTripDetail t1']);
    expect(notices).toEqual([]);
    expect(controller.getState().trip?.name).toBe('Sunday');
  });

  it.each([
    ['admin', 'setMemberRole'],
    ['member', 'setMemberRole'],
    ['remove', 'removeMember'],
  ] as const)(
    'a refused "%s" says organiser rights are needed and reads nothing',
    async (action, failing) => {
      // The failing name is the service method, not the menu action: admin and member both go
      // through setMemberRole.
      const { controller, calls, notices } = world({ fail: [failing] });
      await controller.act('u2', action);
      expect(notices).toEqual(['gu_need_org']);
      expect(calls.filter((c) => c.startsWith('getTripDetail'))).toEqual([]);
    },
  );

  it('blocks only after a yes; unblocking asks nothing', async () => {
    const no = world({ confirm: false });
    await no.controller.act('u2', 'block');
    expect(no.calls).toEqual(['confirmBlock']);

    const yes = world({ confirm: true });
    await yes.controller.act('u2', 'block');
    // No crew read follows, since blocking leaves act before the reload that role changes and
    // removals end with.
    expect(yes.calls).toEqual(['confirmBlock', 'toggleBlock u2']);

    const unblock = world();
    await unblock.controller.act('u2', 'unblock');
    expect(unblock.calls).toEqual(['toggleBlock u2']);
  });

  it('a new limit goes to the server alone and the crew is read again', async () => {
    const { controller, calls, notices } = world();
    await controller.setLimit(16);
    expect(calls).toEqual(['updateTrip t1 {"memberLimit":16}', 'getTripDetail t1']);
    // The 16 comes from the read that follows the change; setLimit itself never writes the limit
    // into the state.
    expect(controller.getState()).toMatchObject({ limitBusy: false, trip: { memberLimit: 16 } });
    expect(notices).toEqual([]);
  });

  it('a refused limit says so and keeps the limit shown', async () => {
    const { controller, notices } = world({ fail: ['updateTrip'] });
    // Loads the trip first, so there is a limit of 15 on show for the refused 14 to leave alone.
    await controller.reload();
    await controller.setLimit(14);
    expect(notices).toEqual(['gu_limit_fail']);
    expect(controller.getState()).toMatchObject({ limitBusy: false, trip: { memberLimit: 15 } });
  });

  it('a second limit tap while the first is on its way is ignored', async () => {
    const { controller, calls } = world();
    // Not awaited: setLimit runs up to its server call before returning, so the busy flag is
    // already set on the next line.
    const first = controller.setLimit(16);
    expect(controller.getState().limitBusy).toBe(true);
    await controller.setLimit(17);
    await first;
    expect(calls.filter((c) => c.startsWith('updateTrip'))).toEqual(['updateTrip t1 {"memberLimit":16}']);
  });

  it('shows nothing until a crew arrives, then keeps the last one when a later read fails', async () => {
    const { controller, fail } = world({ fail: ['getTripDetail'] });
    await controller.reload();
    expect(controller.getState().trip).toBeNull();
    // Three reads in turn: one fails with nothing shown, one succeeds, and one fails with a crew
    // on show, which must stay.
    fail.clear();
    await controller.reload();
    fail.add('getTripDetail');
    await controller.reload();
    expect(controller.getState().trip?.inviteCode).toBe('RVL-7K2P');
  });

  it('shows only the newest answer when two reads cross', async () => {
    const answers: Array<(value: unknown) => void> = [];
    const { controller, services } = world();
    // Each read now waits until the test answers it; the resolvers sit in the order the reads were
    // asked.
    services.getTripDetail = () => new Promise((resolve) => answers.push(resolve));
    const older = controller.reload();
    const newer = controller.reload();
    answers[1]?.(detail(20));
    await newer;
    // The older read holds ticket 1 while the latest is 2, so its limit of 9 is dropped and 20
    // stays.
    answers[0]?.(detail(9));
    await older;
    expect(controller.getState().trip?.memberLimit).toBe(20);
  });

  it('shares the invitation, and copies it where there is no share sheet', async () => {
    const shared = world();
    await shared.controller.shareInvite('Ride with us!');
    expect(shared.calls).toEqual(['shareText Ride with us!']);
    expect(shared.notices).toEqual([]);

    const copied = world({ fail: ['shareText'] });
    await copied.controller.shareInvite('Ride with us!');
    expect(copied.calls).toEqual(['shareText Ride with us!', 'copyText Ride with us!']);
    expect(copied.notices).toEqual(['tl_copied']);

    // With both ways refused the promise still resolves, so the button's unawaited call cannot end
    // in an unhandled rejection.
    const neither = world({ fail: ['shareText', 'copyText'] });
    await expect(neither.controller.shareInvite('Ride with us!')).resolves.toBeUndefined();
    expect(neither.notices).toEqual([]);
  });

  it('after closing, a failed action tells nobody', async () => {
    const { controller, notices } = world({ fail: ['removeMember'] });
    controller.dispose();
    await controller.act('u2', 'remove');
    expect(notices).toEqual([]);
  });
});
