/*
 * Runs the route lookup against an in-memory source in which one detail has a route, one throws
 * and one holds a value of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { myTripRoutes } from './my_trip_routes';

const LINE = JSON.stringify({
  type: 'LineString',
  coordinates: [
    [24, 48],
    [24.1, 48.1],
  ],
});

describe('myTripRoutes', () => {
  it('takes each other trip’s route from its detail and gives none where the detail fails', async () => {
    const asked: string[] = [];
    const routes = await myTripRoutes(
      {
        getMyTrips: async () => [{ id: 'open' }, { id: 'a' }, { id: 'b' }, { id: 'c' }],
        getTripDetail: async (id) => {
          asked.push(id);
          if (id === 'b') throw new Error('offline, nothing saved');
          // The number 7 is not a string, so trip c ends with null just like the failed trip b.
          return id === 'a' ? { id, routeGeoJson: LINE } : { id, routeGeoJson: 7 };
        },
      },
      'open',
    );
    expect(routes).toEqual([
      { id: 'a', routeGeoJson: LINE },
      { id: 'b', routeGeoJson: null },
      { id: 'c', routeGeoJson: null },
    ]);
    // The open trip is filtered out before details are requested.
    expect(asked).not.toContain('open');
  });
});
