/*
 * Exercises `decideStart` alone, with every service replaced by a stub, so no network, storage or
 * page is involved. `services()` builds the stubs around one shared token and a `calls` log. A
 * test picks the starting token and the profile answer, awaits the decision, then checks the
 * destination, the order of the calls and whether the token survived. The last tests turn
 * `isShown` false in the middle of a wait, where the decision must come back as null.
 */
import { describe, expect, it, vi } from 'vitest';
import { decideStart, type GateServices } from './splash_decision';

class Rejected extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`);
  }
}

function services(over: Partial<GateServices> & { token?: string | null; me?: unknown | Error } = {}) {
  // Only a left-out token becomes 'jwt'. An explicit null stays null, which is how a test asks for
  // a signed-out start.
  let token = over.token === undefined ? 'jwt' : over.token;
  const calls: string[] = [];
  const s: GateServices = {
    applyStoredUiPrefs: vi.fn(async () => {
      calls.push('prefs');
    }),
    readToken: async () => {
      calls.push('readToken');
      return token;
    },
    getMe: vi.fn(async () => {
      calls.push('getMe');
      // `me` doubles as the failure switch: an Error instance is thrown, anything else is
      // returned. Undefined gives the complete profile, while null is passed on as an empty
      // answer.
      if (over.me instanceof Error) throw over.me;
      return over.me === undefined ? { id: 'u1', name: 'Ivan' } : over.me;
    }),
    clearToken: vi.fn(async () => {
      calls.push('clearToken');
      token = null;
    }),
    isShown: () => true,
    startSignedInWork: vi.fn(() => {
      calls.push('background');
    }),
    // `new Rejected(500)` fails this test although it is an HTTP failure, so it takes the same
    // path as being offline and keeps the token.
    isAuthRejection: (e) => e instanceof Rejected && (e.status === 401 || e.status === 403),
    rideToResume: async () => null,
    ...over,
  };
  // `token` is a function because `clearToken` reassigns the captured variable; a plain value
  // would still read 'jwt' after a sign-out.
  return { s, calls, token: () => token };
}

describe('decideStart', () => {
  it('without a token opens the phone step and makes no request', async () => {
    const { s, calls } = services({ token: null });
    expect(await decideStart(s)).toEqual({ screen: 'registration', step: 1 });
    // The exact list proves that `getMe` was not called.
    expect(calls).toEqual(['prefs', 'readToken']);
  });

  it('applies the stored appearance before anything else', async () => {
    const { s, calls } = services();
    await decideStart(s);
    expect(calls[0]).toBe('prefs');
  });

  it('a complete profile starts the background work and opens home', async () => {
    const { s, calls } = services();
    expect(await decideStart(s)).toEqual({ screen: 'home' });
    expect(calls).toEqual(['prefs', 'readToken', 'getMe', 'background']);
  });

  it.each([{ name: '   ' }, { name: '' }, {}, null])(
    'profile %j opens the profile step without push',
    async (me) => {
      const { s } = services({ me });
      expect(await decideStart(s)).toEqual({ screen: 'registration', step: 2 });
      expect(s.startSignedInWork).not.toHaveBeenCalled();
    },
  );

  it.each([401, 403])(
    '%i without a cached profile clears the token and opens the phone step',
    async (status) => {
      const { s, token } = services({ me: new Rejected(status) });
      expect(await decideStart(s)).toEqual({ screen: 'registration', step: 1 });
      expect(token()).toBeNull();
      expect(s.startSignedInWork).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['no network', new TypeError('Failed to fetch')],
    ['server error', new Rejected(500)],
  ])('%s opens home without background work and keeps the token', async (_label, error) => {
    const { s, token } = services({ me: error });
    expect(await decideStart(s)).toEqual({ screen: 'home' });
    expect(s.startSignedInWork).not.toHaveBeenCalled();
    expect(s.clearToken).not.toHaveBeenCalled();
    expect(token()).toBe('jwt');
  });

  it.each([
    ['a complete profile', undefined, { screen: 'home', ride: 's1' }],
    ['no network and no kept profile', new TypeError('Failed to fetch'), { screen: 'home', ride: 's1' }],
    ['a profile without a name', { name: ' ' }, { screen: 'registration', step: 2 }],
    ['a rejected token', new Rejected(401), { screen: 'registration', step: 1 }],
  ])('with a ride to go on and %s, opens %j', async (_case, me, expected) => {
    // All four cases offer the ride 's1', but only the two that reach home may carry it; both
    // registration results must come back without it.
    const { s } = services({ me, rideToResume: async () => 's1' });
    expect(await decideStart(s)).toEqual(expected);
  });

  it('a gate closed while the ride is looked up does not navigate', async () => {
    let shown = true;
    const { s } = services({
      isShown: () => shown,
      rideToResume: async () => {
        // By now the checks after `readToken` and `getMe` have passed, so only the one following
        // the ride lookup can still return null.
        shown = false;
        return 's1';
      },
    });
    expect(await decideStart(s)).toBeNull();
  });

  it('a gate closed while the profile loads decides nothing', async () => {
    let shown = true;
    const { s } = services({
      isShown: () => shown,
      getMe: async () => {
        shown = false;
        return { name: 'Ivan' };
      },
    });
    expect(await decideStart(s)).toBeNull();
    expect(s.startSignedInWork).not.toHaveBeenCalled();
  });

  it('a gate closed while the token is cleared does not navigate', async () => {
    let shown = true;
    const { s, token } = services({ me: new Rejected(401) });
    s.isShown = () => shown;
    const clear = s.clearToken;
    // Wrapped after building because it needs the original stub: the token is cleared first and
    // the gate closes afterwards. The sign-out therefore stands even though nothing navigates.
    s.clearToken = async () => {
      await clear();
      shown = false;
    };
    expect(await decideStart(s)).toBeNull();
    expect(token()).toBeNull();
  });
});
