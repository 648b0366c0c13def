/*
 * Runs myTripRoutes against a stub source whose single answer mixes usable and unusable entries,
 * then against an answer of the wrong shape. The entries are typed loosely because the source
 * promises unknown, so the filtering has to happen inside myTripRoutes.
 */
import { describe, expect, it } from 'vitest';
import { myTripRoutes } from './my_trip_routes';

describe('myTripRoutes', () => {
  it('takes every other trip’s line from one answer and leaves out what is no line', async () => {
    let asked = 0;
    // Four of the six entries drop out: 'open' is the open trip, 'b' has one position, 7 is no
    // string id, and null is no object.
    const routes = await myTripRoutes(
      {
        getMyRouteLines: async () => {
          asked++;
          return [
            {
              id: 'open',
              line: [
                [24, 48],
                [24.1, 48.1],
              ],
            },
            {
              id: 'a',
              line: [
                [24, 48],
                [24.1, 48.1],
              ],
            },
            { id: 'b', line: [[24, 48]] },
            {
              id: 'c',
              line: [
                [24, 'x'],
                [200, 48],
                [24.2, 48.2],
                [24.3, 48.3],
              ],
            },
            {
              id: 7,
              line: [
                [24, 48],
                [24.1, 48.1],
              ],
            },
            null,
          ];
        },
      },
      'open',
    );
    // Line 'c' loses 'x' as no number and 200 as past 180 degrees, and the two positions left
    // still make a line.
    expect(routes).toEqual([
      {
        id: 'a',
        line: [
          [24, 48],
          [24.1, 48.1],
        ],
      },
      {
        id: 'c',
        line: [
          [24.2, 48.2],
          [24.3, 48.3],
        ],
      },
    ]);
    expect(asked).toBe(1);
  });

  it('gives nothing for an answer that is no list', async () => {
    expect(await myTripRoutes({ getMyRouteLines: async () => ({ message: 'x' }) }, 'open')).toEqual([]);
  });
});
