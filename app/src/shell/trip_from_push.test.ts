/*
 * Checks how a trip id is read from the start address and from a worker message, and that both
 * refuse an id that does not fit the allowed pattern.
 */
import { describe, expect, it } from 'vitest';
import { takeTripFromAddress, tripFromSearch, tripOfWorkerMessage } from './trip_from_push';

describe('the trip a tapped notification opens', () => {
  it.each([
    ['?trip=3f2c9a4e-1b7d-4c1e-9a55-0d6f1e2b3c4d', '3f2c9a4e-1b7d-4c1e-9a55-0d6f1e2b3c4d'],
    ['?trip=local_abc&x=1', 'local_abc'],
    ['', null],
    ['?trip=', null],
    ['?trip=..%2Fapi', null],
    [`?trip=${'a'.repeat(65)}`, null],
  ])('%s names %s', (search, id) => {
    // `..%2Fapi` is decoded to `../api` before the check, so its dots and slash are refused; 65
    // letters are one over the limit.
    expect(tripFromSearch(search)).toBe(id);
  });

  it('is taken from the start address once, which keeps its other parts and its history entry', () => {
    const replaced: [unknown, string][] = [];
    const state = { nav: 1 };
    const win = {
      location: { search: '?trip=t1&lang=en', href: 'https://rouvel.test/app/?trip=t1&lang=en#top' },
      history: {
        state,
        replaceState: (s: unknown, _title: string, url: string) => {
          replaced.push([s, url]);
        },
      },
    } as unknown as Pick<Window, 'location' | 'history'>;
    expect(takeTripFromAddress(win)).toBe('t1');
    // Only `trip` goes: `lang=en`, `#top` and the same state object stay.
    expect(replaced).toEqual([[state, '/app/?lang=en#top']]);
  });

  it.each([
    [{ type: 'rouvel:open-trip', tripId: 't1' }, 't1'],
    [{ type: 'rouvel:open-trip', tripId: 'a/b' }, null],
    [{ type: 'other', tripId: 't1' }, null],
    ['rouvel:open-trip', null],
    [null, null],
  ])('worker message %j opens %s', (data, id) => {
    // `null` needs its own check, since its `typeof` is also "object".
    expect(tripOfWorkerMessage(data)).toBe(id);
  });
});
