/*
 * Checks the place search from a text change to the state the sheet shows, on a clock the tests
 * move by hand. A text change starts the debounce timer, its end calls the geocoder, and the
 * answer or error lands in the state. Where the fake routing is used, a request stays open until
 * the test resolves it, which lets a test look at the loading state or answer requests out of
 * order.
 */
import { describe, expect, it } from 'vitest';
import { latLng } from '../../../core/map/geo_types';
import { RoutingHttpError, RoutingNoAnswerError } from '../../../core/map/routing';
import { FakeClock } from '../../../platform/clock/fake_clock';
import { NavSearch, searchNotFound } from './nav_search';
import { FakeNavRouting, placeAt } from './nav_test_fixtures';

/**
 * Passing `null` means no known position. The default applies to `undefined` alone, so
 * `setup(null)` really searches without one.
 */
function setup(near = latLng(48.5, 24.5) as ReturnType<typeof latLng> | null) {
  const clock = new FakeClock();
  const routing = new FakeNavRouting();
  const search = new NavSearch(
    clock,
    (q, n) => routing.geocode(q, n),
    () => near,
  );
  return { clock, routing, search };
}

describe('place search', () => {
  it('asks once, 450 ms after the last change, near the rider, and shows the answer', async () => {
    const t = setup();
    // Changes come at 0, 300 and 600 ms, each restarting the 450 ms wait. The loop ends 300 ms
    // after the last one, so 149 ms more makes 449 and the next millisecond sends the single
    // request.
    for (const text of ['Ко', 'Кол', 'Колом']) {
      t.search.setText(text);
      await t.clock.advance(300);
    }
    expect(t.routing.geocodes).toEqual([]);
    await t.clock.advance(149);
    expect(t.routing.geocodes).toEqual([]);
    await t.clock.advance(1);
    expect(t.routing.geocodes.map((g) => [g.query, g.near])).toEqual([['Колом', [48.5, 24.5]]]);
    expect(t.search.getState()).toMatchObject({ loading: true, results: [] });
    // Results are empty and the text is long enough, but a running request must not read as
    // "nothing found".
    expect(searchNotFound(t.search.getState())).toBe(false);

    const places = [placeAt(500, 'Коломия'), placeAt(900, 'Коломийська')];
    t.routing.geocodes[0]!.resolve(places);
    // Advancing by 0 moves no time; awaiting it gives the promise callbacks a turn to put the
    // answer into the state.
    await t.clock.advance(0);
    expect(t.search.getState()).toMatchObject({ loading: false, results: places });
  });

  it('searches without a place to rank by when the rider has no fix', async () => {
    const t = setup(null);
    t.search.setText('Львів');
    await t.clock.advance(450);
    expect(t.routing.geocodes[0]?.near).toBeUndefined();
  });

  // One letter is still sent to the geocoder, but "nothing found" needs two after trimming, so the
  // first two rows differ only in that. In the failed rows the results are empty too, and the
  // failure reason keeps "nothing found" away.
  it.each([
    { text: 'К', answer: 'empty', notFound: false, failure: null },
    { text: 'Кк', answer: 'empty', notFound: true, failure: null },
    { text: 'Ккк', answer: 'no network', notFound: false, failure: 'offline' },
    { text: 'Соборна', answer: 'a refused key', notFound: false, failure: 'not_set_up' },
    { text: 'Соборна', answer: 'a server error', notFound: false, failure: 'server' },
    { text: 'Київ', answer: 'one place', notFound: false, failure: null },
  ] as const)(
    '“$text” with $answer: “Nothing found” $notFound, reason $failure',
    async ({ text, answer, notFound, failure }) => {
      const t = setup();
      const search = new NavSearch(
        t.clock,
        async () => {
          if (answer === 'no network')
            throw new RoutingNoAnswerError('no answer', { cause: new TypeError('Failed to fetch') });
          if (answer === 'a refused key') throw new RoutingHttpError(403, {});
          if (answer === 'a server error') throw new RoutingHttpError(502, {});
          return answer === 'empty' ? [] : [placeAt(100, 'Київ')];
        },
        () => null,
      );
      search.setText(text);
      await t.clock.advance(450);
      expect(searchNotFound(search.getState())).toBe(notFound);
      expect(search.getState().failure).toBe(failure);
    },
  );

  it('without routing in the build says so before any typing, and asks nothing', async () => {
    const t = setup();
    let asked = 0;
    const search = new NavSearch(
      t.clock,
      async () => {
        asked++;
        return [];
      },
      () => null,
      false,
    );
    // The constructor sets this failure itself. `setText` then stores the text but returns before
    // starting a timer, so the reason stays.
    expect(search.getState().failure).toBe('not_set_up');
    search.setText('Соборна');
    await t.clock.advance(450);
    expect(asked).toBe(0);
    expect(searchNotFound(search.getState())).toBe(false);
  });

  it('shows the newest search when an older answer comes later', async () => {
    const t = setup();
    t.search.setText('Ужг');
    await t.clock.advance(450);
    t.search.setText('Ужгород');
    await t.clock.advance(450);
    const [older, newer] = t.routing.geocodes;
    newer!.resolve([placeAt(10, 'Ужгород')]);
    await t.clock.advance(0);
    // This request has sequence number 1 while the latest is 2, so `search` drops its answer
    // instead of overwriting the newer result.
    older!.resolve([placeAt(20, 'Ужгородська')]);
    await t.clock.advance(0);
    expect(t.search.getState().results.map((p) => p.name)).toEqual(['Ужгород']);
  });

  it('asks nothing once the sheet has closed', async () => {
    const t = setup();
    t.search.setText('Рахів');
    // Closing cancels the pending timer; 1000 ms is well past the 450 ms at which it would have
    // fired.
    t.search.close();
    await t.clock.advance(1000);
    expect(t.routing.geocodes).toEqual([]);
  });
});
