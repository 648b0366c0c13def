/*
 * Checks the member limit steps and the order of requests a trip creation sends, using an API that
 * records its calls and fails on demand. The retry tests submit twice or more through one
 * TripCreation, because the trip already made is remembered in that object. They break a request,
 * submit, heal the API, submit again and compare the calls that followed.
 */
import { describe, expect, it } from 'vitest';
import type { RouteResult } from '../route_editor/route_result';
import {
  type CreateTripApi,
  stepMemberLimit,
  type TripCreateError,
  TripCreation,
  type TripDraft,
} from './trip_create_form';

const route: RouteResult = {
  geojson: '{"type":"LineString","coordinates":[[30,50],[31,51]]}',
  distanceKm: 131.8,
  name: null,
};

/** An API whose calls are recorded; `fail` names requests that fail until `heal()`. */
function fakeApi(...failing: Array<'create' | 'route' | 'update' | 'delete'>) {
  // Each entry is the method name followed by its arguments, so tests can compare whole calls or
  // just the first element.
  const calls: unknown[][] = [];
  const fail = new Set(failing);
  let created = 0;
  const api: CreateTripApi = {
    async createTrip(...args) {
      // Recorded before the failure check, so failed attempts count as calls too.
      calls.push(['createTrip', ...args]);
      if (fail.has('create')) throw new Error('500');
      // Only successful creations are numbered: after a failed one, the next trip is still trip-1.
      created += 1;
      return { id: `trip-${created}` };
    },
    async updateTrip(...args) {
      calls.push(['updateTrip', ...args]);
      if (fail.has('update')) throw new Error('500');
    },
    async deleteTrip(...args) {
      calls.push(['deleteTrip', ...args]);
      if (fail.has('delete')) throw new Error('500');
    },
    async setTripRoute(...args) {
      calls.push(['setTripRoute', ...args]);
      if (fail.has('route')) throw new Error('500');
    },
  };
  // Clearing the set makes every request succeed from then on, while the recorded calls stay.
  return { api, calls, heal: () => fail.clear() };
}

/**
 * Makes a new TripCreation each time, so nothing is remembered between calls; the retry tests keep
 * their own instance instead.
 */
const createTripFromDraft = (api: CreateTripApi, d: TripDraft) => new TripCreation(api).submit(d);

/**
 * The spaces around the name are deliberate: the expected calls hold the trimmed form, which shows
 * that trimming happens before sending.
 */
const draft = (fields: Partial<TripDraft> = {}): TripDraft => ({
  name: '  Carpathians  ',
  memberLimit: 3,
  intervalSec: 1,
  route: null,
  ...fields,
});

describe('member limit', () => {
  // The second and fourth rows sit on the bounds: 2 - 1 = 1 is raised to 2, and 999 + 1 = 1000 is
  // lowered to 999.
  it.each([
    [3, -1, 2],
    [2, -1, 2],
    [998, 1, 999],
    [999, 1, 999],
  ] as const)('%i %i gives %i', (limit, delta, next) => {
    expect(stepMemberLimit(limit, delta)).toBe(next);
  });
});

describe('creating a trip', () => {
  it.each(['', '   '])('refuses the name %j without a request', async (name) => {
    const { api, calls } = fakeApi();
    await expect(createTripFromDraft(api, draft({ name }))).rejects.toMatchObject({ reason: 'name' });
    // The blank name is rejected before the first request, so no trip is left on the server.
    expect(calls).toEqual([]);
  });

  it.each([1, 30, 60] as const)(
    'sends the trimmed name, the limit and the interval %i',
    async (intervalSec) => {
      const { api, calls } = fakeApi();
      expect(await createTripFromDraft(api, draft({ intervalSec, memberLimit: 12 }))).toBe('trip-1');
      expect(calls).toEqual([['createTrip', 12, 'Carpathians', intervalSec]]);
    },
  );

  it('attaches the route to the new trip', async () => {
    const { api, calls } = fakeApi();
    await createTripFromDraft(api, draft({ route }));
    expect(calls[1]).toEqual(['setTripRoute', 'trip-1', route.geojson, 131.8]);
  });

  it.each(['create', 'route'] as const)('reports a failed %s request as a server failure', async (fail) => {
    const { api } = fakeApi(fail);
    // The catch turns the rejection into a value, so both the reason and the wrapped cause can be
    // checked on one error.
    const error = (await createTripFromDraft(api, draft({ route })).catch((e) => e)) as TripCreateError;
    expect(error.reason).toBe('server');
    expect(error.cause).toBeInstanceOf(Error);
  });
});

describe('retrying after the route upload failed', () => {
  it('reuses the trip already made and sends only the route again', async () => {
    const { api, calls, heal } = fakeApi('route');
    const creation = new TripCreation(api);
    await expect(creation.submit(draft({ route }))).rejects.toMatchObject({ reason: 'server' });
    heal();
    expect(await creation.submit(draft({ route }))).toBe('trip-1');
    // One createTrip for two submits: the second finds the remembered trip with equal fields, so
    // it sends no update either.
    expect(calls.map((c) => c[0])).toEqual(['createTrip', 'setTripRoute', 'setTripRoute']);
    expect(calls[2]).toEqual(['setTripRoute', 'trip-1', route.geojson, 131.8]);
  });

  it.each([
    ['the name', { name: 'Dnipro' }, { name: 'Dnipro' }],
    ['the limit', { memberLimit: 7 }, { memberLimit: 7 }],
    ['both', { name: ' Dnipro ', memberLimit: 7 }, { name: 'Dnipro', memberLimit: 7 }],
  ] as const)('sends a changed %s to the reused trip', async (_, changed, sent) => {
    const { api, calls, heal } = fakeApi('route');
    const creation = new TripCreation(api);
    await creation.submit(draft({ route })).catch(() => undefined);
    heal();
    await creation.submit(draft({ route, ...changed }));
    // The first two calls are the creation and the failed upload. The update carries just the
    // fields that differ, with the name trimmed, and goes before the route.
    expect(calls.slice(2)).toEqual([
      ['updateTrip', 'trip-1', sent],
      ['setTripRoute', 'trip-1', route.geojson, 131.8],
    ]);
    // A further submit with the same values shows that the accepted changes were remembered:
    // nothing differs now, so only the route is sent.
    calls.length = 0;
    await creation.submit(draft({ route, ...changed }));
    expect(calls.map((c) => c[0])).toEqual(['setTripRoute']);
  });

  it('a failed change is sent again on the next try', async () => {
    const { api, calls, heal } = fakeApi('route', 'update');
    const creation = new TripCreation(api);
    await creation.submit(draft({ route })).catch(() => undefined);
    const renamed = draft({ route, name: 'Dnipro' });
    // The update fails here, before the remembered fields are replaced, so the trip still counts
    // as having its old name.
    await creation.submit(renamed).catch(() => undefined);
    heal();
    calls.length = 0;
    await creation.submit(renamed);
    // The name still differs from the remembered one, so the update is repeated ahead of the
    // route.
    expect(calls.map((c) => c[0])).toEqual(['updateTrip', 'setTripRoute']);
  });

  it('a changed interval replaces the trip, which cannot change its own', async () => {
    const { api, calls, heal } = fakeApi('route');
    const creation = new TripCreation(api);
    await creation.submit(draft({ route })).catch(() => undefined);
    heal();
    expect(await creation.submit(draft({ route, intervalSec: 30 }))).toBe('trip-2');
    // The old trip is deleted before its replacement is made, and the route goes to the new id,
    // trip-2.
    expect(calls.slice(2)).toEqual([
      ['deleteTrip', 'trip-1'],
      ['createTrip', 3, 'Carpathians', 30],
      ['setTripRoute', 'trip-2', route.geojson, 131.8],
    ]);
  });

  it('a failed first request leaves nothing to reuse', async () => {
    const { api, calls, heal } = fakeApi('create');
    const creation = new TripCreation(api);
    await creation.submit(draft()).catch(() => undefined);
    heal();
    // The failed creation stored no trip, so this submit starts afresh with a second createTrip.
    expect(await creation.submit(draft())).toBe('trip-1');
    expect(calls.map((c) => c[0])).toEqual(['createTrip', 'createTrip']);
  });
});
