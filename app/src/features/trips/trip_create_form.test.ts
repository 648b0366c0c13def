import { describe, expect, it } from 'vitest';
import type { RouteResult } from '../route_editor/route_result';
import {
  type CreateTripApi,
  createTripFromDraft,
  stepMemberLimit,
  type TripCreateError,
  type TripDraft,
} from './trip_create_form';

const route: RouteResult = {
  geojson: '{"type":"LineString","coordinates":[[30,50],[31,51]]}',
  distanceKm: 131.8,
  name: null,
};

function fakeApi(fail: 'create' | 'route' | null = null) {
  const calls: unknown[][] = [];
  const api: CreateTripApi = {
    async createTrip(...args) {
      calls.push(['createTrip', ...args]);
      if (fail === 'create') throw new Error('500');
      return { id: 'trip-1' };
    },
    async setTripRoute(...args) {
      calls.push(['setTripRoute', ...args]);
      if (fail === 'route') throw new Error('500');
    },
  };
  return { api, calls };
}

const draft = (fields: Partial<TripDraft> = {}): TripDraft => ({
  name: '  Carpathians  ',
  memberLimit: 3,
  intervalSec: 1,
  route: null,
  ...fields,
});

describe('member limit', () => {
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
    const error = (await createTripFromDraft(api, draft({ route })).catch((e) => e)) as TripCreateError;
    expect(error.reason).toBe('server');
    expect(error.cause).toBeInstanceOf(Error);
  });
});
