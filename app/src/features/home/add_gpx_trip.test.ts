/*
 * Checks the GPX import as a sequence of steps, with no screens or network. `setUp` builds
 * dependencies that write their calls to one shared `log` and their messages to `toasts`, so a
 * test can compare the exact order across API, dialogs and refreshes. Options choose what the
 * editor returns, how the rider answers and which API methods reject.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../../core/api/http_error';
import { S } from '../../core/i18n/s';
import type { RouteResult } from '../route_editor/route_result';
import { type AddGpxTripApi, addGpxTrip } from './add_gpx_trip';

const imported: RouteResult = {
  geojson: '{"type":"LineString","coordinates":[[30,50],[31,51]]}',
  distanceKm: 131.8,
  name: 'Dnipro loop',
};

function setUp(
  options: {
    /**
     * Leaving the key out gives the `imported` route; passing it as undefined means the editor was
     * closed without saving.
     */
    result?: RouteResult | undefined;
    /**
     * Absent counts as false, so tests that do not set it take the "Later" path.
     */
    go?: boolean;
    /**
     * Maps an API method to the reason it rejects with.
     */
    fail?: Partial<Record<keyof AddGpxTripApi, unknown>>;
  } = {},
) {
  const log: string[] = [];
  const toasts: string[] = [];
  // Each API method logs before calling this, so a failing call still appears in the log.
  const answer = (method: keyof AddGpxTripApi, value: unknown) => {
    const failure = options.fail?.[method];
    return failure === undefined ? Promise.resolve(value) : Promise.reject(failure);
  };
  const api: AddGpxTripApi = {
    createTrip: (limit, name, interval) => {
      log.push(`createTrip ${limit} ${name} ${interval}`);
      return answer('createTrip', { id: 't1' }) as Promise<{ id: string }>;
    },
    setTripRoute: (id, geojson, km) => {
      // Logs whether the geometry arrived unchanged instead of the long string, hence `true` in
      // the expected lines.
      log.push(`setTripRoute ${id} ${geojson === imported.geojson} ${km}`);
      return answer('setTripRoute', undefined) as Promise<void>;
    },
    getTripDetail: (id) => {
      log.push(`getTripDetail ${id}`);
      return answer('getTripDetail', {});
    },
    finishTrip: (id) => {
      log.push(`finishTrip ${id}`);
      return answer('finishTrip', undefined) as Promise<void>;
    },
    getHistory: () => {
      log.push('getHistory');
      return answer('getHistory', []);
    },
  };
  const run = () =>
    addGpxTrip({
      api,
      s: S.of('en'),
      // Tests for the key, not its value: `??` would turn an explicit undefined back into the
      // imported route.
      openEditor: async () => ('result' in options ? options.result : imported),
      refresh: async () => {
        log.push('refresh');
      },
      suggestOffline: async (geojson) => {
        log.push(`offline maps for ${geojson === imported.geojson ? 'the route' : geojson}`);
      },
      askToRide: async (name) => {
        log.push(`ask ${name}`);
        return options.go ?? false;
      },
      openLobby: async (id) => {
        log.push(`lobby ${id}`);
      },
      toast: (text) => toasts.push(text),
    });
  return { run, log, toasts };
}

describe('adding a GPX trip', () => {
  it('does nothing when the editor closes without a route', async () => {
    const t = setUp({ result: undefined });
    await t.run();
    expect(t.log).toEqual([]);
  });

  it('"Later" finishes the new trip so the track lands in the history', async () => {
    const t = setUp({ go: false });
    await t.run();
    // The list refreshes twice: first when the new trip has its route, then after the finish and
    // the reads that follow it.
    expect(t.log).toEqual([
      'createTrip 3 Dnipro loop 1',
      'setTripRoute t1 true 131.8',
      'refresh',
      'offline maps for the route',
      'ask Dnipro loop',
      'finishTrip t1',
      'getTripDetail t1',
      'getHistory',
      'refresh',
    ]);
    expect(t.toasts).toEqual(['Track saved to “My trips” (clock icon at the top)']);
  });

  it('"Let\'s go" opens the lobby and refreshes when it closes', async () => {
    const t = setUp({ go: true });
    await t.run();
    // `slice(4)` skips the create, route, refresh and offline-maps entries, which come before the
    // question on both paths.
    expect(t.log.slice(4)).toEqual(['ask Dnipro loop', 'getTripDetail t1', 'lobby t1', 'refresh']);
    expect(t.toasts).toEqual([]);
  });

  // Null and blanks take the same way: `'   '.trim()` is empty and therefore falsy, so the default
  // name is used.
  it.each([null, '   '])('names a file without a track name (%j) by the default name', async (name) => {
    const t = setUp({ result: { ...imported, name } });
    await t.run();
    expect(t.log[0]).toBe('createTrip 3 Great ride 1');
  });

  // All three requests after "Later" reject, yet the flow reaches its last refresh and still shows
  // its one message.
  it('keeps going when the follow-up reads fail', async () => {
    const t = setUp({
      fail: { finishTrip: new Error('x'), getTripDetail: new Error('x'), getHistory: new Error('x') },
    });
    await t.run();
    expect(t.log.at(-1)).toBe('refresh');
    expect(t.toasts).toHaveLength(1);
  });

  // An error carrying a server message shows that message; a plain network error has none and
  // falls back to the app's text. The log stops at `createTrip`, so no route is sent for a trip
  // that was not made.
  it.each([
    [
      'the server message',
      new HttpError('Forbidden', { status: 403, body: { message: 'Limit reached' } }),
      'Limit reached',
    ],
    ['the fallback text', new TypeError('Failed to fetch'), 'Failed to create the trip'],
  ])('a failed creation shows %s', async (_, failure, text) => {
    const t = setUp({ fail: { createTrip: failure } });
    await t.run();
    expect(t.toasts).toEqual([text]);
    expect(t.log).toEqual(['createTrip 3 Dnipro loop 1']);
  });

  // `createTrip` succeeds here and the route fails with a bare 500. Both calls share one `try`, so
  // the rider sees the creation error and the list is not refreshed.
  it('a failed route upload is a failed creation', async () => {
    const t = setUp({ fail: { setTripRoute: new HttpError('err', { status: 500 }) } });
    await t.run();
    expect(t.toasts).toEqual(['Failed to create the trip']);
    expect(t.log).not.toContain('refresh');
  });
});
